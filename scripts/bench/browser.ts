// Figures measured in Chromium: first paint of the login form (the app and the reference form),
// stored login → Home content, the super administrator's chart, opening 3,000 meters and
// scrolling 500 loaded records. The network is emulated through the DevTools protocol; every
// request goes to the loopback interface (other hosts do not resolve). Every answer is the
// back-end's, from the records the benchmark stored beforehand (seedBench.ts): none is stubbed.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { bounded, findChromium, gzipSize, median, percentile, round, type Figure } from './common.ts'
import { DEMO_ACCOUNTS } from '../../server/seed.ts'

export const NETWORK = { rttMs: 150, downKbps: 1600, upKbps: 750 }
const NET_TEXT = `${NETWORK.rttMs} ms RTT, ${NETWORK.downKbps / 1000} Mbps down / ${NETWORK.upKbps} kbps up`
const VIEWPORT = { width: 390, height: 844 }
const trips = (n: number) => `${n} round trip${n === 1 ? '' : 's'}`
const STEP_MS = 90_000
/** Meters stored for the meter list, and clock-in records of the field staff for the scrolling. */
export const METERS = Number(process.env.BENCH_METERS ?? 3000) || 3000
export const RECORDS_SCROLLED = 500

export interface BrowserSetup {
  appOrigin: string
  appDir: string
  bareOrigin: string
  runs: number
  /** the back-end's login code */
  loginCode: string
}

interface Req {
  url: string
  start: number
  end: number
  bytes: number
  /** answered from the HTTP cache or by the service worker: no round trip */
  local: boolean
}

/** Requests seen over the DevTools protocol, with their start, end and bytes on the wire. */
class NetLog {
  reqs = new Map<string, Req>()
  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => this.reqs.set(e.requestId, { url: e.request.url, start: e.timestamp, end: Infinity, bytes: 0, local: false }))
    cdp.on('Network.requestServedFromCache', (e) => {
      const r = this.reqs.get(e.requestId)
      if (r) r.local = true
    })
    cdp.on('Network.responseReceived', (e) => {
      const r = this.reqs.get(e.requestId)
      if (r && (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache)) r.local = true
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = this.reqs.get(e.requestId)
      if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength })
    })
  }
  clear() {
    this.reqs.clear()
  }
  /** Requests that ended before `until` (protocol seconds). */
  done(until = Infinity): Req[] {
    return [...this.reqs.values()].filter((r) => r.end <= until && !r.url.startsWith('data:'))
  }
  /** The longest chain of network requests each started only after the one before ended. */
  roundTrips(until = Infinity): number {
    const reqs = this.done(until)
      .filter((r) => !r.local)
      .sort((a, b) => a.start - b.start)
    const level = new Map<Req, number>()
    let max = 0
    for (const r of reqs) {
      let l = 1
      for (const p of reqs) if (p !== r && p.end <= r.start + 1e-4 && level.has(p)) l = Math.max(l, level.get(p)! + 1)
      level.set(r, l)
      max = Math.max(max, l)
    }
    return max
  }
}

/** Records in the page when the first element matching each selector was painted. */
const MARKS_SCRIPT = `(() => {
  const marks = (window.__marks = {})
  const watch = (window.__watch = (name, test) => {
    const check = () => {
      if (marks[name] !== undefined || !test()) return
      marks[name] = -1
      requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0))
    }
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
    check()
  })
  window.__longTasks = []
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  } catch {}
  const q = (s) => document.querySelector(s)
  watch('form', () => !!q('input[type="password"]'))
  // Home's content for field staff: the first of the latest events drawn (not the header)
  watch('home', () => !!q('[data-path="pages/Home/Index"] [data-testid="latest-events"] .home__row'))
  watch('figures', () => /[1-9]/.test(q('[data-path="pages/Home/Index"] [data-testid="figures"] .home__revenue-value')?.textContent || ''))
  watch('chart', () => !!q('[data-path="pages/Home/Index"] .event-chart__view canvas, [data-path="pages/Home/Index"] .event-chart__view svg'))
})()`

async function mark(page: Page, name: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction((n) => ((window as unknown as { __marks: Record<string, number> }).__marks?.[n] ?? -1) > 0, name, { timeout })
  return page.evaluate((n) => (window as unknown as { __marks: Record<string, number> }).__marks[n], name)
}

