// The one request function for the back-end API: base URL, `token` header, query encoding
// with the default ordering of list paths, the loading indicator for POSTs and the handling
// of every failure. A caller continues only with an HTTP 200 answer.
import { encodeQuery } from './query'
import { settings } from '../app/settings'
import { getItem, clearAll } from '../app/session'
import { httpRequest, TransportError, type HttpResponse } from '../platform/http'
import { toast, alert, showLoading, hideLoading } from '../platform/ui'
import { replace, reset, stack } from '../pages/navigator'

export interface RequestDesc {
  url: string
  method?: string
  data?: unknown
  params?: Record<string, unknown>
  /** What an HTTP 200 answer must be; another answer is reported as a bad one and fails. */
  answer?: AnswerKind
}

/**
 * The shape of an answer body: a JSON object, a record (an object with its `id`), a page (an
 * object with a `records` list), a JSON list, or a text.
 */
export type AnswerKind = 'object' | 'record' | 'page' | 'list' | 'text'

/** Shown for an answer that cannot be used, as for any failure other than a lost exchange. */
const BAD_ANSWER_TEXT = '未知异常'

/** Shown for a failure status whose answer has no text of its own (empty, or a proxy's HTML page). */
export const SERVER_FAILURE_TEXT = '服务器异常，请稍后再试'

export const REQUEST_TIMEOUT_MS = 10000
export const LOGIN_PATH = '/pages/Login/login'

/** A request that got no HTTP answer; it has been reported to the user already. */
export class RequestError extends Error {
  /** for an answer that could not be used: why (its text is then what the user was told) */
  readonly reason?: string
  constructor(message: string, reason?: string) {
    super(message)
    this.name = 'RequestError'
    this.reason = reason
  }
}

type Order = { column: string; asc: boolean }

export function defaultOrders(url: string): Order[] | undefined {
  if (['tenderinginformation', 'dormitoryrepair', 'dormitorymanagement'].some((s) => url.includes(s)))
    return [{ column: 'a.create_time', asc: false }]
  if (url.includes('list')) return [{ column: 'create_time', asc: false }]
  return undefined
}

/** Query encoding: dotted keys, bracketed indices, RFC 3986, null as `key=`, unset left out. */
export { encodeQuery }

/** The parameters sent for a non-POST call: the caller's, then the default ordering. */
export function withOrdering(url: string, params: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = { ...(params ?? {}) }
  const orders = defaultOrders(url)
  if (orders) {
    delete out.orders
    out.orders = orders
  }
  return out
}

/** The full URL of a request, query string included. */
export function requestUrl(desc: RequestDesc): string {
  const base = settings.baseUrl + desc.url
  if ((desc.method ?? 'get').toUpperCase() === 'POST') return base
  return `${base}?${encodeQuery(withOrdering(desc.url, desc.params))}`
}

// POSTs in flight, and whether this layer shows the loading indicator.
const loadingState = { count: 0, shown: null as null | (() => void) }

export function loadingCount(): number {
  return loadingState.count
}

function beginPost(): void {
  if (loadingState.count === 0 && !loadingState.shown) {
    loadingState.shown = showLoading('请求中...', true)
  }
  loadingState.count++
}

function endPost(): void {
  loadingState.count--
  if (loadingState.count <= 0) {
    loadingState.count = 0
    if (loadingState.shown) {
      hideLoading(loadingState.shown)
      loadingState.shown = null
    }
  }
}

