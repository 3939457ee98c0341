// Each test worker's own back-end: the app built against a back-end on a free port, and that
// back-end, with an in-memory database, started in the worker's process. Workers run side by
// side without sharing any data, and a worker started again after a failure starts afresh.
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

/**
 * Builds the app into `outDir` with `env` added. Workers build side by side into folders of
 * their own, so Vite's one-build-per-project lock is bypassed.
 */
export function buildApp(outDir: string, env: Record<string, string>): void {
  execFileSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, ...env, CLT_OUT_DIR: outDir },
    stdio: 'inherit',
  })
}

export type BackEnd = { origin: string; close: () => Promise<void> }

export async function startBackEnd(): Promise<BackEnd> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // one folder per worker, so that workers and runs side by side don't rebuild each other's app
  const outDir = `${root}dist-e2e/run-${process.pid}`
  buildApp(outDir, { CLT_BASE_URL: `${origin}/hd` })
  // every test signs in from this one address: the per-address login limit would refuse the
  // later ones (its own tests start back-ends of their own)
  const app = await createApp({ db: ':memory:', dataDir: `${outDir}-data`, staticDir: outDir, loginAttemptsPerMinute: 10_000 })
  await app.listen({ port, host: '127.0.0.1' })
  return {
    origin,
    close: async () => {
      await app.close()
      rmSync(outDir, { recursive: true, force: true })
      rmSync(`${outDir}-data`, { recursive: true, force: true })
    },
  }
}
