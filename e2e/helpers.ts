// Shared steps of the browser tests.
import { expect, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test'

export const ACCOUNTS = {
  admin: { username: 'admin', password: 'Admin@2026' },
  staff: { username: 'zhangsan', password: 'Staff@2026' },
  staff2: { username: 'lisi', password: 'Staff@2026' },
} as const

export function appUrl(): string {
  const url = process.env.CLT_E2E_URL
  if (!url) throw new Error('CLT_E2E_URL not set: run through playwright test')
  return url
}

export const api = (path: string) => `${appUrl()}/hd${path}`

/** An answer caught on its way to the page, its body read before the page sees it. */
export type CaughtAnswer = { status: number; text: string; json: <T = unknown>() => T }

/**
 * Catches the answer of the next request that `match` takes, reading its body as it passes.
 * A page that goes elsewhere right after the answer (a save going back to its list) takes its
 * bodies with it, so a body read from the browser afterwards may be gone. Call before the
 * request is made; the returned function waits for the answer. Given the browser context rather
 * than a page, it also sees the requests a service worker makes.
 */
export async function catchAnswer(
  page: Page | BrowserContext,
  match: (request: Request) => boolean,
): Promise<() => Promise<CaughtAnswer>> {
  let settle: (a: CaughtAnswer) => void = () => undefined
  let fail: (e: unknown) => void = () => undefined
  const caught = new Promise<CaughtAnswer>((resolve, reject) => ((settle = resolve), (fail = reject)))
  let taken = false
  const handler = async (route: import('@playwright/test').Route) => {
    if (taken || !match(route.request())) return route.fallback()
    taken = true
    try {
      const response = await route.fetch()
      const body = await response.body()
      const text = body.toString('utf8')
      await route.fulfill({ response, body })
      settle({ status: response.status(), text, json: <T,>() => JSON.parse(text) as T })
    } catch (e) {
      fail(e)
      throw e
    } finally {
      void page.unroute('**/*', handler).catch(() => undefined)
    }
  }
  await page.route('**/*', handler)
  return () => caught
}

/** Opens the app and waits for the login screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl() + '/')
  await expect(page.locator('[data-path="pages/Login/login"]')).toBeVisible()
}

export async function signIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await openApp(page)
  await page.getByPlaceholder('请输入账号').fill(account.username)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await page.getByRole('button', { name: '立即登录' }).tap()
  await expect(page.locator('[data-path="pages/Home/Index"]')).toBeVisible()
}

/**
 * The toast on screen now showing exactly `text` (a RegExp matches part of it); without a text,
 * every toast on screen. Closed toasts stay in the page, hidden, and a replaced one fades out
 * for a moment: neither is matched, so an earlier toast with the same text never counts.
 * `icon` narrows to toasts with that icon.
 */
export function visibleToast(page: Page, text?: string | RegExp, opts: { icon?: 'success' | 'fail' | 'loading' } = {}) {
  const kind = opts.icon ? `.van-toast--${opts.icon}` : '.van-toast'
  const toasts = page.locator(`${kind}:visible:not(.van-fade-leave-active)`)
  if (text === undefined) return toasts
  return toasts.locator('.van-toast__text').getByText(text, { exact: typeof text === 'string' })
}

/**
 * Waits until no animation or transition runs on the page (endless ones, such as a spinner,
 * aside): a screen sliding in, a popup opening. Layout read before that is read mid-way.
 */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0)
}

/** Chooses an option of the picker field labelled `label` on the screen `s`, as a user taps it, and confirms. */
export async function pickOption(s: Locator, label: string, option: string | RegExp): Promise<void> {
  await s.locator('.van-field').filter({ hasText: label }).first().locator('input').tap()
  const popup = s.page().locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item').filter({ hasText: option }).first().tap()
  await popup.locator('.van-picker__confirm').tap()
  await expect(popup).toHaveCount(0)
}

/** The screen currently on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible')
}

/** Elements of the top screen's content that reach past its right edge (the map's own panes aside). */
export async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('section.screen')].find((s) => (s as HTMLElement).offsetParent !== null)
    const body = top?.querySelector('.screen__body')
    if (!body) return ['no screen']
    const limit = body.getBoundingClientRect().right + 0.5
    const out: string[] = []
    for (const el of body.querySelectorAll('*')) {
      if (el.closest('.leaflet-container')) continue
      const r = el.getBoundingClientRect()
      if (r.width > 0 && r.right > limit) out.push(`${el.className || el.tagName}: ${Math.round(r.right)}`)
    }
    if (body.scrollWidth > body.clientWidth) out.push(`scrollWidth ${body.scrollWidth}`)
    return out
  })
}

/**
 * The lines of an element's text as laid out (characters grouped by the line box they sit on),
 * to check a wrapped text for a character left alone on its last line.
 */
