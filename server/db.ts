// SQLite storage: one table per kind of record, each holding the record as JSON beside
// the columns that the server filters, sorts and joins on.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { timeText } from './util.ts'
import { migrateConcerns } from './concerns.ts'

export type DB = Database.Database

/** Tables of business records. Every one has id, create_time, update_time, user_id and data. */
export const RECORD_TABLES = [
  'project', // contracted, tendered and other projects, told apart by kind
  'project_management',
  'charge_station',
  'charging_pile',
  'charging_car',
  'charging_statistics',
  'charge_record',
  'point',
  'attendance',
  'card_request',
  'leave_request',
  'event',
  'dormitory',
  'dormitory_repair',
  'patrol_plan',
  'patrol',
  'track_point',
  'equipment',
  'meter_reading',
] as const

export type RecordTable = (typeof RECORD_TABLES)[number]

/** The tables whose records are told apart by `kind`. */
const KIND_TABLES = new Set<RecordTable>(['project'])

const FIELD_RE = /^[A-Za-z][A-Za-z0-9_]*$/

/** SQL expression of a JSON field of the record; the name comes from this code, never from input. */
export function field(name: string): string {
  if (!FIELD_RE.test(name)) throw new Error(`bad field name ${name}`)
  return `json_extract(data, '$.${name}')`
}

/** The JSON field as text, so that codes compare as texts (1 equals "1"). */
export const fieldText = (name: string) => `CAST(${field(name)} AS TEXT)`

/**
 * A field indexed as text (codes and ids, as `fieldText` reads them) or as stored (`text: false`,
 * sort keys); `byTime` indexes it together with create_time, so that the records of one value
 * come out in list order (newest first) without a sort.
 */
type IndexedField = string | { name: string; text?: false; byTime?: true }

/**
 * The JSON fields that lists filter, join and sort on, each indexed by the very expression
 * the list queries use (an index on an expression serves exactly that expression), so these
 * lookups never scan a table.
 */
const INDEXED_FIELDS: Partial<Record<RecordTable, IndexedField[]>> = {
  // status, handler and reviewer: the alternatives of a personal event list, read in list order
  event: [
    { name: 'status', byTime: true },
    { name: 'clUser', byTime: true },
    { name: 'apUser', byTime: true },
    'eventType',
    'escalationId',
    { name: 'eventNumber', text: false },
    { name: 'escalationDate', text: false },
  ],
  charge_record: ['cdzId', 'status', 'zdId', 'cdzbh', { name: 'cdkssj', text: false }],
  charging_pile: ['cdzbh', 'chargeStationId', 'status'],
  charging_car: ['carBh', 'carNo'],
  equipment: ['dataId', 'type', 'parentId'],
  meter_reading: ['type', 'dataId', { name: 'cbsj', text: false }],
  point: ['projectType'],
  project: ['projectType', 'projectmanagementId'],
  attendance: ['status', { name: 'workDate', text: false }],
  card_request: ['status', 'aprType'],
  leave_request: ['status', 'type'],
  dormitory_repair: ['auditStatus', 'dormitorymanagementId'],
  patrol: ['xjtype', 'xjlx'],
  track_point: ['mapId'],
}

/**
 * Opens (and migrates) the database. WAL with synchronous NORMAL loses nothing on a crash of the
 * process; 'full' also syncs every commit, so that a power loss cannot take the last saves.
 */
export function openDatabase(file: string, sync: 'normal' | 'full' = 'normal'): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  cacheStatements(db)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Prepared statements kept at most; the SQL of the server is constant text, so few are needed. */
const STATEMENT_CACHE_SIZE = 500

/**
 * Keeps each prepared statement for its SQL text, so that a request does not compile its
 * statements again. Safe because no code changes a statement's mode (`pluck`, `raw`, `expand`)
 * or keeps one running (`iterate`): `get`, `all` and `run` finish before they return.
 */
