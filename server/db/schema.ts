// The database's tables, indexes and triggers, created (or brought up to date) at every start:
// one table per kind of record, each holding the record as JSON beside the columns that the
// server filters, sorts and joins on.
import { migrateConcerns } from '../concerns.ts'
import type { DB } from './statements.ts'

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
 * Fields that a table also keeps as columns of their own, beside the JSON, each with an index
 * on the column; `column` is its name. A save writes the index of a column only when the
 * field's value changes, where an index on a JSON expression is written again at every change
 * of the record. The hot tables keep their indexed fields so: an event is saved at every step
 * of its workflow, and its status alone changes.
 */
export type ColumnField = { name: string; column: string; text?: false; byTime?: true }

const FIELD_COLUMNS: Partial<Record<RecordTable, ColumnField[]>> = {
  event: [
    // the list of one status, newest first (the super administrator's messages)
    { name: 'status', column: 'status', byTime: true },
    { name: 'eventType', column: 'event_type' },
    // a person's own reports, newest first (a queued report looked up among the sent ones)
    { name: 'escalationId', column: 'escalation_id', byTime: true },
    { name: 'eventNumber', column: 'event_number', text: false },
    { name: 'escalationDate', column: 'escalation_date', text: false },
  ],
}

/** A column's value worked out from the record's JSON in `json` (an SQL expression of its text). */
const columnValue = (f: ColumnField, json: string) => {
  const v = `json_extract(${json}, '$.${f.name}')`
  return f.text === false ? v : `CAST(${v} AS TEXT)`
}

/** The fields a table keeps as columns (none for most). */
export const columnFields = (t: RecordTable): readonly ColumnField[] => FIELD_COLUMNS[t] ?? []

/**
 * The column values of an INSERT or UPDATE, each worked out in SQL from the bound JSON of the
 * record (`?`), so that a column holds exactly what its JSON expression reads.
 */
export const columnValueSql = (f: ColumnField) => columnValue(f, '?')

const columnOf = (t: RecordTable | undefined, name: string) => (t ? FIELD_COLUMNS[t]?.find((f) => f.name === name) : undefined)

/** SQL of a field of a table's records as stored: its column where the table keeps it so. */
export function fieldOf(t: RecordTable | undefined, name: string): string {
  const c = columnOf(t, name)
  return c?.text === false ? c.column : field(name)
}

/** SQL of a field of a table's records as text (see `fieldText`): its column where the table keeps one. */
export function fieldTextOf(t: RecordTable | undefined, name: string): string {
  const c = columnOf(t, name)
  if (!c) return fieldText(name)
  return c.text === false ? `CAST(${c.column} AS TEXT)` : c.column
}

/** The groups of tables whose changes are counted (see `generationCache`). */
export const GENERATIONS = {
  /** accounts and sessions: who a token belongs to */
  auth: ['users', 'tokens'],
  dicts: ['dict_type', 'dict_value'],
} as const

/**
 * Generation numbers of what lists read: one per record table, and "accounts" for the users'
 * records (a changed role or camp changes their lists; a new hash or token does not).
 */
export type Generation = keyof typeof GENERATIONS | RecordTable | 'accounts'

export function migrate(db: DB) {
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
  for (const [t, fields] of Object.entries(FIELD_COLUMNS) as [RecordTable, ColumnField[]][]) keepColumns(db, t, fields)
  // a person's events are listed from who each event concerns (concerns.ts), not by handler or reviewer
  db.exec('DROP INDEX IF EXISTS event_clUser_time; DROP INDEX IF EXISTS event_apUser_time;')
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
 * Adds the columns of a table's column fields, filled from the stored records, with their
 * indexes; the indexes on the JSON expressions that served those fields before go. Triggers
 * mend a row whose columns a writer left unlike its JSON (a statement that sets `data` alone):
 * the columns always read what the JSON holds, and a save that sets them right pays only for
 * the comparison.
 */
function keepColumns(db: DB, t: RecordTable, fields: ColumnField[]) {
  const have = new Set((db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name))
  const unlike = (row: string) => fields.map((f) => `${row}.${f.column} IS NOT ${columnValue(f, `${row}.data`)}`).join(' OR ')
  const mend = (row: string) =>
    `UPDATE ${t} SET ${fields.map((f) => `${f.column} = ${columnValue(f, `${row}.data`)}`).join(', ')} WHERE id = ${row}.id;`
  db.transaction(() => {
    const added = fields.filter((f) => !have.has(f.column))
    for (const f of added) db.exec(`ALTER TABLE ${t} ADD COLUMN ${f.column}${f.text === false ? '' : ' TEXT'}`)
    if (added.length) db.exec(`UPDATE ${t} SET ${added.map((f) => `${f.column} = ${columnValue(f, 'data')}`).join(', ')}`)
    for (const f of fields) {
      // the JSON-expression indexes these columns replace
      db.exec(`DROP INDEX IF EXISTS ${t}_${f.name}; DROP INDEX IF EXISTS ${t}_${f.name}_time;`)
      db.exec(`CREATE INDEX IF NOT EXISTS ${t}_col_${f.column} ON ${t}(${f.column}${f.byTime ? ', create_time' : ''})`)
    }
    db.exec(`
      CREATE TRIGGER IF NOT EXISTS ${t}_columns_insert AFTER INSERT ON ${t} WHEN ${unlike('NEW')} BEGIN ${mend('NEW')} END;
      CREATE TRIGGER IF NOT EXISTS ${t}_columns_update AFTER UPDATE OF data, ${fields.map((f) => f.column).join(', ')} ON ${t} WHEN ${unlike('NEW')} BEGIN ${mend('NEW')} END;
    `)
  })()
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
