// HTTP client. Transport failures (no connection, time-out, aborted exchange) reject with an
// Error whose message starts with "request:fail"; any HTTP answer resolves with its status.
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
}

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
      const text = await res.text()
      const type = res.headers.get('content-type') ?? ''
      body = text
      if (type.includes('json') && text !== '') {
        try {
          body = JSON.parse(text)
        } catch {
          body = text
        }
      }
    }
    return { status: res.status, body: body as T, headers: res.headers }
  } catch (e) {
    throw new TransportError(timedOut ? 'request:fail timeout' : `request:fail ${e instanceof Error ? e.message : ''}`.trim())
  } finally {
    clearTimeout(timer)
  }
}
