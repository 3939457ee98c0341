/*
 * Drives the login screen in a browser and checks what follows from it: the order of requests, the
 * keys left in localStorage, the tabs per account, the back key and the messages for failed
 * requests. Tests fill the form through fillAndSubmit and read the store through storedKeys, which
 * sees just the app's prefixed keys. Routes that fake a failure are set before the form is sent,
 * because one login triggers several requests in a row and the failing one decides how far the
 * start gets.
 */
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, openApp, signIn, api, visibleToast } from './helpers'

const loginScreen = (page: Page) => page.locator('[data-path="pages/Login/login"]')
const homeScreen = (page: Page) => page.locator('[data-path="pages/Home/Index"]')
/**
 * Keys of both prefixes are listed, so an empty result means that no app data of either kind is
 * left.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('clt:') || k.startsWith('clt-sec:')))

async function fillAndSubmit(page: Page, account: { username: string; password: string }) {
  await page.getByPlaceholder('请输入账号').fill(account.username)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await page.getByRole('button', { name: '立即登录' }).tap()
}

test('sign in by hand, then the next start signs in by itself with empty fields', async ({ page }) => {
  await openApp(page)
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('')
  const calls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/hd/')) calls.push(`${r.method()} ${new URL(r.url()).pathname}`)
  })
  await fillAndSubmit(page, ACCOUNTS.staff)
  await expect(homeScreen(page)).toBeVisible()
  // The first four calls must come in this order; later ones are cut off, as the home screen may
  // load more. The failure tests below build on the order: a fault in a later call leaves the
  // earlier ones done.
  expect(calls.slice(0, 4)).toEqual([
    'POST /hd/sys/login',
    'GET /hd/sys/user/info',
    'GET /hd/projectmanagement/projectmanagement/list',
    'GET /hd/sys/dict/getDictMap',
  ])
  const keys = await storedKeys(page)
  for (const k of ['baseUrl', 'userToken', 'userInfo', 'userRole', 'projectList', 'dict']) expect(keys).toContain(`clt:${k}`)
  // The whole store is searched as one string, so the password may not appear in readable form
  // under any key; yet after the reload the app must send it again.
  const raw = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(raw).not.toContain(ACCOUNTS.staff.password)

  // Waiting starts before the reload, otherwise the automatic login could go out before anyone
  // listens.
  const login = page.waitForRequest((r) => r.url().endsWith('/hd/sys/login'))
  await page.reload()
  const req = await login
  expect(req.postDataJSON()).toMatchObject({ username: ACCOUNTS.staff.username, password: ACCOUNTS.staff.password })
  // A userToken is in the store at this point, but the login request must not carry it.
  expect(req.headers()['token']).toBeUndefined()
  await expect(homeScreen(page)).toBeVisible()
  await expect(loginScreen(page)).toHaveCount(0)
})

test('the 物业 tab is shown to the super administrator only', async ({ page }) => {
  await signIn(page, ACCOUNTS.staff)
  await expect(page.locator('.van-tabbar-item')).toHaveText(['首页', '消息', '我的'])
  // Without this, the stored staff login would sign in by itself at the next start.
  await page.evaluate(() => localStorage.clear())
  await signIn(page, ACCOUNTS.admin)
  await expect(page.locator('.van-tabbar-item')).toHaveText(['首页', '物业', '消息', '我的'])
})

test('a wrong password shows the back-end text and clears the stored form', async ({ page }) => {
  await openApp(page)
  await fillAndSubmit(page, { username: ACCOUNTS.staff.username, password: 'wrong-password' })
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('账号或密码错误')
  await dialog.getByRole('button').tap()
  await expect(loginScreen(page)).toBeVisible()
  expect(await storedKeys(page)).toEqual([])
  await page.reload()
  // The login screen may show at once, so the check needs a pause in which an unwanted automatic
  // login would come to light.
  await page.waitForTimeout(500)
  await expect(loginScreen(page)).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('')
})

test('touches are blocked while the login POST is in flight', async ({ page }) => {
  await openApp(page)
  // A promise runs its executor at once, so release is set before its first use; the ! tells
  // TypeScript so.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let logins = 0
  await page.route('**/hd/sys/login', async (route) => {
    logins++
    // The POST is counted on arrival and then held until release, which keeps the request in
    // flight during the extra taps.
    await held
    await route.continue()
  })
  await fillAndSubmit(page, ACCOUNTS.staff)
  await expect(visibleToast(page, '请求中...')).toBeVisible()
  // force skips Playwright's check that the button itself would receive the tap; without it the
  // tap would wait for the blocking layer to go.
  await page.getByRole('button', { name: '立即登录' }).tap({ force: true })
  await page.getByRole('button', { name: '立即登录' }).tap({ force: true })
  release()
  await expect(homeScreen(page)).toBeVisible()
  expect(logins).toBe(1)
  await expect(visibleToast(page, '请求中...')).toBeHidden()
})