export async function textLines(locator: Locator): Promise<string[]> {
  return locator.evaluate((el) => {
    const lines: Array<{ top: number; text: string }> = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const r = range.getClientRects()[0]
        if (!r || r.width === 0) continue
        const last = lines[lines.length - 1]
        if (last && Math.abs(last.top - r.top) < r.height / 2) last.text += text[i]
        else lines.push({ top: r.top, text: text[i] })
      }
    }
    return lines.map((l) => l.text)
  })
}

/** Whether two elements' boxes share any area. */
export async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [ra, rb] = await Promise.all([a.boundingBox(), b.boundingBox()])
  if (!ra || !rb) return false
  return ra.x < rb.x + rb.width && rb.x < ra.x + ra.width && ra.y < rb.y + rb.height && rb.y < ra.y + ra.height
}

/** The smallest tap target: 44×44 CSS px. */
export const MIN_TARGET_PX = 44

/**
 * Notes every element that gets a click handler, so that `smallTargets` also finds the icons and
 * texts made tappable by a handler alone. Call before the page opens the app.
 */
export async function trackClickHandlers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marked = new WeakSet<EventTarget>()
    ;(window as unknown as { __cltClickable: WeakSet<EventTarget> }).__cltClickable = marked
    const add = EventTarget.prototype.addEventListener
    EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<EventTarget['addEventListener']>) {
      if (args[0] === 'click' && this instanceof Element) marked.add(this)
      return add.apply(this, args)
    }
  })
}

/**
 * The visible interactive elements of what is on top now (the open popups, or else the top
 * screen with the tab bar) whose hit area is smaller than `min`×`min` px, each named with its
 * size. Interactive: buttons, links, form controls (measured by the cell that holds them),
 * elements with a widget role or a tab stop, tab-bar items, uploader controls, picker toolbar
 * buttons and anything with a click handler (see `trackClickHandlers`). An element with a
 * handler alone (an icon, a text) inside a clickable parent that is large enough counts as large
 * enough; a control of its own inside another is measured by itself; a link inside a sentence
 * is exempt, as inline targets are.
 */
export async function smallTargets(page: Page, min = MIN_TARGET_PX): Promise<string[]> {
  return page.evaluate((min) => {
    const clickable = (window as unknown as { __cltClickable?: WeakSet<EventTarget> }).__cltClickable
    const INTERACTIVE = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      'label[for]',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=menuitem]',
      '[role=menuitemradio]',
      '[role=option]',
      '[tabindex]:not([tabindex="-1"])',
      '.van-tabbar-item',
      '.van-uploader__upload',
      '.van-uploader__preview-delete',
      '.van-picker__confirm',
      '.van-picker__cancel',
      '.van-cell--clickable',
    ].join(',')
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
    }
    const isTarget = (el: Element) => el.matches(INTERACTIVE) || !!clickable?.has(el)
    // the box a tap lands in: the element's, widened by a pseudo-element laid over it (a
    // transparent ::after with negative insets is a common way to grow a small control's target)
    const box = (el: Element) => {
      const r = el.getBoundingClientRect()
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom]
      const own = getComputedStyle(el)
      if (own.position !== 'static') {
        for (const pseudo of ['::before', '::after']) {
          const p = getComputedStyle(el, pseudo)
          if (p.content === 'none' || p.content === 'normal' || p.position !== 'absolute' || p.display === 'none') continue
          const px = (v: string) => parseFloat(v) || 0
          const x = r.left + px(own.borderLeftWidth) + px(p.left)
          const y = r.top + px(own.borderTopWidth) + px(p.top)
          const w = px(p.width) + px(p.paddingLeft) + px(p.paddingRight)
          const h = px(p.height) + px(p.paddingTop) + px(p.paddingBottom)
          left = Math.min(left, x)
          top = Math.min(top, y)
          right = Math.max(right, x + w)
          bottom = Math.max(bottom, y + h)
        }
      }
      return { width: right - left, height: bottom - top }
    }
    const bigEnough = (el: Element) => {
      const r = box(el)
      return r.width >= min - 0.5 && r.height >= min - 0.5
    }
    // a form control and its label are tapped through their cell (a field's row, a checkbox with its label)
    const CELL = '.van-cell, .van-checkbox, .van-radio'
    const hitArea = (el: Element) => (el.matches('input, textarea, select, label') ? el.closest(CELL) : null) ?? el
    // A clickable parent holds the taps on what has a handler alone (an icon in a button, an icon
    // of a field's row). A control of its own (a photo's delete mark, a clear button in a field:
    // named, with a role) does something else than its parent, so it is measured by itself.
    const holdsTaps = (parent: Element, el: Element) =>
      !el.matches(INTERACTIVE) && (isTarget(parent) || parent.matches(CELL))
    // a link in running text: inline, with text of the sentence around it
    const inSentence = (el: Element) => {
      if (getComputedStyle(el).display !== 'inline') return false
      const own = (el.textContent ?? '').trim().length
      const around = (el.parentElement?.textContent ?? '').trim().length
      return own > 0 && around > own + 4
    }
    // what takes a tap or focus without being a target: a scrolling body, a popup, a whole panel
    const isContainer = (el: Element) =>
      el.matches('section.screen, .screen__body, .van-popup, .van-overlay, .van-dialog') || el.getBoundingClientRect().height > innerHeight / 2
    // a toast is a popup too, but takes no tap
    const popups = [...document.querySelectorAll('.van-popup:not(.van-toast), .van-dialog, .van-action-sheet')].filter(shown)
    const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.offsetParent !== null)
    const roots = popups.length ? popups : [screen, document.querySelector('.van-tabbar')].filter((r): r is Element => !!r && shown(r))
    const name = (el: Element) => {
      const r = box(el)
      const cls = [...el.classList].filter((c) => !/--|^is-/.test(c)).slice(0, 2)
      const label = el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || (el.textContent ?? '').trim().slice(0, 12)
      return `${el.tagName.toLowerCase()}${cls.map((c) => '.' + c).join('')}${label ? ` "${label}"` : ''} ${Math.round(r.width)}×${Math.round(r.height)}`
    }
    const found: string[] = []
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!isTarget(el) || !shown(el)) continue
        if (isContainer(el)) continue
        // a wrapper whose handler only hears the taps on the control inside it: that control is the target
        if (!el.matches(INTERACTIVE) && el.querySelector(INTERACTIVE)) continue
        const area = hitArea(el)
        if (bigEnough(area) || inSentence(el)) continue
        let parent = area.parentElement
        while (parent && parent !== root && !(holdsTaps(parent, el) && !isContainer(parent) && bigEnough(parent))) parent = parent.parentElement
        if (parent && parent !== root) continue
        found.push(name(area))
      }
    }
    return [...new Set(found)]
  }, min)
}