function cacheStatements(db: DB) {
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
const writeCount = (db: DB) => writeCounts.get(db) ?? 0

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

/** The groups of tables whose changes are counted (see `generationCache`). */
const GENERATIONS = {
  /** accounts and sessions: who a token belongs to */
  auth: ['users', 'tokens'],
  dicts: ['dict_type', 'dict_value'],
} as const

/**
 * Generation numbers of what lists read: one per record table, and "accounts" for the users'
 * records (a changed role or camp changes their lists; a new hash or token does not).
 */
export type Generation = keyof typeof GENERATIONS | RecordTable | 'accounts'

function migrate(db: DB) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      login_name TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL,
      data TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
    CREATE TABLE IF NOT EXISTS dict_type (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      code TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS dict_value (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type_id INTEGER NOT NULL REFERENCES dict_type(id) ON DELETE CASCADE,
      label TEXT NOT NULL,
      value TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS dict_value_type ON dict_value(type_id, sort);
    CREATE TABLE IF NOT EXISTS uploads (
      id TEXT PRIMARY KEY,
      original_name TEXT NOT NULL,
      stored_path TEXT NOT NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      user_id INTEGER,
      create_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS uploads_user_time ON uploads(user_id, create_time);
    -- Sign-in attempts of the last 15 minutes (failures, and those being checked right now)
    -- and the locks they led to; address '*' locks an account from everywhere.
    CREATE TABLE IF NOT EXISTS login_attempt (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      login_name TEXT NOT NULL,
      address TEXT NOT NULL,
      at INTEGER NOT NULL,
      pair_open INTEGER NOT NULL DEFAULT 1,
      failed INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS login_attempt_pair ON login_attempt(login_name, address);
    CREATE INDEX IF NOT EXISTS login_attempt_at ON login_attempt(at);
    CREATE TABLE IF NOT EXISTS login_lock (
      login_name TEXT NOT NULL,
      address TEXT NOT NULL,
      until INTEGER NOT NULL,
      PRIMARY KEY (login_name, address)
    );
    -- The last number given out per day and series (event numbers).
    CREATE TABLE IF NOT EXISTS day_counter (
      series TEXT NOT NULL,
      day TEXT NOT NULL,
      seq INTEGER NOT NULL,
      PRIMARY KEY (series, day)
    );
  `)
  // A generation number per group of small tables, bumped by triggers at every change of a row
  // (by any connection), so that what is read from them can be kept until it moves.
  db.exec('CREATE TABLE IF NOT EXISTS table_generation (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID')
  for (const [group, tables] of Object.entries(GENERATIONS)) {
    db.prepare('INSERT OR IGNORE INTO table_generation (name, n) VALUES (?, 0)').run(group)
    for (const t of tables) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TRIGGER IF NOT EXISTS ${t}_${op.toLowerCase()}_generation AFTER ${op} ON ${t}
          BEGIN UPDATE table_generation SET n = n + 1 WHERE name = '${group}'; END`)
      }
    }
  }
  // A sign-in changes no list: the users' generation for lists moves with their records only.
  db.prepare("INSERT OR IGNORE INTO table_generation (name, n) VALUES ('accounts', 0)").run()
  for (const [op, when] of [['INSERT', 'INSERT'], ['UPDATE', 'UPDATE OF data'], ['DELETE', 'DELETE']]) {
    db.exec(`CREATE TRIGGER IF NOT EXISTS users_${op.toLowerCase()}_accounts_generation AFTER ${when} ON users
      BEGIN UPDATE table_generation SET n = n + 1 WHERE name = 'accounts'; END`)
  }
  // databases from before attempts were told apart from failures
  const attemptColumns = db.prepare('PRAGMA table_info(login_attempt)').all() as { name: string }[]
  if (!attemptColumns.some((c) => c.name === 'failed')) db.exec('ALTER TABLE login_attempt ADD COLUMN failed INTEGER NOT NULL DEFAULT 1')
  for (const t of RECORD_TABLES) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS ${t} (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL,
        user_id INTEGER,
        data TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS ${t}_create_time ON ${t}(create_time);
      -- a person's records in list order; it replaces the index of user_id alone
      CREATE INDEX IF NOT EXISTS ${t}_user_time ON ${t}(user_id, create_time);
      DROP INDEX IF EXISTS ${t}_user;
    `)
    // only projects come in kinds, listed one kind at a time in list order; elsewhere the column
    // stays empty and needs no index
    db.exec(KIND_TABLES.has(t) ? `CREATE INDEX IF NOT EXISTS ${t}_kind_time ON ${t}(kind, create_time)` : `DROP INDEX IF EXISTS ${t}_kind_time`)
    db.exec(`DROP INDEX IF EXISTS ${t}_kind`)
    // the table's generation, so that its lists are kept until one of its rows changes
    db.prepare('INSERT OR IGNORE INTO table_generation (name, n) VALUES (?, 0)').run(t)
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TRIGGER IF NOT EXISTS ${t}_${op.toLowerCase()}_generation AFTER ${op} ON ${t}
        BEGIN UPDATE table_generation SET n = n + 1 WHERE name = '${t}'; END`)
    }
    keepRowCount(db, t)
  }
  migrateConcerns(db)
  for (const [t, fields] of Object.entries(INDEXED_FIELDS) as [RecordTable, IndexedField[]][]) {
    for (const f of fields) {
      const { name, text = true, byTime = false } = typeof f === 'string' ? { name: f } : f
      const expr = text ? fieldText(name) : field(name)
      if (byTime) {
        db.exec(`CREATE INDEX IF NOT EXISTS ${t}_${name}_time ON ${t}(${expr}, create_time); DROP INDEX IF EXISTS ${t}_${name};`)
      } else {
        db.exec(`CREATE INDEX IF NOT EXISTS ${t}_${name} ON ${t}(${expr})`)
      }
    }
  }
}

