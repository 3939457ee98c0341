// The faults a back-end call can meet on its way (made with the browser's request interception),
// and the checks that a screen held through one: no page error, no unhandled rejection, no
// loading indicator or overlay left up, the typed data still there, the action usable again and
// the user told in the request layer's words. A lost line keeps the session; only the back-end
// ends it (HTTP 401, 408), and a save whose answer the app does not read takes any answer.
//
// The request layer's handling of each outcome is unit-tested; here one call meets every fault
// (`ALL_FAULTS`) and every other call one fault of each outcome (`onePerOutcome`).
import { expect, type Page, type Route } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import { visibleToast } from '../helpers'

/**
 * What the request layer makes of a fault: a lost line, an HTTP failure, a bad answer, the end of
 * the session (HTTP 401 with a dialog, 408 with a toast), or, for a save whose answer is not
 * read, the save made.
 */
export type Outcome =
  | { kind: 'lost' }
  | { kind: 'status'; text: string }
  | { kind: 'bad' }
  | { kind: 'ended'; status: 401 | 408; text: string }
  | { kind: 'saved' }

export interface Fault {
  name: string
  outcome: Outcome
  /** Answers (or drops) one intercepted request. `hold` faults leave it unanswered. */
  answer: (route: Route) => Promise<void>
  /** The exchange is held until the request layer's own time-out, brought on by the page clock. */
  hold?: boolean
  /** a bad answer only for a page: any object is a single record */
  pageOnly?: boolean
}

const fulfil = (status: number, contentType: string, body: string | Buffer) => (route: Route) =>
  route.fulfill({ status, contentType, body })
const json = (body: string) => fulfil(200, 'application/json;charset=UTF-8', body)

