// The line cut while the app runs, and the app opened without one: the user stays signed in with
// everything on the screen, lists say that the line is lost, and a start without a line reaches
// Home on the session of the last sign-in, signing in again once the line is back.
import { test, expect, type Page } from './fixtures'
import { fileURLToPath } from 'node:url'
import { ACCOUNTS, keepAppFiles, pickOption, signIn, visibleToast } from './helpers'

const PHOTO = fileURLToPath(new URL('../src/static/chenglan/shouye/sd.png', import.meta.url))
const LOST = '网络异常，请检查网络后重试'
const HERE = { latitude: 30.2741, longitude: 120.1551 }
/**
 * A screen that stays in the page but is hidden counts as gone here because of :visible, so
 * toHaveCount(0) below means that the user has left it, not that it was removed.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/${path}"]:visible`)
/**
 * A missing key reads as '', so a comparison with '' tells whether the user is still signed in.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('clt:userToken') ?? '')
/**
 * Changing only the hash loads no new document, so this works with the line cut and keeps the
 * running app's state.
 */
const open = (page: Page, path: string) => page.evaluate((p) => (location.hash = `#/pages/${p}`), path)

test('the line cut before the clock-in is sent: still signed in, the photo kept, sent once the line is back', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  await signIn(page, ACCOUNTS.staff)
  await open(page, 'Home/clockIn')
  const s = screenOf(page, 'Home/clockIn')
  await expect(s.getByTestId('place')).toHaveText('测试位置')
  await s.getByTestId('clock-button').tap()
  await s.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(visibleToast(page, '上传成功')).toBeVisible()
  // The upload toast has been seen by now, so the cut falls on the submit alone and not on the
  // photo.
  await context.setOffline(true)
  await s.getByRole('button', { name: '提交' }).tap()
  await expect(visibleToast(page, LOST).first()).toBeVisible()
  await expect(s).toBeVisible()
  await expect(s.locator('.van-uploader__preview')).toHaveCount(1)
  expect(await token(page)).not.toBe('')
  // The form is submitted again as it stands: no photo is chosen a second time, so the one kept on
  // the screen has to be enough.
  await context.setOffline(false)
  await s.getByRole('button', { name: '提交' }).tap()
  await expect(s).toHaveCount(0, { timeout: 6000 })
})

test('an exchange lost in the middle of a save keeps the typed text and the session', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  await signIn(page, ACCOUNTS.staff)
  await open(page, 'Home/patrol')
  const s = screenOf(page, 'Home/patrol')
  await pickOption(s, '巡检类型', '非计划巡检')
  await s.getByPlaceholder('检测地点').fill('转塘停车场')
  await pickOption(s, '巡检类别', '其他')
  // the request goes out, its answer never comes back
  await page.route('**/hd/xj/xj/save', (route) => route.abort('connectionreset'))
  // Only this one exchange fails; the browser still counts itself online, unlike after
  // setOffline(true).
  await s.getByRole('button', { name: '开始巡检' }).tap()
  await expect(visibleToast(page, LOST)).toBeVisible()
  await expect(s).toBeVisible()
  await expect(s.getByPlaceholder('检测地点')).toHaveValue('转塘停车场')
  await expect(s.getByRole('button', { name: '开始巡检' })).toBeEnabled()
  expect(await token(page)).not.toBe('')
  // The route has to go before the second tap, or that save would be aborted as well.
  await page.unroute('**/hd/xj/xj/save')
  await s.getByRole('button', { name: '开始巡检' }).tap()
  await expect(s.locator('.patrol')).toHaveAttribute('data-step', '2')
})

test('a list opened without a line says so in place of its rows, and loads once the line is back', async ({ page, context }) => {
  const serveKept = await keepAppFiles(page, context)
  await signIn(page, ACCOUNTS.staff)
  // its code comes as the offline app would hand it out; only the back-end is out of reach
  await open(page, 'Home/DkList')
  const s = screenOf(page, 'Home/DkList')
  // Either a row or the empty text counts as a finished load, so the test does not depend on the
  // account having records.
  const rows = s.locator('.record-item').first().or(s.getByText('暂无数据'))
  await expect(rows).toBeVisible()
  // The list is left first, because setting the hash to the value it already has would change
  // nothing and the list would not open anew.
  await page.evaluate(() => history.back())
  await expect(s).toHaveCount(0)
  await serveKept()
  await context.setOffline(true)
  await open(page, 'Home/DkList')
  await expect(s.locator('.record-list__retry')).toHaveText('网络异常，点击重试')
  // A failed load must not pass for an empty list.
  await expect(s.getByText('暂无数据')).toHaveCount(0)
  await context.setOffline(false)
  await s.locator('.record-list__retry').tap()
  await expect(s.locator('.record-list__retry')).toHaveCount(0)
  await expect(rows).toBeVisible()
})

test('opened without a line: Home on the last session, 离线, then signed in again quietly when the line is back', async ({ page, context }) => {
  const serveKept = await keepAppFiles(page, context)
  await signIn(page, ACCOUNTS.staff)
  const home = screenOf(page, 'Home/Index')
  await expect(home.getByTestId('latest-events')).toBeVisible()
  const before = await token(page)
  await serveKept()
  await context.setOffline(true)
  // Collected from before the reload, so a sign-in tried during the start is caught too; a request
  // that fails for want of a line still raises the event.
  const logins: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/hd/sys/login')) logins.push(r.url())
  })
  await page.reload()
  await expect(home).toBeVisible()
  await expect(home.getByRole('status')).toHaveText('离线')
  await expect(home.getByText('张三')).toBeVisible()
  await expect(home.getByTestId('latest-events').getByRole('button', { name: '网络异常，点击重试' })).toBeVisible()
  expect(await token(page)).toBe(before)
  expect(logins).toEqual([])

  await context.setOffline(false)
  await expect.poll(() => logins.length).toBe(1)
  await expect(home.getByRole('status')).toHaveCount(0)
  // The same token after the start without a line, a different one now: this shows that the quiet
  // sign-in took effect.
  await expect.poll(() => token(page)).not.toBe(before)
  // The retry button is still there after the sign-in, and the events load on its tap.
  await home.getByTestId('latest-events').getByRole('button', { name: '网络异常，点击重试' }).tap()
  await expect(home.getByTestId('latest-events').locator('.home__row').first()).toBeVisible()
})

test('a start whose sign-in finds the back-end out of reach reaches Home too, and a refused session then ends', async ({ page }) => {
  await signIn(page, ACCOUNTS.staff)
  const home = screenOf(page, 'Home/Index')
  // Just the back-end calls are aborted, so the reload still gets the app's own files and needs no
  // kept copies.
  await page.route('**/hd/**', (route) => route.abort('internetdisconnected'))
  await page.reload()
  await expect(home).toBeVisible()
  await expect(home.getByRole('status')).toHaveText('离线')
  // the line is back, but the back-end has ended the session meanwhile
  await page.unroute('**/hd/**')
  await page.route('**/hd/sys/login', (route) => route.fulfill({ status: 401, contentType: 'text/plain; charset=utf-8', body: '账号或密码错误' }))
  // The browser was never offline in this test and raises no such event by itself, so it is
  // dispatched by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('账号或密码错误')
  await dialog.getByRole('button').first().tap()
  await expect(screenOf(page, 'Login/login')).toBeVisible()
  // The whole storage has to be empty after a refused session, not just the token.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
})
