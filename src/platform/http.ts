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
        try {
          body = JSON.parse(text)
        } catch {
          return { status: res.status, body: text as T, headers: res.headers, unreadable: 'malformed' }
        }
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
