// What a screen reader hears of toasts and of the loading indicator: every toast's text in a
// live region that stays in the page (failures in the alert one, the rest in the polite one),
// the loading indicator once as "请求中"; the toast itself is no dialog and no Tab stop.
import { fileURLToPath } from 'node:url'
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, catchAnswer, signIn, visibleToast } from './helpers'

const PHOTO = fileURLToPath(new URL('../src/static/chenglan/shouye/dk.png', import.meta.url))

/** Records every text the live regions are given, in order, as "status: …" or "alert: …". */
async function recordLiveRegions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = []
    ;(window as unknown as { __cltSaid: string[] }).__cltSaid = said
    new MutationObserver((records) => {
      for (const r of records) {
        const region = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest<HTMLElement>('[data-live]')
        const text = region?.textContent?.trim()
        if (region && text && said[said.length - 1] !== `${region.getAttribute('role')}: ${text}`) said.push(`${region.getAttribute('role')}: ${text}`)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

const said = (page: Page) => page.evaluate(() => (window as unknown as { __cltSaid: string[] }).__cltSaid.slice())

/** The live region of `role` says `text` now, and the toast showing it is shown only. */
async function expectSaid(page: Page, role: 'status' | 'alert', text: string): Promise<void> {
  await expect(visibleToast(page, text)).toBeVisible()
  await expect(page.locator(`[data-live="${role}"]`)).toHaveText(text)
  await expect(page.getByRole(role).filter({ hasText: text })).toHaveCount(1)
  const toast = page.locator('.van-toast:visible', { hasText: text })
  await expect(toast).toHaveAttribute('aria-hidden', 'true')
  await expect(toast).not.toHaveAttribute('tabindex', /.*/)
  await expect(toast).not.toHaveAttribute('role', /.*/)
}

test('every toast of a clock-in is said by a live region, the loading indicator once', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await recordLiveRegions(page)
  await signIn(page, ACCOUNTS.staff2)
  // the regions are in the page before anything is said
  await expect(page.locator('[data-live="status"][aria-live="polite"]')).toHaveCount(1)
  await expect(page.locator('[data-live="alert"][role="alert"]')).toHaveCount(1)

  await page.locator('section.screen[data-path="pages/Home/Index"]').getByRole('button', { name: '立即 打卡' }).tap()
  const s = page.locator('section.screen[data-path="pages/Home/clockIn"]')
  await s.getByTestId('clock-button').tap()
  await expect(s.getByTestId('clock-form')).toBeVisible()

  // a refusal is an alert
  await s.getByRole('button', { name: '提交' }).tap()
  await expectSaid(page, 'alert', '不能为空')

  // the upload: the loading indicator is said once, then the toast
  const before = (await said(page)).length
  await s.locator('input[type=file]').setInputFiles(PHOTO)
  await expectSaid(page, 'status', '上传成功')
  expect((await said(page)).slice(before)).toEqual(['status: 请求中', 'status: 上传成功'])

  // the answer of the clock-in, whatever its text
  const response = await catchAnswer(page, (r) => r.url().endsWith('/userdk/userDk/dk'))
  await s.getByRole('button', { name: '提交' }).tap()
  const answer = (await response()).text.trim()
  await expectSaid(page, 'status', answer)
  // "请求中" once for the request, then its answer: nothing repeated, nothing said twice at once
  const all = await said(page)
  expect(all.slice(all.lastIndexOf('status: 上传成功') + 1)).toEqual(['status: 请求中', `status: ${answer}`])
})
