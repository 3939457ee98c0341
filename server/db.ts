// SQLite storage: opening the database (tables in db/schema.ts, kept statements in
// db/statements.ts, read caches in db/readCache.ts) and reading and writing the records.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { timeText } from './util.ts'
import { columnFields, columnValueSql, migrate, type RecordTable } from './db/schema.ts'
import { cacheStatements, type DB } from './db/statements.ts'

export type { DB } from './db/statements.ts'
export { field, fieldOf, fieldText, fieldTextOf, RECORD_TABLES, type Generation, type RecordTable } from './db/schema.ts'
export { changeKey, generationCache, ReadCache, readCache } from './db/readCache.ts'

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

/** The record's fields as stored: without the stamps and the fields left undefined. */
function fieldsOf(rec: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(rec)) if (!STAMPS.has(k) && v !== undefined) out[k] = v
  return out
}

const dataOf = (rec: Record<string, unknown>) => JSON.stringify(fieldsOf(rec))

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
  // the table's column fields, each worked out from the JSON bound once more
  const cols = columnFields(table)
  const info = db
    .prepare(
      `INSERT INTO ${table} (kind, create_time, update_time, user_id, data${cols.map((c) => `, ${c.column}`).join('')}) ` +
        `VALUES (?, ?, ?, ?, ?${cols.map((c) => `, ${columnValueSql(c)}`).join('')})`,
    )
    .run(opts.kind ?? null, now, now, opts.userId ?? null, data, ...cols.map(() => data))
  // the stored row, as reading it back would give it
  return rowToRec({ id: Number(info.lastInsertRowid), kind: opts.kind ?? null, create_time: now, update_time: now, user_id: opts.userId ?? null, data })
}

export function updateRec(db: DB, table: RecordTable, id: number, rec: Record<string, unknown>): Rec {
  const before = getRow(db, table, id)
  const fields = fieldsOf(rec)
  const data = JSON.stringify(fields)
  // only the column fields whose value changes are set, so that only their indexes are written
  const cols = columnFields(table)
  const old = before && cols.length ? (JSON.parse(before.data) as Record<string, unknown>) : {}
  const changed = cols.filter((c) => JSON.stringify(old[c.name]) !== JSON.stringify(fields[c.name]))
  const now = timeText()
  db.prepare(`UPDATE ${table} SET data = ?, update_time = ?${changed.map((c) => `, ${c.column} = ${columnValueSql(c)}`).join('')} WHERE id = ?`).run(
    data,
    now,
    ...changed.map(() => data),
    id,
  )
  // the stored row, as reading it back would give it (no record for an id that has none)
  return (before && rowToRec({ ...before, update_time: now, data })) as Rec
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