test('the back key on the login screen leaves the app', async ({ page }) => {
  // about:blank becomes the history entry before the app, so leaving the app can be seen in the
  // URL.
  await page.goto('about:blank')
  await openApp(page)
  await page.getByPlaceholder('请输入账号').tap()
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('after a reload the back key still leaves the app from the login screen', async ({ page }) => {
  await page.goto('about:blank')
  await openApp(page)
  await page.getByPlaceholder('请输入账号').tap()
  // A reload keeps the tab's history, so the new start must not add a step that one back press
  // cannot undo.
  await page.reload()
  await expect(page.locator('[data-path="pages/Login/login"]')).toBeVisible()
  await page.getByPlaceholder('请输入账号').tap()
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('the back key closes a pushed screen, twice in a row, then leaves the app from a tab', async ({ page }) => {
  await page.goto('about:blank')
  await signIn(page, ACCOUNTS.staff)
  const me = page.locator('[data-path="pages/MyInfo/index/index"]')
  const password = page.locator('[data-path="pages/MyInfo/MyInfo/ChangePassWord"]')
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await me.getByText('修改密码').tap()
  await expect(password).toBeVisible()
  await page.goBack()
  await expect(password).toHaveCount(0)
  await expect(me).toBeVisible()
  // again, and the last two back presses follow each other without a touch in between
  await me.getByText('修改密码').tap()
  await expect(password).toBeVisible()
  await page.goBack()
  await expect(password).toHaveCount(0)
  await expect(me).toBeVisible()
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test.describe('request failures seen in the browser', () => {
  test('HTTP 401: dialog with the text, empty store, login screen 1 s after closing', async ({ page }) => {
    await openApp(page)
    // user/info is the second call, so the login has already succeeded and stored its data, which
    // the 401 must remove.
    await page.route('**/hd/sys/user/info?*', (route) =>
      route.fulfill({ status: 401, contentType: 'text/plain', body: '登录已失效' }),
    )
    await fillAndSubmit(page, ACCOUNTS.staff)
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('登录已失效')
    // Read while the dialog is still open: the store has to be empty before the user closes it.
    expect(await storedKeys(page)).toEqual([])
    await dialog.getByRole('button').tap()
    await expect(homeScreen(page)).toHaveCount(0)
    await expect(loginScreen(page)).toBeVisible()
  })

  test('HTTP 404 toasts and the screen stays', async ({ page }) => {
    await openApp(page)
    // The project list is the third call. Its failure stops the start on the login screen, but the
    // token of the login stays, unlike with 401 and 408.
    await page.route('**/hd/projectmanagement/projectmanagement/list?*', (route) =>
      route.fulfill({ status: 404, body: 'nope' }),
    )
    await fillAndSubmit(page, ACCOUNTS.staff)
    await expect(visibleToast(page, '请求地址不存在...')).toBeVisible()
    await expect(loginScreen(page)).toBeVisible()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(ACCOUNTS.staff.username)
    expect(await storedKeys(page)).toContain('clt:userToken')
  })

  test('HTTP 408 toasts, empties the store and resets to the login screen', async ({ page }) => {
    await openApp(page)
    // The dictionary is the fourth call, so token, user and projects have been fetched by then,
    // and all that was stored must go.
    await page.route('**/hd/sys/dict/getDictMap?*', (route) => route.fulfill({ status: 408, body: 'expired' }))
    await fillAndSubmit(page, ACCOUNTS.staff)
    await expect(visibleToast(page, 'token过期请重新登录')).toBeVisible()
    await expect(loginScreen(page)).toBeVisible()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('')
    await expect.poll(() => storedKeys(page)).toEqual([])
  })

  test('another status shows the back-end text', async ({ page }) => {
    await openApp(page)
    await page.route('**/hd/sys/user/info?*', (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: '服务器维护中' }),
    )
    await fillAndSubmit(page, ACCOUNTS.staff)
    await expect(visibleToast(page, '服务器维护中')).toBeVisible()
    await expect(loginScreen(page)).toBeVisible()
  })

  test('a request that runs into the 10 s time-out is a lost line: the form and the stored login stay', async ({ page }) => {
    // Fake timers have to be in place before the app loads, so that its time-out runs on them.
    await page.clock.install()
    await openApp(page)
    await page.route('**/hd/sys/user/info?*', () => {
      // never answered
    })
    await fillAndSubmit(page, ACCOUNTS.staff)
    // The time-out starts with the request, so the clock is moved after it was sent: 9.0 s stays
    // under the limit, 1.1 s more makes 10.1 s and passes it.
    await page.waitForRequest((r) => r.url().includes('/hd/sys/user/info'))
    await page.clock.runFor(9_000)
    await expect(visibleToast(page, '网络异常，请检查网络后重试')).toHaveCount(0)
    await page.clock.runFor(1_100)
    await expect(visibleToast(page, '网络异常，请检查网络后重试')).toBeVisible()
    // the login screen stays, with the account as typed and the token of the login
    await expect(loginScreen(page)).toBeVisible()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(ACCOUNTS.staff.username)
    expect(await storedKeys(page)).toContain('clt:userToken')
  })

  test('a lost connection says so and keeps the login screen as typed', async ({ page }) => {
    await openApp(page)
    await page.route('**/hd/sys/login', (route) => route.abort('connectionrefused'))
    await fillAndSubmit(page, ACCOUNTS.staff)
    await expect(visibleToast(page, '网络异常，请检查网络后重试')).toBeVisible()
    await expect(visibleToast(page, '请求中...')).toBeHidden()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(ACCOUNTS.staff.username)
    await expect(page.getByRole('button', { name: '立即登录' })).toBeEnabled()
  })

  test('the back-end refuses a request without a valid token', async ({ request }) => {
    const none = await request.get(api('/sys/user/info?'))
    expect(none.status()).toBe(401)
    const bad = await request.get(api('/sys/user/info?'), { headers: { token: 'not-a-token' } })
    expect(bad.status()).toBe(401)
    // The body must hold text, because the app shows it in the dialog on a 401.
    expect((await bad.text()).length).toBeGreaterThan(0)
  })
})
