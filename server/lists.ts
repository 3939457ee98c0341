// Paged, filtered and ordered record lists.
//
// Filters only ever put constant SQL written here into the statement; every value that comes
// from a request travels as a bound parameter. Sort columns are looked up in a whitelist per
// kind of record and never copied from the request.
import type { DB, RecordTable, Rec, Row } from './db.ts'
import { field, fieldOf, fieldText, fieldTextOf, generationCache, readCache, rowCount, rowToRec } from './db.ts'
import { badRequest, isTimeText, text, type Query } from './util.ts'
import type { PageResult as ContractPage } from '../contract/common.ts'

export { field, fieldText }

type Condition = { sql: string; params: unknown[] }

/** The conditions of a list; `table` says which of its fields are columns (`fieldOf`). */
export class Where {
  private readonly conditions: Condition[] = []
  constructor(readonly table?: RecordTable) {}
  add(sql: string, ...params: unknown[]) {
    this.conditions.push({ sql, params })
    return this
  }
  /** SQL of a field of the records as stored. */
  field(name: string) {
    return fieldOf(this.table, name)
  }
  /** SQL of a field of the records as text (codes compare as texts). */
  fieldText(name: string) {
    return fieldTextOf(this.table, name)
  }
  get params(): unknown[] {
    return this.conditions.flatMap((c) => c.params)
  }
  sql() {
    return this.conditions.length ? `WHERE ${this.conditions.map((c) => `(${c.sql})`).join(' AND ')}` : ''
  }
}

/** A parameter of the list's query: the filters name only keys that its schema declares. */
export type QueryKey<Q> = keyof Q & string

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** Exact match of a text field whenever the parameter is present (an empty text matches nothing but empty fields). */
export function exact<Q extends Query>(w: Where, q: Q, key: QueryKey<Q>, fieldName: string = key) {
  const v = text(q, key)
  if (v === undefined) return
  // written so that the field's index serves it: only the empty text also matches a missing field
  if (v.trim() === '') w.add(`COALESCE(${w.fieldText(fieldName)}, '') = ''`)
  else w.add(`${w.fieldText(fieldName)} = ?`, v.trim())
}

/** Exact match of a code, applied only when the parameter is not empty. */
export function code<Q extends Query>(w: Where, q: Q, key: QueryKey<Q>, fieldName: string = key) {
  const v = text(q, key)
  if (v === undefined || v.trim() === '') return
  w.add(`${w.fieldText(fieldName)} = ?`, v.trim())
}

/** Substring search over one or more text fields, applied only when the parameter is not empty. */
export function search<Q extends Query>(w: Where, q: Q, key: QueryKey<Q>, fields: string[]) {
  const v = text(q, key)
  if (v === undefined || v.trim() === '') return
  if (v.length > 100) throw badRequest('搜索内容过长')
  const pattern = `%${escapeLike(v.trim())}%`
  w.add(fields.map((f) => `${w.field(f)} LIKE ? ESCAPE '\\'`).join(' OR '), ...fields.map(() => pattern))
}

/** A time bound from a query parameter: undefined when absent or empty, 400 when malformed. */
export function timeBound<Q extends Query>(q: Q, key: QueryKey<Q>, end: boolean): string | undefined {
  const v = text(q, key)
  if (v === undefined || v.trim() === '') return undefined
  const s = v.trim()
  if (!isTimeText(s, true)) throw badRequest(`参数${key}的时间格式不正确，应为 YYYY-MM-DD HH:mm:ss`)
  return s.length === 10 ? `${s} ${end ? '23:59:59' : '00:00:00'}` : s
}

/** Records whose time field lies inside the range given by two query parameters. */
export function range<Q extends Query>(w: Where, q: Q, fromKey: QueryKey<Q>, toKey: QueryKey<Q>, fieldSql: string) {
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

type OrderTerm = { sql: string; dir: 'ASC' | 'DESC' }

/**
 * The sort keys from orders[i].column / orders[i].asc. A column is taken only when it is in the
 * whitelist (a table alias such as "a." and camelCase spelling are accepted); otherwise the
 * list is newest first. The id always comes last, so that the order is total.
 */
export function orderTerms(q: Query, sorts: SortColumns): OrderTerm[] {
  const raw = q.orders
  const entries: unknown[] = Array.isArray(raw) ? raw : raw && typeof raw === 'object' ? Object.values(raw) : []
  const terms: OrderTerm[] = []
  for (const e of entries.slice(0, 5)) {
    if (!e || typeof e !== 'object') continue
    const { column, asc } = e as Record<string, unknown>
    if (typeof column !== 'string') continue
    const name = toSnake(column.trim().replace(/^[A-Za-z_]\w*\./, ''))
    const sql = Object.prototype.hasOwnProperty.call(sorts, name) ? sorts[name] : undefined
    if (!sql) continue
    terms.push({ sql, dir: asc === 'true' || asc === true ? 'ASC' : 'DESC' })
  }
  if (!terms.length) terms.push({ sql: 'create_time', dir: 'DESC' })
  terms.push({ sql: 'id', dir: 'DESC' })
  return terms
}

const orderSql = (terms: OrderTerm[], prefix = '') => `ORDER BY ${terms.map((t) => `${prefix}${t.sql} ${t.dir}`).join(', ')}`

/** ORDER BY of a list query (see `orderTerms`). */
export function orderBy(q: Query, sorts: SortColumns): string {
  return orderSql(orderTerms(q, sorts))
}

/** A page of records as the contract describes it (of stored records unless told). */
export type PageResult<T = Rec> = ContractPage<T>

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

/**
 * The number of records a count statement gives. Counting a large table costs far more than a
 * page, and the same count is asked for with every page: it is kept until a row of the tables
 * it reads changes (`tables`), or else until the next write of anything.
 */
export function countOf(db: DB, sql: string, params: unknown[], tables?: RecordTable[]): number {
  const id = `${sql}\u0000${JSON.stringify(params)}`
  const cache = tables ? generationCache<number>(db, tables, 'counts') : readCache<number>(db, 'counts')
  return cache.get(id, () => (db.prepare(sql).get(...params) as { n: number }).n)
}

/** Runs a paged list query on a record table. */
export function listPage(
  db: DB,
  table: RecordTable,
  w: Where,
  q: Query,
  sorts: SortColumns,
  /** `total`: the count, when the caller has a quicker way to it than counting the filter's rows. */
  opts: { total?: () => number } = {},
): PageResult {
  const p = paging(q)
  const terms = orderTerms(q, sorts)
  const limit = p.all ? MAX_PAGE_SIZE : p.size
  const offset = p.all ? 0 : (p.current - 1) * p.size
  const where = w.sql()
  // an unfiltered list's total is the table's kept number of rows
  const total = opts.total?.() ?? (where === '' ? rowCount(db, table) : countOf(db, `SELECT COUNT(*) AS n FROM ${table} ${where}`, w.params, [table]))
  const rows = db.prepare(`SELECT * FROM ${table} ${where} ${orderSql(terms)} LIMIT ? OFFSET ?`).all(...w.params, limit, offset) as Row[]
  const records = rows.map(rowToRec)
  if (p.all) return { records, current: 1, total, pages: total > 0 ? 1 : 0, size: p.size }
  return { records, current: p.current, total, pages: Math.ceil(total / p.size), size: p.size }
}
