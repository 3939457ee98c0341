// HTTP client. Transport failures (no connection, time-out, aborted exchange) reject with an
// Error whose message starts with "request:fail"; any HTTP answer resolves with its status.
import { yieldToMain } from './schedule'
import { httpAnswered } from './answers'

export interface HttpRequest {
  url: string
  method: string
  headers?: Record<string, string>
  body?: BodyInit | null
  timeout: number
  responseType?: 'auto' | 'blob'
}

export interface HttpResponse<T = unknown> {
  status: number
  body: T
  headers: Headers
  /**
   * Set when the answer cannot be read as it says it is: JSON that does not parse (empty,
   * truncated, malformed; `body` is then the raw text) or an answer past `MAX_ANSWER_BYTES`
   * (`body` is then empty).
   */
  unreadable?: 'malformed' | 'too large'
}

/** The largest answer read; the biggest list the back-end serves is far below. */
export const MAX_ANSWER_BYTES = 20 * 1024 * 1024

export class TransportError extends Error {}


export async function httpRequest<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, req.timeout)
  let res: Response
  try {
    res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body ?? undefined,
      signal: ctrl.signal,
    })
  } catch (e) {
    clearTimeout(timer)
    throw new TransportError(timedOut ? 'request:fail timeout' : `request:fail ${e instanceof Error ? e.message : ''}`.trim())
  }
  try {
    let body: unknown
    if (req.responseType === 'blob') {
      body = await res.blob()
    } else {
      const text = await readText(res, ctrl)
      if (text === null) return { status: res.status, body: '' as T, headers: res.headers, unreadable: 'too large' }
      const type = res.headers.get('content-type') ?? ''
      body = text
      if (type.includes('json')) {
        const parsed = text.length > PARSE_CHARS ? await parseJson(text) : parseWhole(text)
        if (!parsed.ok) return { status: res.status, body: text as T, headers: res.headers, unreadable: 'malformed' }
        body = parsed.value
      }
    }
    if (res.status === 200) queueMicrotask(httpAnswered)
    return { status: res.status, body: body as T, headers: res.headers }
  } catch (e) {
    throw new TransportError(timedOut ? 'request:fail timeout' : `request:fail ${e instanceof Error ? e.message : ''}`.trim())
  } finally {
    clearTimeout(timer)
  }
}

/** A long answer is read in several tasks, one at least every this many bytes. */
const YIELD_BYTES = 256 * 1024

/**
 * The answer's text, or null (and the exchange ended) once it grows past `MAX_ANSWER_BYTES`.
 * Each part is decoded as it comes, and a long answer gives the main thread back between its
 * parts: a tap or a frame never waits for a whole list of thousands of records to be decoded.
 */
async function readText(res: Response, ctrl: AbortController): Promise<string | null> {
  const declared = Number(res.headers.get('content-length') ?? 0)
  if (declared > MAX_ANSWER_BYTES || !res.body) {
    if (declared > MAX_ANSWER_BYTES) {
      ctrl.abort()
      return null
    }
    return res.text()
  }
  const reader = res.body.getReader()
  const decoder = new TextDecoder()
  const parts: string[] = []
  let size = 0
  let sinceYield = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => {})
      return null
    }
    // a part may be the whole answer at once: it is decoded a slice at a time
    for (let at = 0; at < value.byteLength; at += YIELD_BYTES) {
      if (sinceYield >= YIELD_BYTES) {
        sinceYield = 0
        await yieldToMain()
      }
      const slice = value.subarray(at, at + YIELD_BYTES)
      parts.push(decoder.decode(slice, { stream: true }))
      sinceYield += slice.byteLength
    }
  }
  parts.push(decoder.decode())
  // and is read into records in a task of its own
  if (size >= YIELD_BYTES) await yieldToMain()
  return parts.join('')
}

/** The JSON text's value, parsed at once. */
function parseWhole(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

/** A long list is parsed this many characters of its records at a time (about). */
const PARSE_CHARS = 128 * 1024
/** Places tried for the end of a run before the rest is parsed at once. */
const PARSE_TRIES = 8

/**
 * The JSON text's value. A long top-level array of objects (a list of thousands of records) is
 * parsed a run of its records at a time, with the main thread given back in between, so that no
 * single task parses it whole; the value is the same as JSON.parse of the whole text.
 *
 * A run ends where a record ends: at a `},` found past the run's length. Whether that is the end
 * of a record of the list (and not of an object inside one, or text inside a string) is told by
 * the run parsing as an array: cut anywhere else, it leaves a bracket or a string open, and does
 * not parse. Anything else than such a list, and malformed JSON, is parsed whole.
 */
export async function parseJson(text: string): Promise<{ ok: true; value: unknown } | { ok: false }> {
  const whole = () => parseWhole(text)
  const open = text.length > PARSE_CHARS ? text.search(/\S/) : -1
  if (open < 0 || text[open] !== '[') return whole()
  const out: unknown[] = []
  /** Parses `json` (an array) into `out`; false when it does not parse. */
  const take = (json: string): boolean => {
    try {
      for (const v of JSON.parse(json) as unknown[]) out.push(v)
      return true
    } catch {
      return false
    }
  }
  let from = open + 1
  for (;;) {
    let cut = text.indexOf('},', from + PARSE_CHARS)
    let taken = false
    for (let tries = 0; cut >= 0 && tries < PARSE_TRIES && !taken; tries++) {
      taken = take(`[${text.slice(from, cut + 1)}]`)
      if (!taken) cut = text.indexOf('},', cut + 2)
    }
    // the rest of the list, up to its closing bracket
    if (!taken) return take(`[${text.slice(from)}`) ? { ok: true, value: out } : whole()
    from = cut + 2
    await yieldToMain()
  }
}
