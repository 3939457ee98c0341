// Large text: with the browser's text size at 130 % the app's sizes grow with it, and the
// screens still fit a 360 px wide phone.
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, overflowing } from './helpers'

const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"]`)

/** The browser's text size setting: 16 px is 100 %. */
async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } })
}

/** Texts of the top screen cut short by an ellipsis. */
function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('section.screen')].find((s) => (s as HTMLElement).offsetParent !== null)
    return [...(top?.querySelectorAll<HTMLElement>('*') ?? [])]
      .filter((el) => !!el.textContent?.trim() && getComputedStyle(el).textOverflow === 'ellipsis')
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.className}: ${el.textContent?.trim()}`)
  })
}

async function fits(page: Page, name: string): Promise<void> {
  expect(await overflowing(page), `${name} at 130 % text`).toEqual([])
  expect(await clipped(page), `${name}: texts cut off at 130 % text`).toEqual([])
  await page.screenshot({ path: `test-results/shots/large-text-${name}.png`, animations: 'disabled' })
}

test.use({ viewport: { width: 360, height: 640 } })

test('at 130 % text the sizes follow the setting, and Home, clock-in and the leave form fit 360 px', async ({
  page,
  context,
  signedIn,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await setTextSize(page, 21)
  await signedIn(ACCOUNTS.staff)

  const home = screenOf(page, 'pages/Home/Index')
  await expect(page.locator('.van-tabbar-item__text').first()).toBeVisible()
  // the toolkit's and the app's sizes are in rem: 1rem is now 21 px
  const sizes = await page.evaluate(() => ({
    root: parseFloat(getComputedStyle(document.documentElement).fontSize),
    tabText: parseFloat(getComputedStyle(document.querySelector('.van-tabbar-item__text')!).fontSize),
    bar: document.querySelector('.screen__bar')!.getBoundingClientRect().height,
  }))
  expect(sizes.root).toBe(21)
  // 12 px and a 46 px bar at 100 %
  expect(sizes.tabText).toBeCloseTo((12 * 21) / 16, 1)
  expect(sizes.bar).toBeGreaterThan(46 * 1.25)
  await fits(page, 'home')

  await home.getByRole('button', { name: '立即 打卡' }).tap()
  const clockIn = screenOf(page, 'pages/Home/clockIn')
  await expect(clockIn.getByTestId('place')).toHaveText('测试位置')
  await clockIn.getByTestId('clock-button').tap()
  await expect(clockIn.getByTestId('clock-form').getByRole('button', { name: '提交' })).toBeVisible()
  await fits(page, 'clock-in')
  await page.goBack()
  await expect(home).toBeVisible()

  const leave = screenOf(page, 'pages/Home/askLeave')
  // taps right after another guarded tap are ignored for a moment: tap until it opens
  await expect(async () => {
    await home.getByRole('button', { name: '请假' }).tap()
    await expect(leave).toBeVisible({ timeout: 1000 })
  }).toPass()
  await expect(leave.getByPlaceholder('请输入请假事由')).toBeVisible()
  await fits(page, 'leave')
  // refused: the messages under the fields fit too
  await leave.getByRole('button', { name: '提交' }).tap()
  await expect(leave.locator('.van-field__error-message').first()).toBeVisible()
  await fits(page, 'leave-refused')
  await page.goBack()
  await expect(home).toBeVisible()

})

test('at 130 % text a list and a detail screen fit 360 px', async ({ page, signedIn }) => {
  await setTextSize(page, 21)
  await signedIn(ACCOUNTS.admin)
  await page.locator('.van-tabbar-item', { hasText: '物业' }).tap()
  await screenOf(page, 'pages/Wuye/index').getByText('承包项目', { exact: true }).tap()
  const list = screenOf(page, 'pages/Home/WinningProject')
  await expect(list.locator('.record-item').first()).toBeVisible()
  await fits(page, 'project-list')
  await list.locator('.record-item').first().tap()
  const detail = screenOf(page, 'pages/Home/WinningProjectDetail')
  await expect(detail.locator('.rdetail__row').first()).toBeVisible()
  await fits(page, 'project-detail')
})
