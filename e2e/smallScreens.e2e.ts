import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, overflowing, overlap, textLines } from './helpers'

const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"]`)

test.use({ viewport: { width: 360, height: 640 } })

test('clock-in at 360×640: the opened form lies under the place name and the records link, not over them', async ({ page, context, signedIn }) => {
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
  for (const covered of [s.getByTestId('place'), s.getByTestId('coords'), records]) {
    await expect(covered).toBeInViewport({ ratio: 1 })
    expect(await overlap(panel, covered)).toBe(false)
  }
  // the link is still the one a tap reaches
  const box = (await records.boundingBox())!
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

  await pwd.getByPlaceholder('请输入新密码').fill('abc')
  await pwd.getByRole('button', { name: '保存' }).tap()
  const error = pwd.locator('.van-field__error-message', { hasText: '密码需包含英文大小写、数字、符号，最少位数不低于8位' })
  await expect(error).toBeVisible()
  // the message takes the hint's place while it shows
  await expect(hint).toBeHidden()
  const lines = await textLines(error)
  expect(lines.join('')).toBe('密码需包含英文大小写、数字、符号，最少位数不低于8位')
  for (const line of lines) expect(line.length, `lines: ${lines.join(' | ')}`).toBeGreaterThan(2)
  await page.screenshot({ path: 'test-results/shots/change-password-360.png', animations: 'disabled' })

  // typed again: the message goes, the hint is back, on lines of its own without a lone character
  await pwd.getByPlaceholder('请输入新密码').fill('Abcdefg1!')
  await expect(error).toBeHidden()
  await expect(hint).toBeVisible()
  for (const line of await textLines(hint)) expect(line.length).toBeGreaterThan(2)
  expect(await overflowing(page)).toEqual([])
})