/**
 * Text inside `scope` that is not wholly readable: a line of one text lying over a line of
 * another, a text cut off by a box that clips it, or one shortened with an ellipsis. Each is
 * named with the texts concerned. Text hidden from view (a screen reader's, a closed part) is left out.
 */
export async function textClashes(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = []
    const boxes: Array<{ text: string; r: DOMRect }> = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const el = node.parentElement
      if (!text || !el || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      if (el.closest('.clt-visually-hidden, [aria-hidden="true"], .leaflet-container')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
      for (const r of rects) boxes.push({ text, r })
      // cut off by a box around it that clips what reaches past it
      for (let at: HTMLElement | null = el; at && at !== document.body; at = at.parentElement) {
        const cs = getComputedStyle(at)
        if (at === el && cs.textOverflow === 'ellipsis' && at.scrollWidth > at.clientWidth + 1) found.push(`"${text}" is shortened`)
        // what a scrolling box holds is reached by scrolling it: boxes around it cut nothing
        if (/auto|scroll/.test(cs.overflowX + cs.overflowY)) break
        if (!/hidden|clip/.test(cs.overflowX + cs.overflowY)) continue
        const b = at.getBoundingClientRect()
        if (rects.some((r) => r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1)) {
          found.push(`"${text}" is cut off by ${at.tagName.toLowerCase()}.${[...at.classList].slice(0, 2).join('.')}`)
          break
        }
      }
    }
    // lines of different texts lying over each other (a line box is taller than its glyphs: a little overlap counts as none)
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i].r, boxes[j].r]
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (w > 1 && h > Math.min(a.height, b.height) * 0.25) found.push(`"${boxes[i].text}" overlaps "${boxes[j].text}"`)
      }
    return [...new Set(found)]
  })
}

/**
 * Keeps every file of the app the page loads, and answers them from memory once the returned
 * function has been called: the app shell as a browser cache or the offline app would hand it
 * out without a line.
 */
export async function keepAppFiles(page: Page, context: BrowserContext): Promise<() => Promise<void>> {
  const files = new Map<string, { body: Buffer; type: string }>()
  page.on('response', async (r) => {
    const url = new URL(r.url())
    if (url.origin !== new URL(appUrl()).origin || url.pathname.startsWith('/hd/') || r.request().method() !== 'GET' || r.status() !== 200) return
    files.set(url.pathname, { body: await r.body().catch(() => Buffer.alloc(0)), type: r.headers()['content-type'] ?? '' })
  })
  return async () => {
    await context.route(
      (url) => url.origin === new URL(appUrl()).origin && !url.pathname.startsWith('/hd/'),
      (route) => {
        const f = files.get(new URL(route.request().url()).pathname)
        return f ? route.fulfill({ status: 200, body: f.body, contentType: f.type }) : route.abort('internetdisconnected')
      },
    )
  }
}
