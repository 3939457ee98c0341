// Contrast where the rule checkers cannot judge it: text and icons over pictures, gradients and
// masks, and controls while pressed. Each is measured against the pixels actually under it: a
// screenshot with the glyphs, one with the glyphs made transparent; the pixels that differ are
// the glyphs, the same pixels of the second shot what lies under them. The text's colour is
// taken from the glyphs' cores, and the worst twentieth of the background under them must keep
// 4.5:1 (3:1 for large text and icons).
import type { CDPSession } from '@playwright/test'
import { test, expect, type Locator, type Page } from './fixtures'
import { ACCOUNTS, signIn } from './helpers'
import { contrast, shot, stillness, type Rgb } from './pixels'

const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/${path}"]`)

/** Makes the glyphs of `el` (text, icon fonts, icon pictures) transparent, or shows them again. */
function glyphs(el: Element, shown: boolean): void {
  for (const e of [el, ...el.querySelectorAll('*')] as HTMLElement[]) {
    if (shown) {
      for (const p of ['color', '-webkit-text-fill-color', 'opacity']) e.style.removeProperty(p)
    } else if (e instanceof HTMLImageElement || e instanceof SVGElement) {
      e.style.setProperty('opacity', '0', 'important')
    } else {
      e.style.setProperty('color', 'transparent', 'important')
      e.style.setProperty('-webkit-text-fill-color', 'transparent', 'important')
    }
  }
}

/** The contrast of `target`'s glyphs against what lies under them, in the worst twentieth. */
async function glyphContrast(page: Page, target: Locator): Promise<number> {
  await stillness(page)
  const box = (await target.boundingBox())!
  const withGlyphs = await shot(page, box, 'device')
  await target.evaluate(glyphs, false)
  const without = await shot(page, box, 'device')
  await target.evaluate(glyphs, true)
  const a = withGlyphs.picture.data
  const b = without.picture.data
  const found: Array<{ glyph: Rgb; under: Rgb; d: number }> = []
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]))
    if (d > 24) found.push({ glyph: [a[i], a[i + 1], a[i + 2]], under: [b[i], b[i + 1], b[i + 2]], d })
  }
  expect(found.length, 'glyph pixels found').toBeGreaterThan(20)
  // the glyphs' own colour: the pixels that changed most are the strokes' cores
  const cores = [...found].sort((x, y) => y.d - x.d).slice(0, Math.max(5, Math.floor(found.length / 4)))
  const median = (xs: number[]) => xs.sort((p, q) => p - q)[Math.floor(xs.length / 2)]
  const colour = [0, 1, 2].map((c) => median(cores.map((p) => p.glyph[c]))) as Rgb
  const ratios = found.map((p) => contrast(colour, p.under)).sort((p, q) => p - q)
  return ratios[Math.floor(ratios.length / 20)]
}

/** Holds `target` pressed (its :active look) while `measure` runs. */
async function whilePressed<T>(page: Page, cdp: CDPSession, target: Locator, measure: () => Promise<T>): Promise<T> {
  await target.evaluate((el) => el.setAttribute('data-clt-pressed', ''))
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-clt-pressed]' })
  await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active'] })
  try {
    return await measure()
  } finally {
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] })
    await target.evaluate((el) => el.removeAttribute('data-clt-pressed'))
  }
}

/** Measures each case; fails naming every case below its minimum. */
async function check(page: Page, cases: Array<{ what: string; target: Locator; min: number; pressed?: CDPSession }>): Promise<void> {
  const low: string[] = []
  for (const c of cases) {
    const ratio = c.pressed ? await whilePressed(page, c.pressed, c.target, () => glyphContrast(page, c.target)) : await glyphContrast(page, c.target)
    if (ratio < c.min) low.push(`${c.what}: ${ratio.toFixed(2)}:1 (at least ${c.min}:1)`)
  }
  expect(low).toEqual([])
}

test('field staff: Home, clock-in, a form field and its picker, pressed controls', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await signIn(page, ACCOUNTS.staff)
  const cdp = await context.newCDPSession(page)
  const home = screenOf(page, 'Home/Index')
  const clockButton = home.locator('.home__clock')
  await check(page, [
    { what: 'Home: 立即 打卡', target: clockButton.locator('span'), min: 4.5 },
    { what: 'Home: the clock icon', target: clockButton.locator('img'), min: 3 },
    { what: 'Home: 立即 打卡, pressed', target: clockButton.locator('span'), min: 4.5, pressed: cdp },
    { what: 'Home: the header name', target: home.locator('.user-header__name'), min: 4.5 },
    { what: 'Home: the header company', target: home.locator('.user-header__company span'), min: 4.5 },
    { what: 'Home: 请假, pressed', target: home.locator('.home__side-btn', { hasText: '请假' }).locator('span'), min: 4.5, pressed: cdp },
  ])

  await clockButton.tap()
  const clock = screenOf(page, 'Home/clockIn')
  await expect(clock.getByTestId('clock')).toHaveText(/\d\d:\d\d:\d\d/)
  for (const kind of ['上班', '下班']) {
    await clock.getByRole('radio', { name: kind }).tap()
    await check(page, [
      { what: `${kind}打卡`, target: clock.locator('.clock-in__clock-kind'), min: 4.5 },
      // the time changes every second: both shots are taken within one
      { what: `${kind}: the clock`, target: clock.getByTestId('clock'), min: 4.5 },
    ])
  }

  await page.evaluate(() => (location.hash = '#/pages/Home/eventReporting'))
  const report = screenOf(page, 'Home/eventReporting')
  const type = report.locator('.van-field', { hasText: '事件类型' })
  await check(page, [
    { what: "a field's arrow", target: type.locator('.van-field__right-icon .van-icon'), min: 3 },
    { what: "the photo field's camera", target: report.locator('.van-uploader__upload-icon'), min: 3 },
  ])
  await type.locator('input').tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  const items = picker.locator('.van-picker-column__item')
  const chosen = await items.evaluateAll((li) => li.findIndex((l) => l.className.includes('--selected')))
  // one step down, so that there is a row on either side of the chosen one: by the arrow key,
  // as a tap on the row would first have the test runner scroll the column's frame to it
  await page.keyboard.press('ArrowDown')
  await expect(items.nth(chosen + 1)).toHaveClass(/--selected/)
  await check(page, [
    { what: 'the picker row above the chosen one', target: items.nth(chosen).locator('div'), min: 4.5 },
    { what: 'the picker row below the chosen one', target: items.nth(chosen + 2).locator('div'), min: 4.5 },
    { what: '确认, pressed', target: picker.locator('.van-picker__confirm'), min: 4.5, pressed: cdp },
  ])
})

test("the administrator's revenue banner", async ({ page }) => {
  await signIn(page, ACCOUNTS.admin)
  const figures = screenOf(page, 'Home/Index').getByTestId('figures')
  await expect(figures.locator('.home__revenue-value')).toHaveText(/\d/)
  await check(page, [
    { what: '今年总营收', target: figures.locator('.home__revenue-caption'), min: 4.5 },
    { what: 'the total revenue', target: figures.locator('.home__revenue-value'), min: 4.5 },
  ])
})
