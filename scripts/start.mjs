// `npm start`: builds the app against the reference back-end and starts that back-end, which
// also serves the built app. PORT (default 8080) and PUBLIC_ORIGIN (default http://localhost:PORT,
// the address phones use to reach this machine) can be set in the environment.
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = process.env.PORT || '8080'
const origin = (process.env.PUBLIC_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, '')

console.log(`Building the app for ${origin}/hd …`)
const build = spawnSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CLT_BASE_URL: `${origin}/hd` },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(process.execPath, [`${root}node_modules/tsx/dist/cli.mjs`, `${root}server/main.ts`], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, STATIC_DIR: process.env.STATIC_DIR || `${root}dist`, PUBLIC_ORIGIN: origin },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
