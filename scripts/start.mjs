// `npm start`: builds the app against the reference back-end and starts that back-end, which
// also serves the built app. PORT (default 8080) and PUBLIC_ORIGIN (default http://localhost:PORT,
// the address phones use to reach this machine) can be set in the environment; STATIC_DIR is
// where the app is built and served from (default dist/), and SKIP_BUILD=1 serves what is
// already built there.
//
// The back-end lives as long as this process: a stop signal here (Ctrl-C, `kill`, the terminal
// closing) stops it too, and if this process dies without a word the back-end notices that its
// parent is gone and stops by itself.
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = process.env.PORT || '8080'
const origin = (process.env.PUBLIC_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, '')
const staticDir = process.env.STATIC_DIR || `${root}dist`
/** how long the back-end may take to close before it is killed */
const CLOSE_GRACE_MS = 5000

if (process.env.SKIP_BUILD !== '1') {
  console.log(`Building the app for ${origin}/hd …`)
  const build = spawnSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CLT_BASE_URL: `${origin}/hd`, CLT_OUT_DIR: staticDir },
  })
  if (build.signal) process.kill(process.pid, build.signal)
  if (build.status !== 0) process.exit(build.status ?? 1)
}

// One process: node with the TypeScript loader, not the tsx launcher, which would put a second
// process between this one and the back-end. The IPC channel is how the back-end learns that
// this process has gone (scripts/with-parent.mjs). In a process group of its own, the back-end
// hears Ctrl-C once, from here, rather than twice (from the terminal and from here).
const server = spawn(
  process.execPath,
  ['--import', 'tsx', '--import', `${root}scripts/with-parent.mjs`, `${root}server/main.ts`],
  {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    detached: true,
    env: { ...process.env, PORT: port, STATIC_DIR: staticDir, PUBLIC_ORIGIN: origin },
  },
)

let stopping = false
function stop(signal) {
  if (stopping) return
  stopping = true
  // the back-end closes on SIGINT and SIGTERM; a hang-up is passed on as SIGTERM
  server.kill(signal === 'SIGINT' ? 'SIGINT' : 'SIGTERM')
  setTimeout(() => server.kill('SIGKILL'), CLOSE_GRACE_MS).unref()
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig))
// npm passes Ctrl-C and `kill` on to this process (the script `exec`s it, so no shell stands
// between them); if npm itself is killed outright, this process is handed to another parent:
// that ends it too
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM')
}, 500).unref()
// whatever else ends this process ends the back-end too
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL')
})
server.on('error', (e) => {
  console.error(`The back-end could not be started: ${e.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
