// What the processes serving one database file share through it (cluster.ts): how they take
// turns at writing, and the counts of the request-rate limits.
import type { DB } from './db.ts'

/**
 * Every transaction of the connection takes the write lock at its start (BEGIN IMMEDIATE), so
 * that one which reads before it writes waits for another process's commit (busy_timeout)
 * instead of failing with SQLITE_BUSY when it comes to write: with WAL, a transaction that began
 * reading before another process committed could not write any more. A transaction inside a
 * transaction is a savepoint, as before.
 */
export function immediateWrites(db: DB): DB {
  const transaction = db.transaction.bind(db)
  // the immediate version still carries the others (.deferred, .exclusive), as every version does
  db.transaction = ((fn: Parameters<DB['transaction']>[0]) => transaction(fn).immediate) as DB['transaction']
  return db
}

type Callback = (err: Error | null, res: { current: number; ttl: number }) => void

/** How often (in counted calls) the windows that ended are cleared away. */
const PURGE_EVERY = 1000

/**
 * A store of @fastify/rate-limit that keeps its counts in SQLite, so that a limit holds for all
 * the processes together (and across a restart): one row per route and caller with the count
 * of the current window and when that window ends. Each count is one statement, so two
 * processes never count the same call twice nor lose one.
 */
export function sqliteRateStore(db: DB) {
  db.exec(`CREATE TABLE IF NOT EXISTS rate_count (
    name TEXT PRIMARY KEY,
    n INTEGER NOT NULL,
    until INTEGER NOT NULL
  ) WITHOUT ROWID`)
  let calls = 0
  return class SqliteRateStore {
    /** The route's part of the key: its method and path ('' for the plugin's own store, made with the plugin's options). */
    route = ''

    /** The store of one route: the plugin hands it the route's options, the route under `routeInfo`. */
    child(params: object) {
      const r = (params as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {}
      return Object.assign(new SqliteRateStore(), { route: `${[r.method ?? ''].flat().join(',')} ${r.url ?? ''}` })
    }

    private name(key: string) {
      return `${this.route}\u0000${key}`
    }

    incr(key: string, cb: Callback, timeWindow: number) {
      try {
        const now = Date.now()
        if (++calls % PURGE_EVERY === 0) db.prepare('DELETE FROM rate_count WHERE until <= ?').run(now)
        // a window that has ended starts afresh with this call
        const row = db
          .prepare(
            `INSERT INTO rate_count (name, n, until) VALUES (?, 1, ?)
             ON CONFLICT (name) DO UPDATE SET
               n = CASE WHEN until <= excluded.until - ? THEN 1 ELSE n + 1 END,
               until = CASE WHEN until <= excluded.until - ? THEN excluded.until ELSE until END
             RETURNING n, until`,
          )
          .get(this.name(key), now + timeWindow, timeWindow, timeWindow) as { n: number; until: number }
        cb(null, { current: row.n, ttl: row.until - now })
      } catch (e) {
        cb(e as Error, { current: 0, ttl: 0 })
      }
    }

    read(key: string, cb: Callback) {
      const now = Date.now()
      const row = db.prepare('SELECT n, until FROM rate_count WHERE name = ? AND until > ?').get(this.name(key), now) as { n: number; until: number } | undefined
      cb(null, row ? { current: row.n, ttl: row.until - now } : { current: 0, ttl: 0 })
    }

    decr(key: string, cb: Callback) {
      const now = Date.now()
      const row = db
        .prepare('UPDATE rate_count SET n = max(n - 1, 0) WHERE name = ? AND until > ? RETURNING n, until')
        .get(this.name(key), now) as { n: number; until: number } | undefined
      cb(null, row ? { current: row.n, ttl: row.until - now } : { current: 0, ttl: 0 })
    }
  }
}