async function newPage(browser: Browser, opts: { net?: boolean; serviceWorker?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; log: NetLog }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
  })
  await context.addInitScript(MARKS_SCRIPT)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (opts.net) await emulateNetwork(cdp)
  return { context, page, cdp, log: new NetLog(cdp) }
}

async function emulateNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.rttMs,
    downloadThroughput: (NETWORK.downKbps * 1000) / 8,
    uploadThroughput: (NETWORK.upKbps * 1000) / 8,
  })
}

async function signInOnce(page: Page, origin: string, account: { loginName: string; password: string }): Promise<void> {
  await page.goto(origin + '/')
  await page.getByPlaceholder('请输入账号').fill(account.loginName)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await page.getByRole('button', { name: '立即登录' }).tap()
  await page.locator('[data-path="pages/Home/Index"] .home__user').waitFor({ timeout: 60_000 })
  // the secure store keeps the login form; let its write end
  await page.waitForTimeout(300)
}

/** Time from navigation to a mark, with the requests that ended before it. */
async function loadUntil(page: Page, log: NetLog, url: string, markName: string, reload = false) {
  log.clear()
  if (reload) await page.reload({ waitUntil: 'commit' })
  else await page.goto(url, { waitUntil: 'commit' })
  const ms = await mark(page, markName)
  // the page's clock starts with its navigation, which is the first request of the log
  const first = Math.min(...[...log.reqs.values()].map((r) => r.start))
  const until = first + ms / 1000
  const reqs = log.done(until)
  if (process.env.BENCH_DEBUG)
    for (const r of reqs.sort((a, b) => a.start - b.start))
      console.log(`  ${markName} ${round((r.start - first) * 1000, 0)}–${round((r.end - first) * 1000, 0)} ms ${r.local ? 'local' : `${r.bytes} B`} ${r.url}`)
  return { ms, roundTrips: log.roundTrips(until), reqs }
}

function fileOf(dir: string, url: string): string | null {
  const path = new URL(url).pathname
  const file = join(dir, path === '/' ? 'index.html' : path)
  return existsSync(file) ? file : null
}

