// Shared steps of the browser tests.
import { expect, type Locator, type Page } from '@playwright/test'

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
