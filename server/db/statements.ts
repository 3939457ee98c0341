// Prepared statements: each kept per SQL text, and the runs of those that may write counted,
// so that the read caches can tell whether this connection has written since they looked.
import Database from 'better-sqlite3'

export type DB = Database.Database

/** Prepared statements kept at most; the SQL of the server is constant text, so few are needed. */
const STATEMENT_CACHE_SIZE = 500

/**
 * Keeps each prepared statement for its SQL text, so that a request does not compile its
 * statements again. Safe because no code changes a statement's mode (`pluck`, `raw`, `expand`)
 * or keeps one running (`iterate`): `get`, `all` and `run` finish before they return.
 */
export function cacheStatements(db: DB) {
  const prepare = db.prepare.bind(db)
  const exec = db.exec.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let st = cache.get(sql)
    if (!st) {
      st = countWrites(db, prepare(sql))
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear()
      cache.set(sql, st)
    }
    return st
  }) as DB['prepare']
  db.exec = (sql: string) => {
    writeCounts.set(db, writeCount(db) + 1)
    return exec(sql)
  }
}

const writeCounts = new WeakMap<DB, number>()

/** How many statements that may write this connection has run (an exact count of nothing else). */
export const writeCount = (db: DB) => writeCounts.get(db) ?? 0

/** A statement that may change the database counts each of its runs. */
function countWrites(db: DB, st: Database.Statement): Database.Statement {
  if (st.readonly) return st
  for (const m of ['run', 'get', 'all'] as const) {
    const call = st[m].bind(st) as (...args: unknown[]) => unknown
    Object.defineProperty(st, m, {
      value: (...args: unknown[]) => {
        writeCounts.set(db, writeCount(db) + 1)
        return call(...args)
      },
    })
  }
  return st
}