export async function browserFigures(setup: BrowserSetup): Promise<Figure[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      // loopback only: any other host fails to resolve
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  })
  const figures: Figure[] = []
  const runs = setup.runs
  const cond = (extra: string) => `${NET_TEXT}, ${VIEWPORT.width}×${VIEWPORT.height}, ${extra}, median of ${runs}`
  // a step that fails or hangs is reported as failed; the others still run
  const only = process.env.BENCH_STEPS
  const step = async (name: string, measure: () => Promise<void>) => {
    if (only && !only.split(',').some((w) => name.includes(w))) return
    try {
      await bounded(STEP_MS * 2, name, measure)
    } catch (e) {
      figures.push({ name, value: null, unit: '', conditions: `failed: ${String((e as Error).message).split('\n')[0]}` })
    }
  }
  try {
    // ---- login form first paint, cold: the app and the reference form --------------------
    await step('login first paint', async () => {
      const app = { ms: [] as number[], trips: [] as number[], wire: [] as number[], zipped: 0, files: 0 }
      const bare = { ms: [] as number[], trips: [] as number[] }
      for (let i = 0; i < runs; i++) {
        for (const which of ['app', 'bare'] as const) {
          const { context, page, log } = await newPage(browser, { net: true })
          const r = await loadUntil(page, log, which === 'app' ? setup.appOrigin + '/' : setup.bareOrigin + '/', 'form')
          if (which === 'app') {
            app.ms.push(r.ms)
            app.trips.push(r.roundTrips)
            const jsCss = r.reqs.filter((q) => /\.(js|css)$/.test(new URL(q.url).pathname))
            app.wire.push(r.reqs.reduce((n, q) => n + q.bytes, 0))
            app.files = jsCss.length
            app.zipped = r.reqs.reduce((n, q) => {
              const f = fileOf(setup.appDir, q.url)
              return n + (f ? gzipSize(f) : q.bytes)
            }, 0)
          } else {
            bare.ms.push(r.ms)
            bare.trips.push(r.roundTrips)
          }
          await context.close()
        }
      }
      figures.push({
        name: 'login screen, bytes on the wire',
        value: round(median(app.wire) / 1024),
        unit: 'KB',
        target: '≤ 45 KB',
        reference: `the same files gzipped: ${round(app.zipped / 1024)} KB`,
        conditions: cond(`cold, every request until the form is drawn (${app.files} JS/CSS files)`),
      })
      figures.push({
        name: 'login form first paint, cold',
        value: round(median(app.ms), 0),
        unit: 'ms',
        target: `≤ 1.1× the bare form (${round(median(bare.ms) * 1.1, 0)} ms)`,
        reference: `bare form: ${round(median(bare.ms), 0)} ms, ${trips(median(bare.trips))}; app: ${trips(median(app.trips))}`,
        conditions: cond('cold cache, no service worker'),
      })
    })

    // ---- stored login → Home content, cold and warm ------------------------------------------
    await step('stored login → Home content', async () => {
      // Each run opens the app on a new page of a browser that has kept the login form, as a
      // phone starts it again (not a reload of a page that ran before), until Home's content is drawn.
      const measure = async (serviceWorker: boolean) => {
        const c = await newPage(browser, { serviceWorker })
        await signInOnce(c.page, setup.appOrigin, DEMO_ACCOUNTS[1])
        if (serviceWorker) await c.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 60_000 })
        await c.page.close()
        const out = { ms: [] as number[], trips: [] as number[] }
        for (let i = 0; i < runs; i++) {
          const page = await c.context.newPage()
          const cdp = await c.context.newCDPSession(page)
          await cdp.send('Network.enable')
          // cold: an empty HTTP cache and no service worker; warm: the installed app's worker has the build
          if (!serviceWorker) await cdp.send('Network.clearBrowserCache')
          await emulateNetwork(cdp)
          const log = new NetLog(cdp)
          const r = await loadUntil(page, log, setup.appOrigin + '/', 'home')
          out.ms.push(r.ms)
          out.trips.push(r.roundTrips)
          await page.close()
        }
        await c.context.close()
        return out
      }
      const cold = await measure(false)
      const warm = await measure(true)
      figures.push({
        name: 'stored login → Home content, cold',
        value: round(median(cold.ms), 0),
        unit: 'ms',
        target: '≤ 1,700 ms',
        reference: `${trips(median(cold.trips))} in a row`,
        conditions: cond("field staff, a new page until the latest events are drawn, empty HTTP cache, no service worker"),
      })
      figures.push({
        name: 'stored login → Home content, warm',
        value: round(median(warm.ms), 0),
        unit: 'ms',
        target: '≤ 800 ms',
        reference: `${trips(median(warm.trips))} in a row`,
        conditions: cond('field staff, a new page of the installed app (service worker with the build) until the latest events are drawn'),
      })
    })

    // ---- the super administrator's chart, cold ------------------------------------------------
    await step("super administrator's chart", async () => {
      const { context, page, cdp, log } = await newPage(browser)
      await signInOnce(page, setup.appOrigin, DEMO_ACCOUNTS[0])
      await emulateNetwork(cdp)
      const chart: number[] = []
      const figs: number[] = []
      for (let i = 0; i < runs; i++) {
        await cdp.send('Network.clearBrowserCache')
        log.clear()
        await page.reload({ waitUntil: 'commit' })
        figs.push(await mark(page, 'figures'))
        chart.push(await mark(page, 'chart'))
      }
      await context.close()
      figures.push({
        name: "super administrator's chart, cold",
        value: round(median(chart), 0),
        unit: 'ms',
        target: `≤ 1.3× the figures (${round(median(figs) * 1.3, 0)} ms)`,
        reference: `figures at ${round(median(figs), 0)} ms`,
        conditions: cond('stored login, empty HTTP cache'),
      })
    })

    // ---- opening 3,000 meters at 4× CPU --------------------------------------------------------
    await step('opening 3,000 meters', async () => {
      const open: number[] = []
      // the answer the list gets, as the back-end sends it to the super administrator
      const token = ((await (await fetch(`${setup.appOrigin}/hd/sys/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO_ACCOUNTS[0].loginName, password: DEMO_ACCOUNTS[0].password, code: setup.loginCode }),
      })).json()) as { token: string }).token
      const tree = await (await fetch(`${setup.appOrigin}/hd/equipmentmanagement/equipmentmanagement/treeData?type=2`, { headers: { token } })).text()
      const answerBytes = Buffer.byteLength(tree)
      const answerNodes = (JSON.parse(tree) as unknown[]).length
      const longest: number[] = []
      const meterRuns = Math.min(runs, 3)
      for (let i = 0; i < meterRuns; i++) {
        const { context, page, cdp } = await newPage(browser)
        await signInOnce(page, setup.appOrigin, DEMO_ACCOUNTS[0])
        await page.locator('.van-tabbar-item', { hasText: '物业' }).tap()
        const entry = page.locator('[data-path="pages/Wuye/index"]').getByText('电表', { exact: true })
        await entry.waitFor()
        // the list screen's code is in before the measured tap
        await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
        // This figure reads no request log: the network domain of this session is turned off.
        // While it is on, the browser keeps a copy of every answer for it and, as the 1.2 MB
        // answer ends, decodes that copy on the page's main thread, outside any script: a task of
        // 55–90 ms at 4× CPU that no phone without developer tools attached runs (the test
        // driver's own session still costs about half of it).
        await cdp.send('Network.disable')
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        if (process.env.BENCH_PROFILE) {
          await cdp.send('Profiler.enable')
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
          await cdp.send('Profiler.start')
        }
        if (process.env.BENCH_TRACE) {
          await cdp.send('Profiler.enable')
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
          await cdp.send('Profiler.start')
          await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8', transferMode: 'ReturnAsStream' })
        }
        const t0 = await page.evaluate(() => performance.now())
        await entry.tap()
        await page.locator('[data-path="pages/Wuye/SdrList"] .record-item').first().waitFor()
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
        const t1 = await page.evaluate(() => performance.now())
        // the rows that follow in idle time and the overscan are drawn within the next 1.5 s
        await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)))
        if (process.env.BENCH_PROFILE) {
          const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>; samples: number[]; timeDeltas: number[] } }
          const self = new Map<number, number>()
          profile.samples.forEach((id, k) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[k] ?? 0)))
          const rows = profile.nodes.map((n) => [round((self.get(n.id) ?? 0) / 1000, 1), `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`] as const)
          const agg = new Map<string, number>()
          for (const [ms, name] of rows) agg.set(name, (agg.get(name) ?? 0) + ms)
          console.log([...agg].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, ms]) => `  ${round(ms, 1)} ms ${n}`).join('\n'))
        }
        if (process.env.BENCH_TRACE) await printLongTasks(cdp)
        const tasks = await page.evaluate(() => (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks)
        if (process.env.BENCH_DEBUG) console.log('  long tasks after the tap at', round(t0, 0), JSON.stringify(tasks.map(([a, d]) => [round(a, 0), round(d, 0)])))
        open.push(t1 - t0)
        longest.push(Math.max(0, ...tasks.filter(([s]) => s >= t0 - 1).map(([, d]) => d)))
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        await context.close()
      }
      figures.push({
        name: 'opening the meter list of 3,000 meters: longest task',
        value: round(median(longest), 0),
        unit: 'ms',
        target: '≤ 50 ms',
        reference: `opened in ${round(median(open), 0)} ms`,
        conditions: `the back-end's answer of ${answerNodes.toLocaleString('en')} meters (${round(answerBytes / 2 ** 20, 2)} MB of JSON, the stored records' shape), 4× CPU slowdown, loopback without emulation, the benchmark's own DevTools network log off, ${VIEWPORT.width}×${VIEWPORT.height}, median of ${meterRuns}`,
      })
    })

    // ---- scrolling 500 loaded records at 4× CPU ------------------------------------------------
    await step('scrolling 500 records', async () => {
      const { context, page, cdp } = await newPage(browser)
      await signInOnce(page, setup.appOrigin, DEMO_ACCOUNTS[1])
      await page.goto(setup.appOrigin + '/#/pages/Home/DkList')
      const list = page.locator('[data-path="pages/Home/DkList"]')
      await list.locator('.record-item').first().waitFor({ timeout: 60_000 })
      const body = list.locator('.screen__body')
      for (let k = 0; k < 120 && (await list.locator('.record-item').count()) < RECORDS_SCROLLED; k++) {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await page.waitForTimeout(60)
      }
      const loaded = await list.locator('.record-item').count()
      await body.evaluate((el) => el.scrollTo(0, 0))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // Two measures per frame. The interval between animation-frame callbacks is bound to the
      // display's 60 Hz: when no frame is dropped every interval is 16.67 ms give or take the
      // timer's jitter, so its 95th percentile says little more than whether that jitter
      // rounds to 16.7 or 16.8 ms. The figure is therefore the frame's main-thread work: from
      // the frame's start (the callback's timestamp, before the scroll events run) to the
      // first task after the frame's style, layout and paint (a message posted in the
      // callback). A frame whose work stays within 16.7 ms is ready in time for 60 Hz. The
      // intervals and the frames they show dropped are printed beside it.
      // (as text: the runner's compiler would add helpers the page does not have)
      const { intervals, work } = (await page.evaluate(`new Promise((resolve) => {
        const el = document.querySelector('[data-path="pages/Home/DkList"] .screen__body')
        const intervals = []
        const work = []
        const channel = new MessageChannel()
        let frameStart = 0
        channel.port1.onmessage = () => work.push(performance.now() - frameStart)
        let last = performance.now()
        const step = (t) => {
          intervals.push(t - last)
          last = t
          frameStart = t
          el.scrollTop += 40
          channel.port2.postMessage(0)
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || intervals.length > 900)
            setTimeout(() => resolve({ intervals: intervals.slice(1), work: work.slice(1) }), 50)
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      })`)) as { intervals: number[]; work: number[] }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await context.close()
      const dropped = intervals.filter((f) => f > 1.5 * (1000 / 60)).length
      if (process.env.BENCH_DEBUG) {
        const q = (xs: number[]) => [50, 75, 90, 95, 99, 100].map((p) => `p${p} ${round(percentile(xs, p), 2)}`).join(', ')
        console.log(`  scroll frame work: ${q(work)}\n  scroll frame intervals: ${q(intervals)}; dropped ${dropped} of ${intervals.length}`)
      }
      figures.push({
        name: 'scrolling 500 loaded records: p95 frame time',
        value: round(percentile(work, 95)),
        unit: 'ms',
        target: '≤ 16.7 ms',
        reference: `main-thread work per frame; frame intervals p95 ${round(percentile(intervals, 95))} ms, ${dropped} of ${intervals.length} frames dropped, ${loaded} records loaded`,
        conditions: `the field staff's stored clock-in records as the back-end answers them, 40 px a frame from top to bottom, 4× CPU slowdown, ${VIEWPORT.width}×${VIEWPORT.height}`,
      })
    })
  } finally {
    await browser.close()
  }
  return figures
}

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; args?: { data?: { url?: string; functionName?: string; lineNumber?: number; frame?: string } } }

