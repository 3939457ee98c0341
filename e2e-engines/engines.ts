// The two browsers the walk drives, behind one small interface: Firefox ESR through
// puppeteer-core (WebDriver BiDi), WebKitGTK's MiniBrowser through selenium-webdriver and
// WebKitWebDriver under a virtual display. Both reach the app directly and everything else
// through the stage's proxy, accept its throw-away certificate, and show a 390×844 page.
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type ElementHandle } from 'puppeteer-core'
import { WebDriver, type WebElement } from 'selenium-webdriver'
import { Executor, HttpClient } from 'selenium-webdriver/http'
import { freePort } from './stage'

export const VIEWPORT = { width: 390, height: 844 }
import { FIREFOX, MINIBROWSER } from './packages.mjs'

export { FIREFOX, MINIBROWSER }
/** The phone's time zone: the app's dates are those of 澄岚实业's staff whatever the machine's. */
const TZ = 'Asia/Shanghai'

/** An element of the page, handed back to the engine for a native action. */
export type Handle = unknown

export interface Engine {
  readonly name: string
  /** The result of `window.__walk[fn](...args)` in the page (see watch.js); undefined before it loaded. */
  call<T>(fn: string, ...args: unknown[]): Promise<T | undefined>
  /** The element `window.__walk[fn](...args)` answers, or null. */
  element(fn: string, ...args: unknown[]): Promise<Handle | null>
  /** Problems the page noted since the last call (see watch.js). */
  problems(): Promise<string[]>
  click(el: Handle): Promise<void>
  type(el: Handle, text: string): Promise<void>
  upload(el: Handle, file: string): Promise<void>
  open(url: string): Promise<void>
  reload(): Promise<void>
  close(): Promise<void>
}

type Walk = { __walk?: Record<string, (...a: unknown[]) => unknown>; __walkProblems?: () => string[] }

export async function firefox(proxy: string): Promise<Engine> {
  const [proxyHost, proxyPort] = proxy.split(':')
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    acceptInsecureCerts: true,
    env: { ...process.env, TZ },
    extraPrefsFirefox: {
      // touch events as on a phone
      'dom.w3c_touch_events.enabled': 1,
      'intl.accept_languages': 'zh-CN',
      // every origin but this machine's through the stage's proxy
      'network.proxy.type': 1,
      'network.proxy.http': proxyHost,
      'network.proxy.http_port': Number(proxyPort),
      'network.proxy.ssl': proxyHost,
      'network.proxy.ssl_port': Number(proxyPort),
    },
  })
  const page = (await browser.pages())[0] ?? (await browser.newPage())
  await page.setViewport(VIEWPORT)
  const handle = (el: Handle) => el as ElementHandle<Element>
  return {
    name: 'Firefox',
    call: <T>(fn: string, ...args: unknown[]) =>
      page.evaluate((fn, args) => (window as unknown as Walk).__walk?.[fn](...args), fn, args).catch(() => undefined) as Promise<T | undefined>,
    async element(fn, ...args) {
      const h = await page
        .evaluateHandle((fn, args) => (window as unknown as Walk).__walk?.[fn](...args) ?? null, fn, args)
        .catch(() => null)
      return h?.asElement() ?? null
    },
    problems: () => page.evaluate(() => (window as unknown as Walk).__walkProblems?.() ?? []).catch(() => []),
    click: (el) => handle(el).click(),
    type: (el, text) => handle(el).type(text),
    upload: (el, file) => (handle(el) as ElementHandle<HTMLInputElement>).uploadFile(file),
    async open(url) {
      await page.goto(url, { waitUntil: 'load' })
    },
    async reload() {
      await page.reload({ waitUntil: 'load' })
    },
    close: () => browser.close(),
  }
}

