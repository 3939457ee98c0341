// The one request function for the back-end API: base URL, `token` header, query encoding
// with the default ordering of list paths, the loading indicator for POSTs and the handling
// of every failure. A caller continues only with an HTTP 200 answer.
//
// A lost line (no answer at all, or a captive portal's page in place of one) is not an ended
// session: it is reported as a network failure and the caller's failure branch runs, with the
// session, the stored login form and the screens kept. Only HTTP 401 and 408 end the session.
import { encodeQuery } from './query'
import { settings } from '@/config/settings'
import { getItem, clearAll } from '@/session'
import { httpRequest, TransportError, type HttpResponse } from '@/platform/http'
import { toast, alert, showLoading, hideLoading } from '@/platform/ui'
import { replace, reset } from '@/navigation'

export interface RequestDesc {
  url: string
  method?: string
  data?: unknown
  params?: Record<string, unknown>
  /** What an HTTP 200 answer must be; another answer is reported as a bad one and fails. */
  answer?: AnswerKind
  /**
   * Report nothing (no toast, dialog, loading indicator, navigation or change of the session
   * store) and never leave the result pending: HTTP 200 resolves as usual, everything else
   * rejects with a `RequestError` telling what happened. For work sent in the background.
   */
  quiet?: boolean
}

/**
 * The shape of an answer body: a JSON object, a record (an object with its `id`), a page (an
 * object with a `records` list), a JSON list, a text, or `none`: an answer not read, which any
 * body but an HTML page satisfies (empty, any text, any JSON).
 */
export type AnswerKind = 'object' | 'record' | 'page' | 'list' | 'text' | 'none'

/** Shown for an answer that cannot be used, as for any failure other than a lost exchange. */
const BAD_ANSWER_TEXT = '未知异常'

/** Shown when no usable answer came: no connection, reset, time-out, or a sign-in page in its place. */
export const LOST_LINE_TEXT = '网络异常，请检查网络后重试'

/** Shown for a failure status whose answer has no text of its own (empty, or a proxy's HTML page). */
export const SERVER_FAILURE_TEXT = '服务器异常，请稍后再试'

export const REQUEST_TIMEOUT_MS = 10000
export const LOGIN_PATH = '/pages/Login/login'

export interface RequestErrorInfo {
  reason?: string
  lost?: boolean
  status?: number
}

/**
 * A request that failed. Unless it was quiet, it has been reported to the user already, and its
 * `message` is the text the user was told.
 */
