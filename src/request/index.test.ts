/*
 * Drives the request layer over a fake transport, UI and navigation. The tests follow a call from
 * its URL, headers and body to what its answer causes: a value, a toast, a dialog, a cleared
 * session or a change of screen. A failure status that was already reported to the user leaves the
 * request's promise pending, so those tests wait a turn and look at the spies, or use settle and
 * failureOf, which do answer. Quiet requests reject instead and report nothing.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * Calls to vi.mock are moved above the imports, so the spies their factories use must be created
 * by vi.hoisted to exist by then.
 */
const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
/**
 * The stack is a plain array shared by all tests here; clearing the mocks does not empty it.
 */
const nav = vi.hoisted(() => ({ replace: vi.fn(), reset: vi.fn(), stack: [] as Array<{ path: string; def?: { public?: boolean } }> }))

// Only httpRequest is replaced. The other exports stay real, so the TransportError thrown by these
// tests is the class that other importers of the module see.
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: http.httpRequest }))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
import * as ui from '@/test-support/fakeUi'
vi.mock('@/navigation', () => nav)

import { request, encodeQuery, requestUrl, withOrdering, loadingCount, RequestError, settle, failureOf } from './index'
import { TransportError } from '@/platform/http'
import { setItem, getItem } from '@/session'
import { settings } from '@/config/settings'

type Answer = { status: number; body: unknown }
/**
 * The headers are empty, so these answers have no content type; tests that depend on one build
 * their reply themselves.
 */