/** Resolves once WebKitWebDriver answers on its port. */
async function driverUp(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 20_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${url}/status`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('WebKitWebDriver did not start within 20 s')
}

/** How long MiniBrowser may take to come up under its driver. */
const WEBKIT_START_MS = 30_000

/**
 * WebKit under its driver. Now and then MiniBrowser does not come up under a fresh virtual
 * display and the driver waits for it for ever: a start that takes too long is ended and made
 * once more, with the driver's own output in the error if that fails too.
 */
export async function webkit(proxy: string): Promise<Engine> {
  try {
    return await startWebKit(proxy)
  } catch (first) {
    console.log(`  (WebKit did not start, once more: ${first instanceof Error ? first.message : String(first)})`)
    return startWebKit(proxy)
  }
}

async function startWebKit(proxy: string): Promise<Engine> {
  // MiniBrowser's bar is wider than a phone (its buttons' minimum widths and padding, the address
  // field's width in characters): a stylesheet of this run's own shrinks the browser's own
  // controls (the page draws its own) so that the window can be 390 px wide
  const config = mkdtempSync(join(tmpdir(), 'clt-webkit-'))
  mkdirSync(join(config, 'gtk-3.0'))
  writeFileSync(
    join(config, 'gtk-3.0', 'gtk.css'),
    'entry, button, entry *, button * { min-width: 0; padding: 0; margin: 0; font-size: 1px; }\n',
  )
  const log = join(config, 'driver.log')
  const out = openSync(log, 'w')
  const port = await freePort()
  const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`], {
    env: { ...process.env, XDG_CONFIG_HOME: config, TZ },
    stdio: ['ignore', out, out],
    detached: true,
  })
  closeSync(out)
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      // already gone
    }
    rmSync(config, { recursive: true, force: true })
  }
  const url = `http://127.0.0.1:${port}`
  const session = async (): Promise<Engine> => {
    await driverUp(url, child)
    const driver = await WebDriver.createSession(new Executor(new HttpClient(url)), {
      browserName: 'MiniBrowser',
      acceptInsecureCerts: true,
      // MiniBrowser's own proxy option (the driver's proxy capability does not carry https)
      'webkitgtk:browserOptions': {
        binary: MINIBROWSER,
        args: ['--automation', `--proxy=http://${proxy}`, '--ignore-host=127.0.0.1', '--ignore-host=localhost'],
      },
    })
    const el = (h: Handle) => h as WebElement
    const script = (fn: string, args: unknown[]) =>
      driver.executeScript(`return window.__walk ? window.__walk[arguments[0]].apply(null, arguments[1]) : undefined`, fn, args)
    const engine: Engine = {
      name: 'WebKit',
      call: <T>(fn: string, ...args: unknown[]) => script(fn, args).catch(() => undefined) as Promise<T | undefined>,
      element: (fn, ...args) => script(fn, args).then((r) => (r ?? null) as Handle | null, () => null),
      problems: () =>
        driver.executeScript('return window.__walkProblems ? window.__walkProblems() : []').then((r) => r as string[], () => []),
      click: (h) => el(h).click(),
      type: (h, text) => el(h).sendKeys(text),
      upload: (h, file) => el(h).sendKeys(file),
      open: (url) => driver.get(url),
      reload: () => driver.navigate().refresh(),
      async close() {
        await driver.quit().catch(() => {})
        stop()
      },
    }
    await fitWindow(engine, driver)
    return engine
  }
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([
      session(),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no session within ${WEBKIT_START_MS / 1000} s`)), WEBKIT_START_MS))),
    ])
  } catch (e) {
    const said = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5).join(' | ') : ''
    stop()
    throw new Error(`${e instanceof Error ? e.message : String(e)}${said ? ` (driver: ${said})` : ''}`)
  } finally {
    clearTimeout(timer)
  }
}

/** Sizes the window so that the page inside it is 390×844 (the window's frame and bar aside). */
async function fitWindow(engine: Engine, driver: WebDriver): Promise<void> {
  const inner = () => driver.executeScript('return innerWidth + "×" + innerHeight') as Promise<string>
  // the page takes its new size a moment after the window's
  const settle = async (from: string) => {
    for (let i = 0; i < 50 && (await inner()) === from; i++) await new Promise((r) => setTimeout(r, 50))
    return (await inner()).split('×').map(Number)
  }
  let before = await inner()
  await driver.manage().window().setRect({ x: 0, y: 0, width: VIEWPORT.width * 2, height: VIEWPORT.height * 2 })
  const [w, h] = await settle(before)
  before = await inner()
  await driver.manage().window().setRect({ width: VIEWPORT.width * 3 - w, height: VIEWPORT.height * 3 - h })
  const now = await settle(before)
  if (now[0] !== VIEWPORT.width || now[1] !== VIEWPORT.height)
    throw new Error(`${engine.name}'s page is ${now.join('×')}, not ${VIEWPORT.width}×${VIEWPORT.height} (the window would not shrink)`)
}
