// Small helpers shared by the back-end modules: errors, time texts and query values.

/** An error that is answered to the client as a plain-text message with an HTTP status. */
export class HttpError extends Error {
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.status = status
  }
}

export const badRequest = (message: string) => new HttpError(400, message)
export const forbidden = (message: string) => new HttpError(403, message)
export const notFound = (message = '记录不存在') => new HttpError(404, message)

/** The company works in China Standard Time; every time text the server writes uses UTC+8. */
const OFFSET_MS = 8 * 3600 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date-and-time text "YYYY-MM-DD HH:mm:ss" (UTC+8) of a moment. */
export function timeText(ms: number = Date.now()): string {
  const d = new Date(ms + OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** Local date text "YYYY-MM-DD" (UTC+8). */
export function dateText(ms: number = Date.now()): string {
  return timeText(ms).slice(0, 10)
}

const DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

/** Whether a text is a valid "YYYY-MM-DD HH:mm:ss" (or, with dateOnly allowed, "YYYY-MM-DD"). */
export function isTimeText(v: unknown, allowDateOnly = false): v is string {
  if (typeof v !== 'string') return false
  const m = DATE_TIME_RE.exec(v)
  if (!m) return false
  if (m[4] === undefined && !allowDateOnly) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mo < 1 || mo > 12 || d < 1) return false
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate()
  if (d > days) return false
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6]) > 59)) return false
  return true
}

/** Milliseconds of a local (UTC+8) time text; NaN when it is not one. */
export function parseTimeText(v: string): number {
  if (!isTimeText(v, true)) return NaN
  const m = DATE_TIME_RE.exec(v)!
  return (
    Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)) -
    OFFSET_MS
  )
}

export type Query = Record<string, unknown>

/**
 * A query or body value as text: undefined when absent, the text for strings and numbers,
 * and a 400 answer for arrays or objects where a single value is expected.
 */
export function text(q: Query, key: string): string | undefined {
  const v = q[key]
  if (v === undefined || v === null) return v === null ? '' : undefined
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  throw badRequest(`参数${key}格式不正确`)
}

/** A positive integer id from a query or body value; 400 when malformed. */
export function parseId(v: unknown, label = 'id'): number {
  const s = typeof v === 'number' ? String(v) : v
  if (typeof s !== 'string' || s.trim() === '') throw badRequest(`缺少参数${label}`)
  if (!/^\d{1,15}$/.test(s.trim())) throw badRequest(`参数${label}不正确`)
  const n = Number(s.trim())
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(`参数${label}不正确`)
  return n
}

/** Like parseId, but undefined for an absent or empty value. */
export function optionalId(v: unknown, label = 'id'): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  return parseId(v, label)
}

export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** Codes are compared as texts: the number 1 equals "1". */
export { sameCode } from '../contract/rules.ts'

export const round2 = (n: number) => Math.round(n * 100) / 100
