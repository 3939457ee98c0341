// Starts the back-end: tsx server/main.ts
// Environment: PORT (8080), HOST (0.0.0.0), DB_FILE (data/app.db), DATA_DIR (data),
// STATIC_DIR (dist), LOGIN_CODE (CL8a6), TOKEN_TTL_HOURS (12), LOG (1 to log requests),
// DEMO (0 to start without demo data), PUBLIC_ORIGIN (the address phones reach this server at,
// set by `npm start`: file addresses start with it, and it is printed as the address to open;
// default http://localhost:PORT), TRUST_PROXY (true, or the proxies' addresses separated by
// commas, when a reverse proxy in front sets X-Forwarded-For/-Proto), TILE_URL (map tiles, for the
// security policy when the built app carries none), HASH_THREADS (password hashes at once, all
// processes together), DB_SYNC (full to sync every save to disk), WORKERS (processes serving
// the database file: half the cores, at most 8, by default; a database in memory has one).
import cluster from 'node:cluster'
import { createApp } from './app.ts'
import { announce, hashThreadsEach, role, runPrimary, stopOnSignals, workerCount } from './cluster.ts'
import { defaultHashLimits } from './hashing.ts'
import { DEMO_ACCOUNTS } from './seed.ts'

const dbFile = process.env.DB_FILE ?? 'data/app.db'
const workers = workerCount(process.env.WORKERS, dbFile)

if (cluster.isPrimary && workers > 1) runPrimary(workers)
else await serve()

/** Serves in this process: the only one, or a worker of the cluster. */
async function serve(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080)
  const host = process.env.HOST ?? '0.0.0.0'
  const ttlHours = Number(process.env.TOKEN_TTL_HOURS ?? 12)
  const publicOrigin = (process.env.PUBLIC_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, '')
  const proxy = (process.env.TRUST_PROXY ?? '').trim()
  const trustProxy = proxy === '' || proxy === 'false' || proxy === '0' ? false : proxy === 'true' || proxy === '1' ? true : proxy
  const hashSetting = Number(process.env.HASH_THREADS)
  const hashTotal = Number.isInteger(hashSetting) && hashSetting > 0 ? hashSetting : undefined
  // the once-only work (migrations, demo data, sweeps, checkpoints) is the leader's
  const leader = role() !== 'follower'
  const demo = process.env.DEMO !== '0'

  const app = await createApp({
    db: dbFile,
    dataDir: process.env.DATA_DIR ?? 'data',
    staticDir: process.env.STATIC_DIR ?? 'dist',
    loginCode: process.env.LOGIN_CODE,
    tokenTtlMs: Number.isFinite(ttlHours) && ttlHours > 0 ? ttlHours * 3600 * 1000 : undefined,
    demo: demo && leader,
    background: leader,
    logger: process.env.LOG === '1',
    publicOrigin,
    trustProxy,
    tileUrl: process.env.TILE_URL,
    dbSync: process.env.DB_SYNC === 'full' ? 'full' : 'normal',
    hashing:
      workers > 1
        ? { concurrent: hashThreadsEach(hashTotal ?? defaultHashLimits().concurrent, workers) }
        : hashTotal
          ? { concurrent: hashTotal }
          : undefined,
  })

  let address: string
  try {
    address = await app.listen({ port, host })
  } catch (e) {
    // a port in use is the user's to change: one line saying how, no stack trace
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
    console.error(`端口 ${port} 已被占用：用 PORT=… npm start 换一个端口`)
    await app.close().catch(() => {})
    process.exit(1)
  }
  stopOnSignals(() => app.close())

  const text = [`澄岚通 back-end listening on ${listeningOn(app.server.address(), address)} (API under /hd)`]
  if (leader) {
    if (process.env.PUBLIC_ORIGIN) text.push(`Open ${publicOrigin}/ in a phone-sized browser window.`)
    const accounts = await app.demoAccounts()
    if (accounts.length) {
      text.push(app.demoSeeded ? 'Demo data created. Demo accounts (initial passwords):' : 'Demo accounts still on their initial passwords:')
      for (const a of accounts) text.push(`  ${a.loginName.padEnd(9)} ${a.password}  ${a.name} (${a.roleNames}, campId ${a.campId})`)
    } else if (demo) {
      text.push(`Accounts: ${DEMO_ACCOUNTS.map((a) => a.loginName).join(', ')} (demo accounts, if the database holds the demo data; their passwords were changed)`)
    }
  }
  announce(text)

  /** The address the server is bound to, as it is ("http://0.0.0.0:8080, every address of this machine"). */
  function listeningOn(bound: ReturnType<typeof app.server.address>, fallback: string): string {
    if (!bound || typeof bound !== 'object') return fallback
    const ip = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address
    const everywhere = bound.address === '0.0.0.0' || bound.address === '::'
    return `http://${ip}:${bound.port}${everywhere ? ', every address of this machine' : ''}`
  }
}
