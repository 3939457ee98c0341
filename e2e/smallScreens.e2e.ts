/*
 * Drives the signed-in app at phone sizes in a real browser and measures the rendered layout:
 * whether boxes overlap, where text wraps, and what sticks out of the screen. Each test first
 * brings a screen into a known state by taps or a hash change, waits for its content, and only
 * then measures. The measuring helpers are expected to answer an empty list or false, so a failure
 * shows what was found. Screenshots go to test-results/shots along the way and are not compared
 * with anything here.
 */
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, overflowing, overlap, signIn, textClashes, textLines } from './helpers'

/**
 * The path is the same string that follows #/ in the address, so one name serves both to open a
 * screen and to find it.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"]`)

// Holds for the whole file except the zoom group, which sets its own size.
test.use({ viewport: { width: 360, height: 640 } })

test('clock-in at 360×640: the opened form lies under the place name and the records link, not over them', async ({ page, context, signedIn }) => {
  // Permission and position are set before the app opens, so no permission prompt can hold up the
  // clock-in screen.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await signedIn(ACCOUNTS.staff)
  await screenOf(page, 'pages/Home/Index').getByRole('button', { name: '立即 打卡' }).tap()
  const s = screenOf(page, 'pages/Home/clockIn')
  await expect(s.getByTestId('place')).toHaveText('测试位置')
  await s.getByTestId('clock-button').tap()
  const panel = s.getByTestId('clock-form')
  const submit = panel.getByRole('button', { name: '提交' })
  // scrolled up once it has slid in: the whole form, with its button, is on screen
  await expect(submit).toBeInViewport({ ratio: 1 })
  await expect(panel).toBeInViewport({ ratio: 1 })
  const records = s.getByRole('button', { name: '打卡记录' })
  // Being fully in view is required first: an element scrolled off the screen would not overlap
  // the panel either, and the false below would prove nothing.
  for (const covered of [s.getByTestId('place'), s.getByTestId('coords'), records]) {
    await expect(covered).toBeInViewport({ ratio: 1 })
    expect(await overlap(panel, covered)).toBe(false)
  }
  // the link is still the one a tap reaches
  const box = (await records.boundingBox())!
  // Both the box and elementFromPoint count from the viewport's top left corner, so the middle can
  // be passed on as it is: a box at x 200, 80 wide, is probed at x 240. Anything lying over the
  // link would be returned instead, with other text.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent?.trim(), [box.x + box.width / 2, box.y + box.height / 2])
  expect(hit).toBe('打卡记录')
  expect(await overflowing(page)).toEqual([])
  await page.screenshot({ path: 'test-results/shots/clock-in-360.png', animations: 'disabled' })
})

test('change password at 360×640: the rule text keeps no character alone on a line and is not said twice', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await screenOf(page, 'pages/MyInfo/index/index').getByText('修改密码').tap()
  const pwd = screenOf(page, 'pages/MyInfo/MyInfo/ChangePassWord')
  const hint = pwd.getByText('密码需包含英文大小写、数字、符号，最少8位', { exact: true })
  await expect(hint).toBeVisible()

  // Three lower-case letters break the rule in every part, so saving must bring up the message.
  await pwd.getByPlaceholder('请输入新密码').fill('abc')
  await pwd.getByRole('button', { name: '保存' }).tap()
  const error = pwd.locator('.van-field__error-message', { hasText: '密码需包含英文大小写、数字、符号，最少位数不低于8位' })
  await expect(error).toBeVisible()
  // the message takes the hint's place while it shows
  await expect(hint).toBeHidden()
  const lines = await textLines(error)
  // Ensures that the lines hold the full message; with an empty list the loop below would pass
  // without checking anything.
  expect(lines.join('')).toBe('密码需包含英文大小写、数字、符号，最少位数不低于8位')
  // At least three characters a line, so a leftover such as 8位 (two) fails too.
  for (const line of lines) expect(line.length, `lines: ${lines.join(' | ')}`).toBeGreaterThan(2)
  await page.screenshot({ path: 'test-results/shots/change-password-360.png', animations: 'disabled' })

  // typed again: the message goes, the hint is back, on lines of its own without a lone character
  await pwd.getByPlaceholder('请输入新密码').fill('Abcdefg1!')
  await expect(error).toBeHidden()
  await expect(hint).toBeVisible()
  for (const line of await textLines(hint)) expect(line.length).toBeGreaterThan(2)
  expect(await overflowing(page)).toEqual([])
})

// At 200 % zoom a 360×640 phone shows 180×320 CSS pixels: everything still fits, wraps instead
// of running into its neighbour, and nothing is cut off.
test.describe('at 200 % zoom (180×320)', () => {
  test.use({ viewport: { width: 180, height: 320 } })

  async function shotOf(page: Page, name: string): Promise<void> {
    // Waits for finite animations only: an endless one, such as a spinner, would keep the count
    // above 0 until the poll times out. Callers measure after this call, so they see elements at
    // rest and not halfway through a transition.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length)).toBe(0)
    await page.screenshot({ path: `test-results/shots/zoom-200-${name}.png`, animations: 'disabled' })
  }

  test("Home's entries and latest events, the event report's title bar, the event list, the Me tab", async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    await signIn(page, ACCOUNTS.staff)
    const home = screenOf(page, 'pages/Home/Index')
    // The events must have arrived before the measuring, or an empty block would pass.
    await expect(home.getByTestId('latest-events')).toContainText('SJ')
    await shotOf(page, 'home')
    expect(await textClashes(home.locator('.home__quick'))).toEqual([])
    expect(await textClashes(home.locator('.home__grid'))).toEqual([])
    expect(await textClashes(home.getByTestId('latest-events'))).toEqual([])
    expect(await textClashes(home.locator('.user-header'))).toEqual([])
    expect(await overflowing(page)).toEqual([])

    // Changing only the hash keeps the page loaded, and the signed-in session with it.
    await page.evaluate(() => (location.hash = '#/pages/Home/eventReporting'))
    const report = screenOf(page, 'pages/Home/eventReporting')
    await expect(report.getByRole('heading', { level: 1, name: '事件上报' })).toBeVisible()
    await shotOf(page, 'event-report')
    expect(await textClashes(report.locator('.screen__bar'))).toEqual([])
    expect(await overlap(report.getByRole('heading', { level: 1 }), report.getByRole('button', { name: '历史记录' }))).toBe(false)

    await page.evaluate(() => (location.hash = '#/pages/Home/eventReportingList'))
    const list = screenOf(page, 'pages/Home/eventReportingList')
    // Waits for a first record, so that the text check runs on a filled list.
    await expect(list.locator('.record-item').first()).toBeVisible()
    await shotOf(page, 'event-list')
    expect(await textClashes(list.locator('.screen__body'))).toEqual([])
    expect(await overflowing(page)).toEqual([])

    await page.evaluate(() => (location.hash = '#/pages/MyInfo/index/index'))
    const me = screenOf(page, 'pages/MyInfo/index/index')
    await expect(me.getByRole('button', { name: '个人信息', exact: true })).toBeVisible()
    await shotOf(page, 'me')
    expect(await textClashes(me.locator('.me'))).toEqual([])
    expect(await overflowing(page)).toEqual([])
  })
})