export class RequestError extends Error {
  /** for an answer that could not be used: why */
  readonly reason?: string
  /**
   * No usable HTTP answer came: a transport failure (no connection, reset, time-out, the browser
   * offline) or an HTTP 200 whose body is an HTML page. The request may or may not have reached
   * the back-end.
   */
  readonly lost: boolean
  /** The HTTP status when the back-end answered with a failure status (quiet requests only). */
  readonly status?: number
  constructor(message: string, info: RequestErrorInfo = {}) {
    super(message)
    this.name = 'RequestError'
    this.reason = info.reason
    this.lost = info.lost ?? false
    this.status = info.status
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
  none: () => true,
}

/**
 * Whether an answer body is an HTML document, as a captive portal's sign-in page or a proxy's
 * error page is: after white space it begins with `<!doctype html` or `<html`.
 */
export function isHtmlDocument(body: unknown): boolean {
  return typeof body === 'string' && /^\s*<(!doctype\s+html|html)/i.test(body)
}

/** Why an HTTP 200 answer cannot be used, or '' when it can. An HTML document is a lost line. */
export function badAnswer(res: HttpResponse, kind?: AnswerKind): string {
  if (kind === 'none') return ''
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

/** The text this layer shows for an HTTP failure status. */
function statusText(res: HttpResponse): string {
  switch (res.status) {
    case 401:
      return messageOf(res.body)
    case 404:
      return '请求地址不存在...'
    case 408:
      return 'token过期请重新登录'
    default:
      return failureText(res)
  }
}

/** Reports an HTTP failure status as the back-end meant it; the caller never continues. */
function reportStatus(status: number, text: string): void {
  switch (status) {
    case 401:
      clearAll()
      // A dialog that cannot be shown (its code failed to load) must not keep the user here.
      void alert({ title: '提示', message: text })
        .catch(() => {})
        .then(() => setTimeout(() => replace(LOGIN_PATH), 1000))
      return
    case 404:
      toast(text, { duration: 2000 })
      return
    case 408:
      toast(text, { duration: 2000 })
      clearAll()
      reset(LOGIN_PATH)
      return
    default:
      toast(text)
  }
}

/**
 * For a quiet request that the back-end refused because the session has ended (HTTP 401 or
 * 408): handles it as a request that was not quiet would have been (the dialog or toast, the
 * store cleared, the login screen). Returns whether it did.
 */
export function endSessionOn(error: unknown): boolean {
  if (!(error instanceof RequestError) || (error.status !== 401 && error.status !== 408)) return false
  reportStatus(error.status, error.message)
  return true
}

// Set while `quietly` starts its requests.
let quietScope = false

/**
 * Runs `start`, making every request it starts synchronously quiet (as `RequestDesc.quiet`):
 * lets background work call the API catalogue's operations, which take nothing but their
 * argument.
 */
export function quietly<T>(start: () => Promise<T>): Promise<T> {
  const outer = quietScope
  quietScope = true
  try {
    return start()
  } finally {
    quietScope = outer
  }
}

/** Whether a rejection of the HTTP client means that the exchange did not complete. */
function isLostExchange(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err)
  return err instanceof TransportError || text.includes('request:fail')
}

export function request<T = unknown>(desc: RequestDesc): Promise<T> {
  const method = (desc.method ?? 'get').toUpperCase()
  const isPost = method === 'POST'
  const quiet = desc.quiet === true || quietScope
  const url = requestUrl(desc)
  const headers: Record<string, string> = {}
  if (desc.url !== '/sys/login') headers.token = String(getItem('userToken') ?? '')
  if (isPost) headers['Content-Type'] = 'application/json'
  const body = isPost ? JSON.stringify(desc.data ?? {}) : undefined
  const indicator = isPost && !quiet
  if (indicator) beginPost()

  let markFailed!: () => void
  let markDropped!: () => void
  const failed = new Promise<void>((r) => (markFailed = r))
  const dropped = new Promise<void>((r) => (markDropped = r))
  // the pending result rejects with the text the user is told (unless the request is quiet)
  const fail = (text: string, info: RequestErrorInfo): never => {
    markFailed()
    if (!quiet) toast(text, { duration: 2000 })
    throw new RequestError(text, info)
  }
  const result = httpRequest({ url, method, headers, body, timeout: REQUEST_TIMEOUT_MS }).then(
    (res) => {
      if (indicator) endPost()
      if (res.status === 200) {
        // a sign-in page of the network in place of the back-end's answer: the line answered
        if (isHtmlDocument(res.body)) return fail(LOST_LINE_TEXT, { lost: true, reason: 'an HTML document' })
        const bad = badAnswer(res, desc.answer)
        if (!bad) return res.body as T
        // an answer that cannot be used is a failure of its own: reported, the caller's failure
        // runs; a screen that shows the failure's text as well shows the same words
        return fail(BAD_ANSWER_TEXT, { reason: bad })
      }
      if (quiet) return fail(statusText(res), { status: res.status })
      markFailed()
      markDropped()
      reportStatus(res.status, statusText(res))
      return never<T>()
    },
    (err: unknown) => {
      if (indicator) endPost()
      const text = err instanceof Error ? err.message : String(err)
      if (isLostExchange(err)) return fail(LOST_LINE_TEXT, { lost: true, reason: text })
      return fail(BAD_ANSWER_TEXT, { reason: text })
    },
  )
  signals.set(result, { failed, dropped })
  return result
}

export default request
