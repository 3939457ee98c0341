// Paged, filtered and ordered record lists.
//
// Filters only ever put constant SQL written here into the statement; every value that comes
// from a request travels as a bound parameter. Sort columns are looked up in a whitelist per
// kind of record and never copied from the request.
import type { DB, RecordTable, Rec, Row } from './db.ts'
import { field, fieldText, rowToRec } from './db.ts'
import { badRequest, isTimeText, text, type Query } from './util.ts'

export { field, fieldText }

export class Where {
  readonly parts: string[] = []
  readonly params: unknown[] = []
  add(sql: string, ...params: unknown[]) {
    this.parts.push(sql)
    this.params.push(...params)
    return this
  }
  sql() {
    return this.parts.length ? `WHERE ${this.parts.map((p) => `(${p})`).join(' AND ')}` : ''
  }
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** Exact match of a text field whenever the parameter is present (an empty text matches nothing but empty fields). */
export function exact(w: Where, q: Query, key: string, fieldName = key) {
  const v = text(q, key)
  if (v === undefined) return
  // written so that the field's index serves it: only the empty text also matches a missing field
  if (v.trim() === '') w.add(`COALESCE(${fieldText(fieldName)}, '') = ''`)
  else w.add(`${fieldText(fieldName)} = ?`, v.trim())
}

/** Exact match of a code, applied only when the parameter is not empty. */
export function code(w: Where, q: Query, key: string, fieldName = key) {
  const v = text(q, key)
  if (v === undefined || v.trim() === '') return
  w.add(`${fieldText(fieldName)} = ?`, v.trim())
}

/** Substring search over one or more text fields, applied only when the parameter is not empty. */
export function search(w: Where, q: Query, key: string, fields: string[]) {
  const v = text(q, key)
  if (v === undefined || v.trim() === '') return
  if (v.length > 100) throw badRequest('搜索内容过长')
  const pattern = `%${escapeLike(v.trim())}%`
  w.add(fields.map((f) => `${field(f)} LIKE ? ESCAPE '\\'`).join(' OR '), ...fields.map(() => pattern))
}

/** A time bound from a query parameter: undefined when absent or empty, 400 when malformed. */
export function timeBound(q: Query, key: string, end: boolean): string | undefined {
  const v = text(q, key)
  if (v === undefined || v.trim() === '') return undefined
  const s = v.trim()
  if (!isTimeText(s, true)) throw badRequest(`参数${key}的时间格式不正确，应为 YYYY-MM-DD HH:mm:ss`)
  return s.length === 10 ? `${s} ${end ? '23:59:59' : '00:00:00'}` : s
}

/** Records whose time field lies inside the range given by two query parameters. */
export function range(w: Where, q: Query, fromKey: string, toKey: string, fieldSql: string) {
  const from = timeBound(q, fromKey, false)
  const to = timeBound(q, toKey, true)
  if (from !== undefined) w.add(`${fieldSql} >= ?`, from)
  if (to !== undefined) w.add(`${fieldSql} <= ?`, to)
}

export type Paging = { current: number; size: number; all: boolean }

/**
 * The most records one answer holds. Sizes of 1000 and more ask for everything (the screens
 * send 9999, 99999 and 999999), but never for more than this.
 */
export const MAX_PAGE_SIZE = 999999

function intParam(q: Query, key: string, dflt: number): number {
  const v = text(q, key)
  if (v === undefined || v.trim() === '') return dflt
  if (!/^-?\d{1,9}$/.test(v.trim())) throw badRequest(`分页参数${key}不正确`)
  return Number(v.trim())
}

/** current (from 1, default 1) and size (default 10); size -1 or 1000 and more ask for everything. */
export function paging(q: Query): Paging {
  const current = intParam(q, 'current', 1)
  const size = intParam(q, 'size', 10)
  if (current < 1) throw badRequest('分页参数current不正确')
  if (size === -1) return { current: 1, size, all: true }
  if (size >= 1000) return { current: 1, size: Math.min(size, MAX_PAGE_SIZE), all: true }
  if (size < 1) throw badRequest('分页参数size不正确')
  return { current, size, all: false }
}

export type SortColumns = Record<string, string>

/** Sort columns every kind of record offers. */
export const BASE_SORTS: SortColumns = {
  create_time: 'create_time',
  update_time: 'update_time',
  id: 'id',
}

const toSnake = (s: string) => s.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

/**
 * ORDER BY from orders[i].column / orders[i].asc. A column is taken only when it is in the
 * whitelist (a table alias such as "a." and camelCase spelling are accepted); otherwise the
 * list is newest first.
 */
export function orderBy(q: Query, sorts: SortColumns): string {
  const raw = q.orders
  const entries: unknown[] = Array.isArray(raw) ? raw : raw && typeof raw === 'object' ? Object.values(raw) : []
  const parts: string[] = []
  for (const e of entries.slice(0, 5)) {
    if (!e || typeof e !== 'object') continue
    const { column, asc } = e as Record<string, unknown>
    if (typeof column !== 'string') continue
    const name = toSnake(column.trim().replace(/^[A-Za-z_]\w*\./, ''))
    const sql = Object.prototype.hasOwnProperty.call(sorts, name) ? sorts[name] : undefined
    if (!sql) continue
    parts.push(`${sql} ${asc === 'true' || asc === true ? 'ASC' : 'DESC'}`)
  }
  if (!parts.length) parts.push('create_time DESC')
  parts.push('id DESC')
  return `ORDER BY ${parts.join(', ')}`
}

export type PageResult<T = Rec> = { records: T[]; current: number; total: number; pages: number; size: number }

export function pageOf<T>(all: T[], p: Paging): PageResult<T> {
  const total = all.length
  if (p.all) return { records: all.slice(0, MAX_PAGE_SIZE), current: 1, total, pages: total > 0 ? 1 : 0, size: p.size }
  const start = (p.current - 1) * p.size
  return {
    records: all.slice(start, start + p.size),
    current: p.current,
    total,
    pages: Math.ceil(total / p.size),
    size: p.size,
  }
}

/** Runs a paged list query on a record table. */
export function listPage(
  db: DB,
  table: RecordTable,
  w: Where,
  q: Query,
  sorts: SortColumns,
): PageResult {
  const p = paging(q)
  const where = w.sql()
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} ${where}`).get(...w.params) as { n: number }).n
  const order = orderBy(q, sorts)
  let rows: Row[]
  if (p.all) {
    rows = db.prepare(`SELECT * FROM ${table} ${where} ${order} LIMIT ?`).all(...w.params, MAX_PAGE_SIZE) as Row[]
    return { records: rows.map(rowToRec), current: 1, total, pages: total > 0 ? 1 : 0, size: p.size }
  }
  rows = db
    .prepare(`SELECT * FROM ${table} ${where} ${order} LIMIT ? OFFSET ?`)
    .all(...w.params, p.size, (p.current - 1) * p.size) as Row[]
  return { records: rows.map(rowToRec), current: p.current, total, pages: Math.ceil(total / p.size), size: p.size }
}
