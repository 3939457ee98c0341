// The read caches: values computed from the database kept until what they were read from may
// have changed, told by a key (a write of anyone, or the generation numbers of some tables).
import type { Generation } from './schema.ts'
import { writeCount, type DB } from './statements.ts'

/**
 * A key that changes whenever the database may have changed: this connection's count of changed
 * rows (every insert, update and delete it made; a rollback does not take it back) and SQLite's
 * data version (which moves when another connection commits). Outside a transaction, equal keys
 * mean that nothing was written in between.
 */
export function changeKey(db: DB): string {
  const k = db.prepare('SELECT total_changes() AS c, (SELECT data_version FROM pragma_data_version) AS v').get() as { c: number; v: number }
  return `${k.c}:${k.v}`
}

/**
 * Values computed from the database kept until their key moves: each look-up first compares
 * the key, and a moved key drops them all. Inside a transaction a kept value is taken only while
 * the key is still the one it was kept under (the transaction changed nothing it depends on), and
 * nothing is kept or dropped, as the transaction's own writes may yet be rolled back.
 */
export class ReadCache<T> {
  private key = ''
  private readonly values = new Map<string, T>()
  /** The key as last read, while this connection has written nothing since, until the current task ends. */
  private seen: { key: string; writes: number } | undefined
  constructor(
    private readonly db: DB,
    private readonly keyOf: () => string,
    private readonly maxEntries = 1000,
  ) {}

  /**
   * The key now. Within one run of code (until its microtasks end) it is read once: what another
   * connection commits meanwhile is seen from the next run on, as if this one had run a moment
   * earlier, which a request in flight cannot tell apart. A write of this connection reads it again.
   */
  private currentKey(): string {
    const writes = writeCount(this.db)
    if (this.seen && this.seen.writes === writes) return this.seen.key
    const key = this.keyOf()
    this.seen = { key, writes }
    queueMicrotask(() => {
      this.seen = undefined
    })
    return key
  }

  /** The value of `id`, computed when missing; `keep` tells whether a computed value is worth keeping. */
  get(id: string, compute: () => T, keep: (v: T) => boolean = () => true): T {
    if (this.db.inTransaction) {
      if (this.currentKey() === this.key && this.values.has(id)) return this.values.get(id)!
      return compute()
    }
    const key = this.currentKey()
    if (key !== this.key) {
      this.values.clear()
      this.key = key
    }
    if (this.values.has(id)) return this.values.get(id)!
    const v = compute()
    // computing may itself have written (it should not): then keep nothing
    if (this.currentKey() !== key || !keep(v)) return v
    if (this.values.size >= this.maxEntries) this.values.clear()
    this.values.set(id, v)
    return v
  }
}

const caches = new WeakMap<DB, Map<string, ReadCache<unknown>>>()

function cacheOf<T>(db: DB, name: string, keyOf: () => string): ReadCache<T> {
  let byName = caches.get(db)
  if (!byName) caches.set(db, (byName = new Map()))
  let c = byName.get(name)
  if (!c) byName.set(name, (c = new ReadCache<unknown>(db, keyOf)))
  return c as ReadCache<T>
}

/**
 * Values computed from any table, kept until anything at all is written: a value is never older
 * than the last write of anyone.
 */
export function readCache<T>(db: DB, purpose: string): ReadCache<T> {
  return cacheOf<T>(db, `any:${purpose}`, () => changeKey(db))
}

/**
 * Values computed from some groups of tables only (a list: its record tables and the accounts),
 * kept until a row of one of them changes; `purpose` keeps apart what different code keeps.
 */
export function generationCache<T>(db: DB, groups: Generation | Generation[], purpose = ''): ReadCache<T> {
  const names = [...new Set(Array.isArray(groups) ? groups : [groups])].sort()
  return cacheOf<T>(db, `generation:${names.join(',')}:${purpose}`, () => {
    const read = db.prepare('SELECT n FROM table_generation WHERE name = ?')
    return names.map((name) => (read.get(name) as { n: number } | undefined)?.n ?? '').join(',')
  })
}