/** Text of an answer body for a message (plain text, or a JSON object's message). */
export function messageOf(body: unknown): string {
  if (body === null || body === undefined) return ''
  if (typeof body === 'string') return body
  if (typeof body === 'object') {
    const b = body as Record<string, unknown>
    for (const k of ['message', 'msg', 'error']) if (typeof b[k] === 'string') return b[k] as string
    try {
      return JSON.stringify(body)
    } catch {
      return ''
    }
  }
  return String(body)
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const SHAPES: Record<AnswerKind, (body: unknown) => boolean> = {
  object: isObject,
  record: (b) => isObject(b) && (typeof b.id === 'number' || (typeof b.id === 'string' && b.id !== '')),
  page: (b) => isObject(b) && Array.isArray(b.records),
  list: (b) => Array.isArray(b),
  text: (b) => typeof b === 'string',
}

/** Why an HTTP 200 answer cannot be used, or '' when it can. */
export function badAnswer(res: HttpResponse, kind?: AnswerKind): string {
  if (res.unreadable) return `answer ${res.unreadable}`
  if ((res.headers.get('content-type') ?? '').includes('text/html')) return 'an HTML page'
  if (kind && !SHAPES[kind](res.body)) return `answer not a ${kind}`
  return ''
}

/** The text of a failure status's answer, or a general one when it holds none. */
function failureText(res: HttpResponse): string {
  const html = (res.headers.get('content-type') ?? '').includes('text/html')
  const text = html ? '' : messageOf(res.body).trim()
  return text && !text.startsWith('<') ? text : SERVER_FAILURE_TEXT
}

const never = <T>() => new Promise<T>(() => {})

// Signals of each pending result, resolved by this layer once the request has ended in a
// failure (reported already): `failed` for any failure, `dropped` for an HTTP failure status,
// after which the result itself never completes.
const signals = new WeakMap<Promise<unknown>, { failed: Promise<void>; dropped: Promise<void> }>()

/**
 * Resolves when the request behind `pending` has failed, whatever the outcome (an HTTP error,
 * which never completes the result, or a transport failure). Lets a screen make its form
 * usable again without reporting anything itself. Never resolves for other promises.
 */
export function failureOf(pending: Promise<unknown>): Promise<void> {
  return signals.get(pending)?.failed ?? never<void>()
}

/**
 * How a request ended:
 * - `answered`: HTTP 200, with the answer body;
 * - `failed`: no HTTP answer (lost connection, time-out) or the promise rejected, with the error;
 * - `dropped`: an HTTP failure status; this layer has reported it and the result never completes.
 * `ok` is true only for `answered`. For promises from elsewhere only the first two occur.
 */
export type Settled<T> =
  | { kind: 'answered'; ok: true; value: T }
  | { kind: 'failed'; ok: false; error: unknown }
  | { kind: 'dropped'; ok: false }

/** The outcome of a request as a value; never rejects, and always resolves for this layer's requests. */
export function settle<T>(pending: Promise<T>): Promise<Settled<T>> {
  return new Promise((resolve) => {
    pending.then(
      (value) => resolve({ kind: 'answered', ok: true, value }),
      (error: unknown) => resolve({ kind: 'failed', ok: false, error }),
    )
    void signals.get(pending)?.dropped.then(() => resolve({ kind: 'dropped', ok: false }))
  })
}

function sessionLost(): void {
  toast('token过期请重新登录', { duration: 2000 })
  clearAll()
  // on the login screen already (a sign-in that lost its line): it stays, with what was typed
  if (stack.length === 1 && stack[0].path.replace(/^\//, '') === LOGIN_PATH.slice(1)) return
  // on a screen that needs no sign-in (the public report form): signing in would not help the
  // one filling it in, and leaving it would lose the report; it stays, to be sent again
  if (stack[stack.length - 1]?.def?.public) return
  reset(LOGIN_PATH)
}

export function request<T = unknown>(desc: RequestDesc): Promise<T> {
  const method = (desc.method ?? 'get').toUpperCase()
  const isPost = method === 'POST'
  const url = requestUrl(desc)
  const headers: Record<string, string> = {}
  if (desc.url !== '/sys/login') headers.token = String(getItem('userToken') ?? '')
  if (isPost) headers['Content-Type'] = 'application/json'
  const body = isPost ? JSON.stringify(desc.data ?? {}) : undefined
  if (isPost) beginPost()

  let markFailed!: () => void
  let markDropped!: () => void
  const failed = new Promise<void>((r) => (markFailed = r))
  const dropped = new Promise<void>((r) => (markDropped = r))
  const result = httpRequest({ url, method, headers, body, timeout: REQUEST_TIMEOUT_MS }).then(
    (res) => {
      if (isPost) endPost()
      if (res.status !== 200) {
        markFailed()
        markDropped()
      }
      switch (res.status) {
        case 200: {
          const bad = badAnswer(res, desc.answer)
          if (!bad) return res.body as T
          // an answer that cannot be used is a failure of its own: reported, the caller's failure runs
          markFailed()
          toast(BAD_ANSWER_TEXT, { duration: 2000 })
          // a screen that shows the failure's text as well shows the same words
          throw new RequestError(BAD_ANSWER_TEXT, bad)
        }
        case 401:
          clearAll()
          // A dialog that cannot be shown (its code failed to load) must not keep the user here.
          void alert({ title: '提示', message: messageOf(res.body) })
            .catch(() => {})
            .then(() => setTimeout(() => replace(LOGIN_PATH), 1000))
          return never<T>()
        case 404:
          toast('请求地址不存在...', { duration: 2000 })
          return never<T>()
        case 408:
          toast('token过期请重新登录', { duration: 2000 })
          clearAll()
          reset(LOGIN_PATH)
          return never<T>()
        default:
          toast(failureText(res))
          return never<T>()
      }
    },
    (err: unknown) => {
      if (isPost) endPost()
      markFailed()
      const text = err instanceof Error ? err.message : String(err)
      if (err instanceof TransportError || text.includes('request:fail')) {
        if (text.includes('request:fail')) sessionLost()
        else toast('未知异常', { duration: 2000 })
      } else {
        toast('未知异常', { duration: 2000 })
      }
      throw new RequestError(text)
    },
  )
  signals.set(result, { failed, dropped })
  return result
}

export default request
