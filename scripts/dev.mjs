// `npm run dev`: the reference back-end on PORT (default 8080) and Vite's dev server with hot
// reload on 5173, the app talking to that back-end.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = process.env.PORT || '8080'
const origin = (process.env.PUBLIC_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, '')

const children = [
  spawn(process.execPath, [`${root}node_modules/tsx/dist/cli.mjs`, 'watch', `${root}server/main.ts`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, STATIC_DIR: '' },
  }),
  spawn(process.execPath, [`${root}node_modules/vite/bin/vite.js`, '--host'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CLT_BASE_URL: `${origin}/hd` },
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
// the back-end and Vite live as long as this process (Ctrl-C, `kill`, a closed terminal)
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, stop)
// npm passes stop signals on to this process (the script `exec`s it); if npm is killed
// outright, this process gets another parent, and stops as well
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) {
    stop()
    process.exit(0)
  }
}, 500).unref()
process.on('exit', stop)
children.forEach((c) => c.on('exit', (code) => {
  stop()
  process.exit(code ?? 0)
}))
