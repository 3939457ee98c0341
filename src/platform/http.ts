// HTTP client. Transport failures (no connection, time-out, aborted exchange) reject with an
// Error whose message starts with "request:fail"; any HTTP answer resolves with its status.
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

/** The answer's text, or null (and the exchange ended) once it grows past `MAX_ANSWER_BYTES`. */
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
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => {})
      return null
    }
    chunks.push(value)
  }
  const all = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    all.set(c, at)
    at += c.byteLength
  }
  return new TextDecoder().decode(all)
}