const HTML_PAGE = '<!doctype html><html><head><title>网关</title></head><body><h1>请先登录网络</h1></body></html>'
// A 50 MB JSON answer comes from a server of this process, streamed as a real one would be
// (handing it through the interception would copy it over the browser's debugging channel).
const HUGE_BYTES = 50 * 1024 * 1024
let hugeServer: Promise<string> | null = null
function hugeOrigin(): Promise<string> {
  hugeServer ??= new Promise((resolve) => {
    const chunk = Buffer.alloc(1024 * 1024, 'x')
    const server: Server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' })
      if (req.method === 'OPTIONS') return void res.end()
      res.write('{"records":[],"pad":"')
      let sent = 0
      const more = () => {
        while (sent < HUGE_BYTES) {
          sent += chunk.length
          if (!res.write(chunk)) return void res.once('drain', more)
        }
        res.end('"}')
      }
      res.on('close', () => (sent = HUGE_BYTES))
      more()
    })
    server.unref()
    server.listen(0, '127.0.0.1', () => {
      const a = server.address()
      resolve(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`)
    })
  })
  return hugeServer
}
const huge = async (route: Route) => {
  const url = new URL(route.request().url())
  await route.continue({ url: `${await hugeOrigin()}${url.pathname}${url.search}` })
}

/** The texts the request layer shows. */
export const LOST = '网络异常，请检查网络后重试'
/** A save that can wait, kept in the outbox after a lost line. */
export const KEPT = '已保存，联网后自动提交'
export const UNKNOWN = '未知异常'
export const EXPIRED = 'token过期请重新登录'
/** Shown for a failure status whose answer holds no message of its own (an empty or HTML body). */
export const SERVER_DOWN = '服务器异常，请稍后再试'

export const FAULTS: Fault[] = [
  { name: 'connection refused', outcome: { kind: 'lost' }, answer: (r) => r.abort('connectionrefused') },
  { name: 'connection reset', outcome: { kind: 'lost' }, answer: (r) => r.abort('connectionreset') },
  { name: 'time-out past 10 s', outcome: { kind: 'lost' }, answer: async () => {}, hold: true },
  { name: 'HTTP 500 with a text', outcome: { kind: 'status', text: '服务器内部错误' }, answer: fulfil(500, 'text/plain; charset=utf-8', '服务器内部错误') },
  { name: 'HTTP 502 with an HTML page', outcome: { kind: 'status', text: SERVER_DOWN }, answer: fulfil(502, 'text/html', HTML_PAGE) },
  { name: 'HTTP 503 with no body', outcome: { kind: 'status', text: SERVER_DOWN }, answer: fulfil(503, 'text/plain', '') },
  // a captive portal's sign-in page in place of the answer: the line, not the back-end
  { name: '200 with an HTML page', outcome: { kind: 'lost' }, answer: fulfil(200, 'text/html; charset=utf-8', HTML_PAGE) },
  { name: '200 with malformed JSON', outcome: { kind: 'bad' }, answer: json('{"records": [1, 2,, }') },
  { name: '200 with truncated JSON', outcome: { kind: 'bad' }, answer: json('{"records":[{"id":"1","name":"') },
  { name: '200 with empty JSON', outcome: { kind: 'bad' }, answer: json('') },
  { name: '200 with JSON null', outcome: { kind: 'bad' }, answer: json('null') },
  { name: '200 with a list instead of an object', outcome: { kind: 'bad' }, answer: json('[{"id":"1"}]') },
  { name: '200 with an object without records', outcome: { kind: 'bad' }, pageOnly: true, answer: json('{"total":3,"current":1}') },
  { name: '200 with a 50 MB answer', outcome: { kind: 'bad' }, answer: huge },
]

/** The back-end saying that the session has ended. */
export const SESSION_ENDS: Fault[] = [
  { name: 'HTTP 401', outcome: { kind: 'ended', status: 401, text: '登录已失效，请重新登录' }, answer: fulfil(401, 'text/plain; charset=utf-8', '登录已失效，请重新登录') },
  { name: 'HTTP 408', outcome: { kind: 'ended', status: 408, text: EXPIRED }, answer: fulfil(408, 'text/plain; charset=utf-8', 'token expired') },
]

export const ALL_FAULTS: Fault[] = [...FAULTS, ...SESSION_ENDS]

/** Answers of other back-ends to a save whose answer the app does not read: each one is the save made. */
export const NOT_READ: Fault[] = [
  { name: 'an empty answer', outcome: { kind: 'saved' }, answer: fulfil(200, 'text/plain', '') },
  { name: 'the text 保存成功', outcome: { kind: 'saved' }, answer: fulfil(200, 'text/plain; charset=utf-8', '保存成功') },
  { name: 'JSON true', outcome: { kind: 'saved' }, answer: json('true') },
  { name: 'an empty object', outcome: { kind: 'saved' }, answer: json('{}') },
  { name: 'a message envelope', outcome: { kind: 'saved' }, answer: json('{"code":200,"msg":"操作成功"}') },
]

/** Faults of one outcome kind, or all. */
export const faultsOf = (...kinds: Outcome['kind'][]) => ALL_FAULTS.filter((f) => kinds.includes(f.outcome.kind))

/**
 * One fault of each outcome for the `n`-th call, taken in turn from each outcome's faults so
 * that the calls together meet all of them: a lost line, a refusal, a bad answer (for a call
 * whose answer is read) and the end of the session (where someone is signed in).
 */
export function onePerOutcome(n: number, opts: { reads?: boolean; record?: boolean; signedIn?: boolean } = {}): Fault[] {
  const nth = (list: Fault[]) => list[n % list.length]
  const out = [nth(faultsOf('lost')), nth(faultsOf('status'))]
  if (opts.reads !== false) out.push(nth(faultsOf('bad').filter((f) => !(opts.record && f.pageOnly))))
  if (opts.signedIn !== false) out.push(nth(SESSION_ENDS))
  return out
}

/** Whether the fault takes the user off the screen: the session ended, or the save was made. */
export const leavesScreen = (f: Fault) => f.outcome.kind === 'ended' || f.outcome.kind === 'saved'

// ---- tally -------------------------------------------------------------------------------------

/** Pairs tried and held, counted per file (the files share one worker and this module). */
export interface Tally {
  label: string
  tried: number
  held: number
}
export const newTally = (label: string): Tally => ({ label, tried: 0, held: 0 })
export function printTally(t: Tally): void {
  console.log(`${t.label}: pairs tried / pairs held: ${t.tried} / ${t.held}`)
}

// ---- watching a page ---------------------------------------------------------------------------

/** Page errors and unhandled rejections, collected from a page's start. */
export async function watch(page: Page): Promise<string[]> {
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
  await page.exposeBinding('__faultRejection', (_src, text: string) => void problems.push(`unhandled rejection: ${text}`))
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      const r = e.reason as unknown
      void (window as unknown as { __faultRejection: (t: string) => void }).__faultRejection(
        r instanceof Error ? `${r.name}: ${r.message}` : String(r),
      )
    })
  })
  // the request layer's time-out is brought on by moving this clock; it runs on by itself meanwhile
  await page.clock.install()
  return problems
}

/** Values of the text fields of the top screen, to check nothing typed was lost. */
export function typedValues(page: Page): Promise<string[]> {
  return page.locator('section.screen:visible').locator('input:not([type=file]), textarea').evaluateAll((els) =>
    els.map((e) => (e as HTMLInputElement).value),
  )
}

/** The photos shown in the photo fields of the top screen, to check none was lost. */
export function photosShown(page: Page): Promise<number> {
  return page.locator('section.screen:visible .van-uploader__preview').count()
}

export interface Pair {
  /** the call, as a part of its URL under /hd (with its query sign for a GET, to tell paths apart) */
  call: string
  /** a readable name of the call */
  name: string
  /** taps what sends the call */
  trigger: () => Promise<void>
  /** checks after the fault that the screen the user was on is still there, usable */
  stays?: () => Promise<void>
  /** checks more after a lost line (a list's retry text) */
  lost?: () => Promise<void>
  /** checks that a save whose answer is not read was taken as made */
  saved?: () => Promise<void>
  /** nobody is signed in (the public form): a lost line has no session to keep */
  signedOut?: boolean
  /** a save that can wait: after a lost line it is in the outbox and the form has gone; checks that */
  kept?: () => Promise<void>
  /** what the user is told whatever the fault, for a call that does not go through the request layer */
  told?: string | RegExp
  /** the call's own time-out, when it is not the request layer's */
  timeoutMs?: number
}

/**
 * Runs one fault on one call and checks that the app held. Returns the problems found (an empty
 * list when the pair held), so that a test can run its whole table and report every pair.
 */
export async function tryPair(page: Page, problems: string[], tally: Tally, pair: Pair, fault: Fault): Promise<string[]> {
  tally.tried++
  const found: string[] = []
  // the toasts of the pair before run out first, so that only this pair's words can count
  await page.clock.fastForward(3000)
  await expect(visibleToast(page), 'toasts of the pair before gone').toHaveCount(0)
  const before = problems.length
  const typed = await typedValues(page)
  const photos = await photosShown(page)
  let hit = 0
  const matcher = (url: URL) => url.pathname.startsWith('/hd/') && url.href.slice(url.origin.length + 3).includes(pair.call)
  const handler = async (route: Route) => {
    hit++
    await fault.answer(route)
  }
  await page.route(matcher, handler)
  try {
    await pair.trigger()
    await expect.poll(() => hit, { message: `${pair.call} sent` }).toBeGreaterThan(0)
    if (fault.hold) await page.clock.fastForward((pair.timeoutMs ?? 10_000) + 500)
    await check(page, pair, fault, typed, photos)
  } catch (e) {
    found.push((e instanceof Error ? e.message : String(e)).split('\n').slice(0, 6).join(' | '))
  } finally {
    await page.unroute(matcher, handler)
  }
  found.push(...problems.slice(before))
  if (found.length === 0) tally.held++
  const out = found.map((f) => `${pair.name} × ${fault.name}: ${f}`)
  for (const line of out) console.log(`pair not held: ${line}`)
  return out
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('clt:userToken') ?? '')
const loginScreen = (page: Page) => page.locator('section.screen[data-path="pages/Login/login"]:visible')

async function check(page: Page, pair: Pair, fault: Fault, typed: string[], photos: number): Promise<void> {
  const o = fault.outcome
  if (o.kind === 'saved') {
    if (!pair.saved) throw new Error('a save whose answer is not read names how it shows a save made')
    return pair.saved()
  }
  if (o.kind === 'ended' && !pair.told) {
    if (o.status === 401) {
      // the back-end's words in a dialog; the login screen once it is closed
      const dialog = page.locator('.van-dialog:visible')
      await expect(dialog.locator('.van-dialog__message'), `told "${o.text}"`).toHaveText(o.text, { timeout: 4000 })
      await dialog.getByRole('button').first().tap()
    } else await expect(visibleToast(page, o.text), `told "${o.text}"`).toBeVisible({ timeout: 4000 })
    await expect(loginScreen(page)).toBeVisible()
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.length), 'store cleared').toBe(0)
    return
  }
  if (o.kind === 'lost' && pair.kept) {
    await expect(visibleToast(page, KEPT), `told "${KEPT}"`).toBeVisible({ timeout: 4000 })
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    if (!pair.signedOut) expect(await storedToken(page), 'still signed in').not.toBe('')
    return pair.kept()
  }
  const told = pair.told ?? (o.kind === 'lost' ? LOST : o.kind === 'bad' ? UNKNOWN : o.text)
  await expect(visibleToast(page, told), `told "${String(told)}"`).toBeVisible({ timeout: 4000 })
  // nothing left up: the loading indicator, an overlay or a dialog
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect(page.locator('.van-overlay:visible, .van-dialog:visible')).toHaveCount(0)
  await pair.stays?.()
  expect(await typedValues(page), 'typed data kept').toEqual(typed)
  expect(await photosShown(page), 'photos kept').toBe(photos)
  if (o.kind === 'lost') {
    // a lost line is not an ended session: still signed in, on the same screen
    if (!pair.signedOut) expect(await storedToken(page), 'still signed in').not.toBe('')
    await pair.lost?.()
  }
}
