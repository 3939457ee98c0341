// Builds the app against a back-end on a free port and starts that back-end with an
// in-memory database for the whole run.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { createApp } from '../server/app'

const root = fileURLToPath(new URL('..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // one folder per run, so that runs started side by side don't rebuild each other's app
  const outDir = `${root}dist-e2e/run-${process.pid}`
  execFileSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, CLT_BASE_URL: `${origin}/hd`, CLT_OUT_DIR: outDir },
    stdio: 'inherit',
  })
  // every test signs in from this one address: the per-address login limit would refuse the
  // later ones (its own tests start back-ends of their own)
  const app = await createApp({ db: ':memory:', dataDir: `${outDir}-data`, staticDir: outDir, loginAttemptsPerMinute: 10_000 })
  await app.listen({ port, host: '127.0.0.1' })
  process.env.CLT_E2E_URL = origin
  return async () => {
    await app.close()
    rmSync(outDir, { recursive: true, force: true })
    rmSync(`${outDir}-data`, { recursive: true, force: true })
  }
}