/**
 * The number of rows of a record table, kept by triggers (an unfiltered list's total without
 * counting); counted once for a table that had rows before.
 */
function keepRowCount(db: DB, t: RecordTable) {
  db.exec('CREATE TABLE IF NOT EXISTS table_rows (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID')
  db.transaction(() => {
    db.exec(`
      CREATE TRIGGER IF NOT EXISTS ${t}_insert_rows AFTER INSERT ON ${t} BEGIN UPDATE table_rows SET n = n + 1 WHERE name = '${t}'; END;
      CREATE TRIGGER IF NOT EXISTS ${t}_delete_rows AFTER DELETE ON ${t} BEGIN UPDATE table_rows SET n = n - 1 WHERE name = '${t}'; END;
    `)
    if (!db.prepare('SELECT 1 FROM table_rows WHERE name = ?').get(t)) {
      db.prepare(`INSERT INTO table_rows (name, n) SELECT ?, COUNT(*) FROM ${t}`).run(t)
    }
  })()
}

/** The number of rows of a record table. */
export function rowCount(db: DB, t: RecordTable): number {
  return (db.prepare('SELECT n FROM table_rows WHERE name = ?').get(t) as { n: number }).n
}

export type Row = { id: number; kind: string | null; create_time: string; update_time: string; user_id: number | null; data: string }

/** A stored record as the API answers it: its JSON fields plus id and the time stamps. */
export type Rec = Record<string, unknown> & { id: number }

export function rowToRec(row: Row): Rec {
  const data = JSON.parse(row.data) as Record<string, unknown>
  const rec: Rec = { ...data, id: row.id, createTime: row.create_time, updateTime: row.update_time }
  if (row.kind !== null) rec.kind = row.kind
  return rec
}

const STAMPS = new Set(['id', 'kind', 'createTime', 'updateTime', 'create_time', 'update_time'])

function dataOf(rec: Record<string, unknown>): string {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(rec)) if (!STAMPS.has(k) && v !== undefined) out[k] = v
  return JSON.stringify(out)
}

export function getRec(db: DB, table: RecordTable, id: number, kind?: string): Rec | undefined {
  const row = (
    kind === undefined
      ? db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id)
      : db.prepare(`SELECT * FROM ${table} WHERE id = ? AND kind = ?`).get(id, kind)
  ) as Row | undefined
  return row ? rowToRec(row) : undefined
}

/** The records of these ids, in their order (one statement, whatever their number); missing ones are left out. */
export function getRecs(db: DB, table: RecordTable, ids: number[]): Rec[] {
  if (!ids.length) return []
  const rows = db.prepare(`SELECT t.* FROM json_each(?) JOIN ${table} AS t ON t.id = json_each.value`).all(JSON.stringify(ids)) as Row[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [rowToRec(row)] : []
  })
}

export function getRow(db: DB, table: RecordTable, id: number): Row | undefined {
  return db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined
}

export function insertRec(
  db: DB,
  table: RecordTable,
  rec: Record<string, unknown>,
  opts: { userId?: number | null; kind?: string; createTime?: string } = {},
): Rec {
  const now = opts.createTime ?? timeText()
  const data = dataOf(rec)
  const info = db
    .prepare(`INSERT INTO ${table} (kind, create_time, update_time, user_id, data) VALUES (?, ?, ?, ?, ?)`)
    .run(opts.kind ?? null, now, now, opts.userId ?? null, data)
  // the stored row, as reading it back would give it
  return rowToRec({ id: Number(info.lastInsertRowid), kind: opts.kind ?? null, create_time: now, update_time: now, user_id: opts.userId ?? null, data })
}

export function updateRec(db: DB, table: RecordTable, id: number, rec: Record<string, unknown>): Rec {
  db.prepare(`UPDATE ${table} SET data = ?, update_time = ? WHERE id = ?`).run(dataOf(rec), timeText(), id)
  return getRec(db, table, id)!
}

/** All records of a table (optionally of one kind) in id order; for small reference tables. */
export function allRecs(db: DB, table: RecordTable, kind?: string): Rec[] {
  const rows = (
    kind === undefined
      ? db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()
      : db.prepare(`SELECT * FROM ${table} WHERE kind = ? ORDER BY id`).all(kind)
  ) as Row[]
  return rows.map(rowToRec)
}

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