function answer(a: Answer) {
  return Promise.resolve({ ...a, headers: new Headers() })
}
/**
 * A timer turn lets the promise callbacks queued so far run first. Under fake timers it would
 * never resolve, so those tests advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  // Clearing the mocks forgets their calls but keeps their implementations. Without this line the
  // rejecting or unclosed dialog of a 401 test would carry over into later tests.
  ui.alert.mockResolvedValue(undefined)
})
// Runs after a failed test too, so fake timers cannot leak into a test that uses flush.
afterEach(() => vi.useRealTimers())

describe('query encoding', () => {
  // null keeps its key with an empty value, while undefined drops the key altogether. The
  // characters ' ( ) * ! must be escaped as well, although encodeURIComponent leaves them as they
  // are.
  it.each([
    [{ orders: [{ column: 'create_time', asc: false }] }, 'orders%5B0%5D.column=create_time&orders%5B0%5D.asc=false'],
    [{ a: { b: 1 } }, 'a.b=1'],
    [{ beginTime: '2024-05-01 08:30:00' }, 'beginTime=2024-05-01%2008%3A30%3A00'],
    [{ id: null }, 'id='],
    [{ id: undefined, name: 'x' }, 'name=x'],
    [{ size: -1, current: 1 }, 'size=-1&current=1'],
    [{ size: 99999 }, 'size=99999'],
    [{ ok: true, name: '张 三' }, 'ok=true&name=%E5%BC%A0%20%E4%B8%89'],
    [{ list: ['a', 'b'] }, 'list%5B0%5D=a&list%5B1%5D=b'],
    [{ q: "a'b(c)*!" }, "q=a%27b%28c%29%2A%21"],
    [{}, ''],
  ])('%j → %s', (params, expected) => {
    expect(encodeQuery(params as Record<string, unknown>)).toBe(expected)
  })

  // The second column is the ordering the address must receive, or undefined where none is added.
  // The match is not simply on the word "list": listByUser and one queryById get an ordering,
  // while userXjList and findListByRoleIds do not.
  it.each([
    ['/eventinfo/eventInfo/list', { column: 'create_time', asc: false }],
    ['/userdk/userDk/listByUser', { column: 'create_time', asc: false }],
    ['/tenderinginformation/tenderinginformation/queryById', { column: 'a.create_time', asc: false }],
    ['/dormitoryrepair/dormitoryrepair/list', { column: 'a.create_time', asc: false }],
    ['/dormitorymanagement/dormitorymanagement/list', { column: 'a.create_time', asc: false }],
    ['/xjmb/xjmb/userXjList', undefined],
    ['/sys/hxUser/findListByRoleIds', undefined],
    ['/sys/user/info', undefined],
  ])('default ordering for %s', (url, order) => {
    // The caller brings an ordering of its own, which shows both rules: a default replaces it, and
    // an address without a default leaves it alone.
    const p = withOrdering(url, { current: 1, orders: [{ column: 'x', asc: true }] })
    if (order) {
      expect(p.orders).toEqual([order])
      // toEqual ignores the order of keys, but the query string follows it, so the position of
      // orders is checked separately.
      expect(Object.keys(p)).toEqual(['current', 'orders'])
    } else expect(p.orders).toEqual([{ column: 'x', asc: true }])
  })

  it('appends "?" even without parameters, and the ordering to a bare list call', () => {
    expect(requestUrl({ url: '/sys/user/info' })).toBe(`${settings.baseUrl}/sys/user/info?`)
    expect(requestUrl({ url: '/projectmanagement/projectmanagement/list' })).toBe(
      `${settings.baseUrl}/projectmanagement/projectmanagement/list?orders%5B0%5D.column=create_time&orders%5B0%5D.asc=false`,
    )
    // The data of a POST belongs in the body: the address gets neither a query nor a bare "?". The
    // lower-case put below still writes its params into the address.
    expect(requestUrl({ url: '/sys/login', method: 'POST', data: { a: 1 } })).toBe(`${settings.baseUrl}/sys/login`)
    expect(requestUrl({ url: '/sys/user/savePwd', method: 'put', params: { id: 1, newPassword: 'A b' } })).toBe(
      `${settings.baseUrl}/sys/user/savePwd?id=1&newPassword=A%20b`,
    )
  })
})

describe('sending', () => {
  it('adds the token, JSON body and upper-case method; the login carries no token', async () => {
    setItem('userToken', 'tok')
    http.httpRequest.mockImplementation(() => answer({ status: 200, body: { ok: 1 } }))
    await expect(request({ url: '/eventinfo/eventInfo/save', method: 'post', data: { a: 1 } })).resolves.toEqual({ ok: 1 })
    const first = http.httpRequest.mock.calls[0][0]
    expect(first).toMatchObject({ method: 'POST', body: '{"a":1}', timeout: 10000 })
    // toEqual allows no further headers, so this fixes the whole set for a request with a body.
    expect(first.headers).toEqual({ token: 'tok', 'Content-Type': 'application/json' })

    await request({ url: '/sys/login', method: 'POST', data: { username: 'u' } })
    // The token is still stored at this point, so its absence comes from the login address and not
    // from an empty session.
    expect(http.httpRequest.mock.calls[1][0].headers).toEqual({ 'Content-Type': 'application/json' })

    // Without a stored token the header is still sent, with an empty value.
    localStorage.clear()
    await request({ url: '/sys/user/info' })
    expect(http.httpRequest.mock.calls[2][0]).toMatchObject({ method: 'GET', headers: { token: '' }, body: undefined })
  })

  it('shows the indicator once for two POSTs and hides it after both, never for a GET', async () => {
    // Holds one resolver per request in the order of sending: 0 and 1 are the POSTs, 2 is the GET.
    // The test then decides which answer arrives first. It relies on request reaching the
    // transport synchronously.
    const pending: Array<(a: Answer) => void> = []
    http.httpRequest.mockImplementation(
      () => new Promise((res) => pending.push((a) => res({ ...a, headers: new Headers() }))),
    )
    const a = request({ url: '/a', method: 'POST' })
    const b = request({ url: '/b', method: 'POST' })
    void request({ url: '/c/list' })
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.showLoading).toHaveBeenCalledWith('请求中...', true)
    // Three requests are open but the count is 2, because the GET is left out of it.
    expect(loadingCount()).toBe(2)
    // The failed POST brings the count from 2 to 1. Its own promise stays pending, so the count
    // must not depend on the caller getting an answer, and the indicator stays for the second
    // POST.
    pending[0]({ status: 500, body: 'boom' })
    await flush()
    expect(ui.hideLoading).not.toHaveBeenCalled()
    pending[2]({ status: 200, body: {} })
    // This takes the count from 1 to 0, the one moment at which the indicator is hidden.
    pending[1]({ status: 200, body: 'ok' })
    await expect(b).resolves.toBe('ok')
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(loadingCount()).toBe(0)
    void a
  })
})

describe('answers', () => {
  it('401: clears the store first, dialog with the text, login screen 1000 ms after it closes', async () => {
    vi.useFakeTimers()
    setItem('userToken', 'tok')
    let closeDialog!: () => void
    ui.alert.mockImplementation(() => {
      // Checked inside the dialog call, because afterwards one could no longer tell whether the
      // store was emptied before or after the dialog opened.
      expect(getItem('userToken')).toBe('')
      return new Promise<void>((r) => (closeDialog = r))
    })
    http.httpRequest.mockImplementation(() => answer({ status: 401, body: '账号或密码错误' }))
    const onDone = vi.fn()
    // Passed for both results, so the last check shows that the promise neither resolved nor
    // rejected.
    void request({ url: '/sys/login', method: 'POST' }).then(onDone, onDone)
    // Advancing by 0 ms runs the pending promise steps, which is enough for the dialog to open.
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.alert).toHaveBeenCalledWith({ title: '提示', message: '账号或密码错误' })
    // The dialog stays open for 5000 ms without a change of screen: the delay counts from its
    // closing, not from the answer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.replace).not.toHaveBeenCalled()
    closeDialog()
    // 999 ms is still too early; the next millisecond completes the 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.replace).toHaveBeenCalledWith('/pages/Login/login')
    expect(onDone).not.toHaveBeenCalled()
  })

  it('401: the login screen follows also when the dialog cannot be shown', async () => {
    vi.useFakeTimers()
    // Stands for a dialog whose code cannot be loaded. Its rejection must not break the chain, or
    // the user would stay on a screen whose session is gone.
    ui.alert.mockRejectedValue(new Error('Failed to fetch dynamically imported module'))
    http.httpRequest.mockImplementation(() => answer({ status: 401, body: '登录已失效' }))
    void request({ url: '/sys/user/info' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.replace).toHaveBeenCalledWith('/pages/Login/login')
  })

  // The columns are status, body, expected toast, toast options and whether the session ends. 404
  // and 408 have fixed texts and ignore the body, 500 shows its text body and 400 the message
  // field. Only 408 clears the token and resets the screens.
  it.each([
    [404, 'x', '请求地址不存在...', { duration: 2000 }, false],
    [408, 'expired', 'token过期请重新登录', { duration: 2000 }, true],
    [500, '服务器忙', '服务器忙', undefined, false],
    [400, { message: '参数错误' }, '参数错误', undefined, false],
  ])('HTTP %i toasts and never continues', async (status, body, text, opts, resets) => {
    setItem('userToken', 'tok')
    http.httpRequest.mockImplementation(() => answer({ status, body }))
    const onDone = vi.fn()
    void request({ url: '/x' }).then(onDone, onDone)
    await flush()
    await flush()
    // Where no options are expected nothing is spread, so the toast must have been called with the
    // text alone.
    expect(ui.toast).toHaveBeenCalledWith(text, ...(opts ? [opts] : []))
    expect(onDone).not.toHaveBeenCalled()
    expect(nav.reset).toHaveBeenCalledTimes(resets ? 1 : 0)
    expect(getItem('userToken')).toBe(resets ? '' : 'tok')
  })

  // a lost line: the session, the stored login form and the screens stay; the caller's failure runs
  it.each([
    ['a time-out', () => Promise.reject(new TransportError('request:fail timeout'))],
    ['no connection', () => Promise.reject(new TransportError('request:fail Failed to fetch'))],
    ['a reset read', () => Promise.reject(new Error('request:fail network error'))],
    ['a captive portal\'s page', () => answer({ status: 200, body: '\n  <!DOCTYPE html><html><body>登录 Wi-Fi</body></html>' })],
    ['a bare <html> page', () => Promise.resolve({ status: 200, body: '<HTML><head>', headers: new Headers({ 'content-type': 'text/html' }) })],
    ['an HTML page sent as JSON', () => Promise.resolve({ status: 200, body: '<html lang="zh">', unreadable: 'malformed', headers: new Headers({ 'content-type': 'application/json' }) })],
  ])('%s is a lost line, not an ended session', async (_, reply) => {
    // Two screens are open, as when a form lies above the home screen, so code that reads the
    // stack finds something that could be lost.
    nav.stack.push({ path: 'pages/Home/Index' }, { path: 'pages/Home/userBk', def: {} })
    try {
      setItem('userToken', 'tok')
      http.httpRequest.mockImplementation(reply)
      // A page of HTML must fail even with 'none', where the app does not read the answer;
      // otherwise a captive portal would make an unsaved form look saved.
      for (const answerKind of ['record', 'none'] as const) {
        const pending = request({ url: '/eventinfo/eventInfo/save', method: 'POST', answer: answerKind })
        const outcome = await settle(pending)
        expect(outcome.kind).toBe('failed')
        const error = (outcome as { error: RequestError }).error
        expect(error).toBeInstanceOf(RequestError)
        expect(error).toMatchObject({ lost: true, status: undefined, message: '网络异常，请检查网络后重试' })
      }
      expect(ui.toast).toHaveBeenCalledWith('网络异常，请检查网络后重试', { duration: 2000 })
      // One toast for each of the two requests: a lost line is reported once, not again when its
      // rejection is settled.
      expect(ui.toast).toHaveBeenCalledTimes(2)
      expect(getItem('userToken')).toBe('tok')
      expect(nav.reset).not.toHaveBeenCalled()
      expect(nav.replace).not.toHaveBeenCalled()
      expect(loadingCount()).toBe(0)
    } finally {
      // The array outlives the test, so it is emptied even if an expectation above throws.
      nav.stack.length = 0
    }
  })

  // These bodies hold nothing fit to show. The third has leading blanks, a lower-case doctype and
  // no content type, so the HTML must be recognised from the text itself.
  it.each([
    ['an empty text', 503, '', {}],
    ['a proxy\'s HTML page', 502, '<html><body>Bad Gateway</body></html>', { 'content-type': 'text/html' }],
    ['an HTML text without its type', 500, '  <!doctype html><p>x</p>', {}],
  ])('a failure status with %s toasts a general text, not the body', async (_, status, body, headers) => {
    http.httpRequest.mockImplementation(() => Promise.resolve({ status, body, headers: new Headers(headers) }))
    void request({ url: '/x' })
    await flush()
    expect(ui.toast).toHaveBeenCalledWith('服务器异常，请稍后再试')
  })

  // The last column is the shape the caller asked for. With undefined no shape is checked, yet an
  // unreadable body or an HTML type still fails. The HTML fragment here is no full document, so it
  // counts as a bad answer (lost is false) and not as a lost line.
  it.each([
    ['malformed JSON', { body: '{"a":', unreadable: 'malformed' }, undefined],
    ['an answer past the size limit', { body: '', unreadable: 'too large' }, undefined],
    ['an HTML type that is no document', { body: '<p>Error</p>', headers: { 'content-type': 'text/html; charset=utf-8' } }, undefined],
    ['null for an object', { body: null }, 'object'],
    ['a list for an object', { body: [{ id: 1 }] }, 'object'],
    ['a page without records', { body: { total: 3 } }, 'page'],
    ['a record without its id', { body: { total: 3 } }, 'record'],
    ['a record with an empty id', { body: { id: '' } }, 'record'],
    ['records that are no list', { body: { records: {} } }, 'page'],
    ['an object for a list', { body: {} }, 'list'],
    ['an object for a text', { body: { a: 1 } }, 'text'],
  ] as const)('an HTTP 200 with %s is a failure: "未知异常", the session kept', async (_, res, kind) => {
    setItem('userToken', 'tok')
    http.httpRequest.mockImplementation(() =>
      Promise.resolve({ status: 200, ...res, headers: new Headers('headers' in res ? res.headers : {}) }),
    )
    const pending = request({ url: '/x', method: 'POST', answer: kind })
    const seen = vi.fn()
    // Attached before settle to the same promise, to show that both can follow one request and
    // both learn of its failure.
    void failureOf(pending).then(seen)
    const outcome = await settle(pending)
    expect(outcome).toEqual({ kind: 'failed', ok: false, error: expect.any(RequestError) })
    // its text is the words the user was told, for screens that show a failure's text
    expect(outcome.kind === 'failed' && (outcome.error as RequestError)).toMatchObject({ message: '未知异常', lost: false })
    expect(seen).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('未知异常', { duration: 2000 })
    expect(getItem('userToken')).toBe('tok')
    expect(loadingCount()).toBe(0)
  })

  // Empty lists and pages without rows are valid answers, and so are fields that hold 0: the check
  // looks at the shape, not at whether there is content.
  it.each([
    ['object', { a: 1 }],
    ['object', { gwsl: 3, xmygsl: 2, rzrc: 1, lzrc: 0 }],
    ['record', { id: 4 }],
    ['page', { records: [] }],
    ['list', []],
    ['text', '已打卡'],
  ] as const)('an HTTP 200 of the named shape %s is the answer', async (kind, body) => {
    http.httpRequest.mockImplementation(() => answer({ status: 200, body }))
    await expect(request({ url: '/x', answer: kind })).resolves.toEqual(body)
  })

  // answers the app does not read: anything but an HTML page says the save was made
  it.each([
    ['an empty JSON body', { body: '', unreadable: 'malformed' }, 'application/json'],
    ['an empty text', { body: '' }, 'text/plain'],
    ['a text', { body: '保存成功' }, 'text/plain'],
    ['true', { body: true }, 'application/json'],
    ['an empty object', { body: {} }, 'application/json'],
    ['a message envelope', { body: { code: 200, msg: '操作成功' } }, 'application/json'],
    ['a record', { body: { id: 7 } }, 'application/json'],
    ['text that is no JSON', { body: 'ok', unreadable: 'malformed' }, 'application/json'],
  ] as const)('an answer not read (%s) is success', async (_, res, type) => {
    http.httpRequest.mockImplementation(() => Promise.resolve({ status: 200, ...res, headers: new Headers({ 'content-type': type }) }))
    const outcome = await settle(request({ url: '/x', method: 'POST', answer: 'none' }))
    // The value is the body as it came, even when empty or marked malformed. The same malformed
    // mark fails a request that does not pass 'none'.
    expect(outcome).toEqual({ kind: 'answered', ok: true, value: res.body })
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('any other failure shows "未知异常" and keeps the session', async () => {
    setItem('userToken', 'tok')
    // A plain Error as in the reset read above, but without the request:fail text, so it is
    // reported as unknown and not as a lost line.
    http.httpRequest.mockImplementation(() => Promise.reject(new Error('weird')))
    await expect(request({ url: '/x' })).rejects.toMatchObject({ name: 'RequestError', message: '未知异常', lost: false })
    expect(ui.toast).toHaveBeenCalledWith('未知异常', { duration: 2000 })
    expect(nav.reset).not.toHaveBeenCalled()
    expect(getItem('userToken')).toBe('tok')
  })
})

describe('settling', () => {
  const lost = () => Promise.reject(new TransportError('request:fail timeout'))
  // Three outcomes are told apart: answered carries the value, failed carries the error, and
  // dropped stands for a status already reported to the user. For dropped the request itself never
  // settles, so settle must resolve by another way.
  it.each([
    ['HTTP 200', () => answer({ status: 200, body: 'fine' }), { kind: 'answered', ok: true, value: 'fine' }],
    ['HTTP 400', () => answer({ status: 400, body: 'bad' }), { kind: 'dropped', ok: false }],
    ['HTTP 404', () => answer({ status: 404, body: '' }), { kind: 'dropped', ok: false }],
    ['HTTP 408', () => answer({ status: 408, body: '' }), { kind: 'dropped', ok: false }],
    ['HTTP 500', () => answer({ status: 500, body: 'boom' }), { kind: 'dropped', ok: false }],
    ['a lost connection', lost, { kind: 'failed', ok: false, error: expect.any(RequestError) }],
  ])('gives the outcome of a request as a value: %s', async (_, reply, expected) => {
    http.httpRequest.mockImplementation(reply)
    await expect(settle(request({ url: '/x', method: 'POST' }))).resolves.toEqual(expected)
    expect(loadingCount()).toBe(0)
  })

  // These promises were not made by request, so nothing is known about them beyond their own
  // result; the error is passed on unchanged, not wrapped in a RequestError.
  it('answers for promises of elsewhere too: a value, or the rejection as a failure', async () => {
    const err = new Error('x')
    await expect(settle(Promise.resolve('好'))).resolves.toEqual({ kind: 'answered', ok: true, value: '好' })
    await expect(settle(Promise.reject(err))).resolves.toEqual({ kind: 'failed', ok: false, error: err })
  })

  it('signals a failure only for failed requests', async () => {
    http.httpRequest.mockImplementation(() => answer({ status: 200, body: 1 }))
    const ok = request({ url: '/x' })
    const seen = vi.fn()
    void failureOf(ok).then(seen)
    await ok
    // One more turn, so that a failure signalled late would still be caught by the next check.
    await flush()
    expect(seen).not.toHaveBeenCalled()
    http.httpRequest.mockImplementation(() => answer({ status: 400, body: 'bad' }))
    // The await is the check: if no failure were signalled for the HTTP 400, the test would run
    // into its time limit.
    await failureOf(request({ url: '/x' }))
  })
})

describe('quiet requests', () => {
  const lost = () => Promise.reject(new TransportError('request:fail Failed to fetch'))
  // The same kinds of answer that toast, open a dialog or end the session elsewhere here become a
  // rejection. The caller gets the status, the text and whether the line was lost, and decides for
  // itself what to show.
  it.each([
    ['HTTP 401', () => answer({ status: 401, body: '登录已失效' }), { lost: false, status: 401, message: '登录已失效' }],
    ['HTTP 404', () => answer({ status: 404, body: '' }), { lost: false, status: 404, message: '请求地址不存在...' }],
    ['HTTP 408', () => answer({ status: 408, body: 'expired' }), { lost: false, status: 408, message: 'token过期请重新登录' }],
    ['HTTP 400', () => answer({ status: 400, body: { msg: '站点不存在' } }), { lost: false, status: 400, message: '站点不存在' }],
    ['HTTP 502 with a proxy page', () => answer({ status: 502, body: '<html>Bad Gateway</html>' }), { lost: false, status: 502, message: '服务器异常，请稍后再试' }],
    ['a lost connection', lost, { lost: true, status: undefined }],
    ['a captive portal\'s page', () => answer({ status: 200, body: '<!doctype html><title>Wi-Fi</title>' }), { lost: true, status: undefined }],
    ['a bad answer', () => answer({ status: 200, body: { total: 1 } }), { lost: false, status: undefined, message: '未知异常' }],
  ])('%s rejects with what happened and reports nothing', async (_, reply, error) => {
    vi.useFakeTimers()
    setItem('userToken', 'tok')
    http.httpRequest.mockImplementation(reply)
    const pending = request({ url: '/eventinfo/eventInfo/save', method: 'POST', answer: 'record', quiet: true })
    await expect(pending).rejects.toMatchObject({ name: 'RequestError', ...error })
    // Well past the 1000 ms after which a normal 401 changes the screen, so a step that was merely
    // delayed would show up below.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(ui.alert).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(nav.reset).not.toHaveBeenCalled()
    expect(nav.replace).not.toHaveBeenCalled()
    // Even the 401 and 408 rows keep the token: a quiet request does not end the session.
    expect(getItem('userToken')).toBe('tok')
    expect(loadingCount()).toBe(0)
  })

  it('resolves with the answer and sends the token', async () => {
    setItem('userToken', 'tok')
    http.httpRequest.mockImplementation(() => answer({ status: 200, body: '保存成功' }))
    await expect(request({ url: '/x', method: 'POST', answer: 'none', quiet: true })).resolves.toBe('保存成功')
    // Quiet changes only the reporting; the token and content type are sent as usual.
    expect(http.httpRequest.mock.calls[0][0].headers).toEqual({ token: 'tok', 'Content-Type': 'application/json' })
    expect(ui.showLoading).not.toHaveBeenCalled()
  })
})