/** BENCH_TRACE=1: the main thread's tasks over 30 ms since tracing started, each with its longest parts. */
async function printLongTasks(cdp: CDPSession): Promise<void> {
  type Profile = { startTime: number; nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>; samples: number[]; timeDeltas: number[] }
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile }
  const frameOf = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
  const sampleTimes: number[] = []
  let t = profile.startTime
  for (const d of profile.timeDeltas) sampleTimes.push((t += d))
  /** Self time per function of the samples within [from, to] (µs). */
  const selfIn = (from: number, to: number) => {
    const by = new Map<string, number>()
    profile.samples.forEach((id, k) => {
      if (sampleTimes[k] < from || sampleTimes[k] > to) return
      const f = frameOf.get(id)!
      const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`
      by.set(name, (by.get(name) ?? 0) + (profile.timeDeltas[k] ?? 0))
    })
    return [...by].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, us]) => `${n} ${round(us / 1000, 1)}`)
  }
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')))
  await cdp.send('Tracing.end')
  const stream = await done
  let text = ''
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean; base64Encoded?: boolean }
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents
  const main = events.find((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain')?.tid
  const mine = events.filter((e) => e.tid === main && e.ph === 'X' && e.dur !== undefined)
  for (const task of mine.filter((e) => e.name === 'RunTask' && e.dur! > 30_000)) {
    const end = task.ts + task.dur!
    const parts = mine
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end && e.dur! > 2000)
      .map((e) => `${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''}${e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}:${e.args.data.lineNumber ?? ''}` : ''} ${round(e.dur! / 1000, 1)}`)
    console.log(`  task ${round(task.dur! / 1000, 1)} ms: ${parts.slice(0, 14).join(' | ')}`)
    console.log(`    self: ${selfIn(task.ts, end).join(' | ')}`)
  }
}
