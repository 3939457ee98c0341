/*
 * Browser tests of the account screens: the Me tab, personal information, changing the password,
 * and how these fit phone sizes. Each test signs in through the page, walks the screens by touch,
 * and checks both what is shown and what was sent or kept in `localStorage`. Two tests really
 * change the second staff account on the shared back-end, so they put it back in a `finally`
 * through API calls with a token of their own. That works wherever the page was when a check
 * failed. Listeners for requests and responses are set before the tap that causes them, since an
 * answer may come before a later listener exists.
 */
import { test, expect, type APIRequestContext, type Page } from './fixtures'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ACCOUNTS, api, openApp, signIn, visibleToast } from './helpers'

/**
 * Screens are told apart by `data-path`, because several `section.screen` elements can be in the
 * page at once. Signing out is expected to bring them down to one.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"]`)
const meTab = (page: Page) => screenOf(page, 'pages/MyInfo/index/index')
const infoScreen = (page: Page) => screenOf(page, 'pages/MyInfo/MyInfo/MyInfo')
const pwdScreen = (page: Page) => screenOf(page, 'pages/MyInfo/MyInfo/ChangePassWord')
const loginScreen = (page: Page) => screenOf(page, 'pages/Login/login')
/**
 * Both prefixes are needed: `clt-sec:` does not start with `clt:`. Keys outside these two are left
 * out, so an empty list means that nothing under either prefix is stored.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('clt:') || k.startsWith('clt-sec:')))
/**
 * A missing entry becomes the text `null`, which parses to null, so callers get null and not a
 * parse error when nobody is signed in.
 */
const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('clt:userInfo') ?? 'null') as Record<string, unknown> | null)

/**
 * The URL `..` resolves to the folder above with its trailing slash, so paths below are appended
 * without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const picture = readFileSync(`${root}src/static/chenglan/myInfo/qy.png`)
const loginCode = (JSON.parse(readFileSync(`${root}src/static/config.json`, 'utf8')) as { loginCode: string }).loginCode

/**
 * Each name serves both as the `data-field` of a picker in the form and as the property of the
 * user record holding that picture's path.
 */
const PHOTO_FIELDS = ['portrait', 'carNoFile', 'carNoFile1', 'jszFiles', 'jkzFiles'] as const

/**
 * The tab bar must be on screen, so a sub-screen has to be left first. Calling this with the Me
 * tab already open is fine; the later rounds of the phone-size test do so.
 */
async function openMeTab(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await expect(meTab(page)).toBeVisible()
}

/**
 * Returns only once the login screen is visible, so a `signIn` may follow directly.
 */
async function signOut(page: Page) {
  await openMeTab(page)
  await meTab(page).getByText('退出登录').tap()
  await expect(loginScreen(page)).toBeVisible()
}

/** Signs in through the API; the token, or null when the back-end refuses. */
async function apiToken(request: APIRequestContext, username: string, password: string): Promise<string | null> {
  const res = await request.post(api('/sys/login'), { data: { username, password, code: loginCode } })
  // A refusal is an answer here, not a failure: the password test uses null to learn which
  // password is in force.
  if (res.status() !== 200) return null
  return ((await res.json()) as { token: string }).token
}

/**
 * The four text fields and five pictures, nine in all, that are written back and then compared at
 * the end of the personal-information test.
 */
const PERSONAL_FIELDS = ['name', 'mobile', 'email', 'carNo', ...PHOTO_FIELDS] as const

/** Puts back the personal fields and pictures a test found on an account. */
async function restoreUser(page: Page, account: { username: string; password: string }, original: Record<string, unknown>) {
  const token = await apiToken(page.request, account.username, account.password)
  expect(token).not.toBeNull()
  // A field the account did not have is sent as null. Left undefined, it would be dropped from the
  // JSON body, and the value the test wrote would not be overwritten.
  const data = Object.fromEntries(PERSONAL_FIELDS.map((f) => [f, original[f] ?? null]))
  const res = await page.request.post(api('/sys/hxUser/save'), { headers: { token: token! }, data })
  expect(res.status()).toBe(200)
}

/** Puts a photo into an empty picker of the personal-information form and waits until it is in. */
async function uploadPhoto(page: Page, field: string, name = `${field}.png`) {
  const picker = infoScreen(page).locator(`[data-field="${field}"]`)
  // Started without `await`: waiting here would block, as the upload only begins when the file is
  // set on the next line.
  const answered = page.waitForResponse((r) => r.url().includes('/hd/file/uploadFile'))
  await picker.locator('input[type=file]').setInputFiles({ name, mimeType: 'image/png', buffer: picture })
  expect((await answered).status()).toBe(200)
  // Exactly one preview is expected, so the picker has to be empty beforehand. Vant lays the mask
  // over a picture while it uploads or after it failed; no mask means that the upload was
  // accepted.
  await expect(picker.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(picker.locator('.van-uploader__mask')).toHaveCount(0)
}

/**
 * Expects no preview afterwards, so it suits a picker with a single picture. On an empty picker
 * the tap would wait for a delete button that is not there.
 */
async function deletePhoto(page: Page, field: string) {
  const picker = infoScreen(page).locator(`[data-field="${field}"]`)
  await picker.locator('.van-uploader__preview-delete').tap()
  await expect(picker.locator('.van-uploader__preview')).toHaveCount(0)
}

/** Counts the requests to a back-end path from now on. */
function countRequests(page: Page, path: string) {
  // The array is returned at once and goes on filling, so a test can compare it at any later
  // point. The path is matched without its query string. The listener belongs to this one page: it
  // survives a reload, but a new page needs its own counter.
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/hd${path}`) seen.push(r.url())
  })
  return seen
}

test('the Me tab shows the user and signing out forgets everything', async ({ page, context }) => {
  await signIn(page, ACCOUNTS.staff)
  await openMeTab(page)
  const me = meTab(page)
  await expect(me.locator('.me__name')).toHaveText('张三')
  await expect(me.getByText('个人信息 >')).toBeVisible()
  // the user's picture, and the company at the right of its row
  await expect(me.locator('.me__photo img')).toHaveAttribute('src', /\/hd\/file\/download\?id=/)
  await expect(me.locator('.me__row .me__text')).toHaveText(['所属公司', '修改密码', '退出登录'])
  await expect(me.locator('.me__row', { hasText: '所属公司' }).locator('.me__info')).toHaveText('澄岚实业')

  // Set up after the sign-in above, so any login counted from here is one the app made by itself.
  const logins = countRequests(page, '/sys/login')
  const calls = countRequests(page, '/sys/logout')
  const logout = page.waitForRequest((r) => new URL(r.url()).pathname === '/hd/sys/logout')
  await me.getByText('退出登录').tap()
  await expect(loginScreen(page)).toBeVisible()
  await expect(page.locator('section.screen')).toHaveCount(1)
  await expect(page.locator('.van-tabbar')).toHaveCount(0)
  expect(await storedKeys(page)).toEqual([])

  // a reload: the empty form and no sign-in by itself
  await page.reload()
  await expect(loginScreen(page)).toBeVisible()
  // That something does not happen cannot be polled for, so an automatic sign-in gets 800 ms to
  // show itself before the form and the counter are checked.
  await page.waitForTimeout(800)
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('')
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('')
  expect(logins).toEqual([])
  // signing out also ended the session on the back-end, with the session's token
  expect(calls).toHaveLength(1)
  const token = (await logout).headers().token
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  // The same token is sent again from outside the page; 401 shows that the session is over on the
  // back-end too, and not merely forgotten by the browser.
  expect((await page.request.get(api('/sys/user/info'), { headers: { token } })).status()).toBe(401)

  // the app started again: the same, and the back key on the lone login screen leaves the app
  await page.close()
  // A new page in the same context shares its `localStorage`, so any sign-in left behind would
  // come to light here.
  const again = await context.newPage()
  const loginsAgain = countRequests(again, '/sys/login')
  // Gives the history an entry before the app, for the back step below to land on. If the app had
  // added entries of its own, a single step back would stay inside it.
  await again.goto('about:blank')
  await openApp(again)
  await again.waitForTimeout(800)
  await expect(again.getByPlaceholder('请输入账号')).toHaveValue('')
  expect(loginsAgain).toEqual([])
  await again.getByPlaceholder('请输入账号').tap()
  await again.goBack()
  await expect.poll(() => again.url()).toBe('about:blank')
})

test('personal information: pictures required, the record saved, the Me tab unchanged until the next login', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.staff2)
  // Taken before anything is changed; this is what `restoreUser` writes back and what the last
  // loop compares with.
  const original = (await storedUser(page))!
  try {
    await openMeTab(page)
    await meTab(page).getByText('个人信息 >').tap()
    const info = infoScreen(page)
    await expect(info).toBeVisible()
    await expect(info.getByPlaceholder('账号')).toHaveValue('lisi')
    await expect(info.getByPlaceholder('账号')).toHaveAttribute('readonly', '')
    await expect(info.getByPlaceholder('所属项目')).toHaveValue('萧山服务区项目')
    // A list given to `toHaveText` checks number and order as well, so an added, missing or moved
    // field fails here.
    await expect(info.locator('.van-field__label')).toHaveText([
      '账号',
      '姓名',
      '手机',
      '邮箱',
      '身份证号',
      '所属项目',
      '人像',
      '身份证正面',
      '身份证反面',
      '无犯罪证明',
      '健康证',
    ])

    const saves = countRequests(page, '/sys/hxUser/save')
    // start from empty pickers, whatever an earlier run left
    for (const f of PHOTO_FIELDS) {
      // `count()` answers at once without waiting, which allows the choice; `deletePhoto` itself
      // needs a picture to delete.
      if (await info.locator(`[data-field="${f}"] .van-uploader__preview`).count()) await deletePhoto(page, f)
    }
    await info.getByRole('button', { name: '提交' }).tap()
    await expect(visibleToast(page, '文件不可为空')).toBeVisible()

    for (const f of PHOTO_FIELDS) await uploadPhoto(page, f)

    // an empty name is stopped at the field
    await info.getByPlaceholder('姓名').fill('')
    await info.getByRole('button', { name: '提交' }).tap()
    await expect(info.locator('.van-field__error-message')).toHaveText('不能为空')
    await info.getByPlaceholder('姓名').fill('李四改')

    // any one picture missing stops the save (once the first refusal's toast has gone, so that
    // the toast seen is this refusal's)
    await expect(page.getByText('文件不可为空')).toHaveCount(0)
    await deletePhoto(page, 'carNoFile')
    await info.getByRole('button', { name: '提交' }).tap()
    await expect(visibleToast(page, '文件不可为空')).toBeVisible()
    await page.waitForTimeout(300)
    // Covers three attempts so far: all pictures missing, the name empty, and one picture missing.
    // None may have reached the back-end.
    expect(saves).toEqual([])
    // The space in this name is deliberate: the stored path is later expected to have an
    // underscore in its place.
    await uploadPhoto(page, 'carNoFile', '身份证 正面.png')

    // an address the browser finds wrong still goes out; the back-end says what is wrong
    await info.getByPlaceholder('邮箱').fill('lisi.example')
    const refused = page.waitForResponse((r) => r.url().endsWith('/hd/sys/hxUser/save'), { timeout: 5000 })
    await info.getByRole('button', { name: '提交' }).tap()
    expect((await refused).status()).toBe(400)
    await expect(visibleToast(page, '邮箱格式不正确')).toBeVisible()
    await expect(info.getByRole('button', { name: '提交' })).toBeEnabled()
    // A refused save must leave the stored user exactly as it was at sign-in.
    expect(await storedUser(page)).toEqual(original)
    await info.getByPlaceholder('邮箱').fill(String(original.email ?? ''))

    const sent = page.waitForRequest((r) => r.url().endsWith('/hd/sys/hxUser/save'))
    // The app fetches the user again after a save. Both waits are set before the tap, and this one
    // is awaited before the stored user is read.
    const refreshed = page.waitForResponse((r) => r.url().includes('/hd/sys/user/info'))
    await info.getByRole('button', { name: '提交' }).tap()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    await refreshed
    await expect(visibleToast(page, '申请成功')).toBeVisible()
    expect(body.name).toBe('李四改')
    expect(body.oldLoginName).toBe('lisi')
    expect(body.oldLoinName).toBe('')
    // These must not travel with the save. `campId` is checked again on the stored user below,
    // where it has to be unchanged although it was not sent.
    for (const f of ['loginNameCacheKey', 'admin', 'campId', 'dataAuth', 'loginIp', 'idCacheKey', 'oldLoginNameCacheKey'])
      expect(body).not.toHaveProperty(f)
    for (const f of PHOTO_FIELDS) expect(body[f]).toMatch(/^\/file\/download\?id=[0-9a-f]+&name=/)
    expect(body.carNoFile).toContain('&name=身份证_正面.png')
    expect(body.id).toBe(original.id)
    expect(body.mobile).toBe(original.mobile)
    expect(body.email).toBe(original.email)

    // the stored user is the back-end's new record; the form stays as it was sent
    const stored = (await storedUser(page))!
    expect(stored.name).toBe('李四改')
    expect(stored.carNoFile).toBe(body.carNoFile)
    expect(stored.campId).toBe(original.campId)
    await expect(info.getByPlaceholder('姓名')).toHaveValue('李四改')

    // the Me tab keeps what it read when it was created
    await info.locator('.van-nav-bar__left').tap()
    await expect(meTab(page)).toBeVisible()
    // Already saved under the new name, yet the tab shows the old one. This line and the next hold
    // only if the account had its usual name and no portrait at sign-in, so they depend on earlier
    // runs having restored it.
    await expect(meTab(page).locator('.me__name')).toHaveText('李四')
    await expect(meTab(page).locator('.me__photo')).toHaveCount(0)

    // after the next login it shows the new name and picture, and the form the stored pictures
    await signOut(page)
    await signIn(page, ACCOUNTS.staff2)
    await openMeTab(page)
    await expect(meTab(page).locator('.me__name')).toHaveText('李四改')
    await expect(meTab(page).locator('.me__photo img')).toHaveAttribute('src', /\/hd\/file\/download\?id=/)
    await meTab(page).getByText('个人信息 >').tap()
    for (const f of PHOTO_FIELDS) {
      // `info` still works after the new sign-in because a locator looks its element up afresh at
      // every use.
      const img = info.locator(`[data-field="${f}"] .van-uploader__preview-image img`)
      await expect(img).toHaveAttribute('src', api(body[f] as string))
      // The `src` alone would also match a broken image; a natural width above 0 means that the
      // picture was loaded and decoded.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
  } finally {
    // lisi as the test found him (name, personal data and pictures) for whoever comes next
    await restoreUser(page, ACCOUNTS.staff2, original)
  }
  // Read back from the back-end with a fresh token, as the page's own copy would not prove that
  // the restore was stored.
  const after = await page.request.get(api('/sys/user/info'), {
    headers: { token: (await apiToken(page.request, ACCOUNTS.staff2.username, ACCOUNTS.staff2.password))! },
  })
  const restored = ((await after.json()) as { user: Record<string, unknown> }).user
  for (const f of PERSONAL_FIELDS) expect(restored[f]).toEqual(original[f])
})

test('change password: the rules, a refusal, then a change that signs out', async ({ page }) => {
  // Upper and lower case letters and digits, with the Chinese character as the only possible
  // symbol: it has to satisfy the symbol rule. It also makes the password differ from its
  // URL-encoded form, which matters for the log check below.
  const NEW_PASSWORD = '新Lisi2026'
  // Collected from before the sign-in, so what is logged while the old password is typed there is
  // checked too.
  const logged: string[] = []
  page.on('console', (m) => logged.push(m.text()))
  page.on('pageerror', (e) => logged.push(`${e.message}\n${e.stack ?? ''}`))
  await signIn(page, ACCOUNTS.staff2)
  await openMeTab(page)
  await meTab(page).getByText('修改密码').tap()
  const pwd = pwdScreen(page)
  await expect(pwd).toBeVisible()
  await expect(pwd.locator('.van-nav-bar__title')).toHaveText('修改密码')
  await expect(pwd.getByText('密码需包含英文大小写、数字、符号，最少8位')).toBeVisible()
  const save = pwd.getByRole('button', { name: '保存' })
  const errors = pwd.locator('.van-field__error-message')
  const puts = countRequests(page, '/sys/user/savePwd')

  await save.tap()
  await expect(errors).toHaveText(['旧密码不能为空', '新密码不能为空', '确认密码不能为空'])
  await expect(visibleToast(page, '密码修改失败')).toBeVisible()

  await pwd.getByPlaceholder('请输入旧密码').fill(ACCOUNTS.staff2.password)
  // Eight characters with both cases and a digit, so the length is just enough and only the symbol
  // is missing.
  await pwd.getByPlaceholder('请输入新密码').fill('Abcdefg1')
  await pwd.getByPlaceholder('请再次输入新密码').fill('Abcdefg1')
  await save.tap()
  await expect(errors).toHaveText(['密码需包含英文大小写、数字、符号，最少位数不低于8位'])

  await pwd.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
  await pwd.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD + 'x')
  await save.tap()
  await expect(errors).toHaveText(['两次输入的密码不一致'])
  await page.waitForTimeout(300)
  expect(puts).toEqual([])

  // a refusal by the back-end: its text, then the button can be used again
  await pwd.getByPlaceholder('请输入旧密码').fill('Wrong@2026')
  // The new password and its repetition now agree and pass the form's rules, which leaves the
  // wrong old password for the back-end to refuse.
  await pwd.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
  await save.tap()
  await expect(visibleToast(page, '旧密码不正确')).toBeVisible()
  await expect(save).toBeEnabled()
  await expect(save).toHaveText('保存')
  await expect(pwd).toBeVisible()

  // the change itself
  await pwd.getByPlaceholder('请输入旧密码').fill(ACCOUNTS.staff2.password)
  // The request is held until `release` is called, so that the button's saving state lasts long
  // enough to be checked. The promise runs its function at once, so `release` is set before
  // anything can call it.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/hd/sys/user/savePwd?*', async (route) => {
    await held
    await route.continue()
  })
  const sent = page.waitForRequest((r) => r.url().includes('/hd/sys/user/savePwd'))
  try {
    await save.tap()
    const req = await sent
    // Looked up by its new text: `save` finds the button by its old name and would not match while
    // saving.
    await expect(pwd.getByRole('button', { name: '保存中...' })).toBeDisabled()
    expect(req.method()).toBe('PUT')
    const q = new URL(req.url()).searchParams
    expect(q.get('oldPassword')).toBe(ACCOUNTS.staff2.password)
    expect(q.get('newPassword')).toBe(NEW_PASSWORD)
    expect(q.get('confirmNewPassword')).toBe(NEW_PASSWORD)
    // Read before `release()`, while the user is still stored; the completed change clears it.
    expect(q.get('id')).toBe(String((await storedUser(page))!.id))
    release()
    await expect(visibleToast(page, '密码修改成功')).toBeVisible()
    // The success message is shown on this screen first, and the login screen follows within 4 s.
    await expect(pwd).toBeVisible()
    await expect(loginScreen(page)).toBeVisible({ timeout: 4000 })
    await expect(page.locator('section.screen')).toHaveCount(1)
    expect(await storedKeys(page)).toEqual([])
    await page.reload()
    await expect(loginScreen(page)).toBeVisible()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('')

    // the old password is refused, the new one signs in
    await page.getByPlaceholder('请输入账号').fill(ACCOUNTS.staff2.username)
    await page.getByPlaceholder('请输入密码').fill(ACCOUNTS.staff2.password)
    await page.getByRole('button', { name: '立即登录' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('账号或密码错误')
    await dialog.getByRole('button').tap()
    await expect(dialog).toBeHidden()
    await signIn(page, { username: ACCOUNTS.staff2.username, password: NEW_PASSWORD })
    // neither password in any log line, as typed or as it travels in a query string
    const secrets = [NEW_PASSWORD, ACCOUNTS.staff2.password].flatMap((p) => [p, encodeURIComponent(p)])
    for (const line of logged) for (const secret of secrets) expect(line).not.toContain(secret)
  } finally {
    // If a check failed before the release above, the held request would otherwise stay stuck. A
    // second call does nothing, as a promise settles once.
    release()
    // lisi's password back for whoever comes next
    const token = await apiToken(page.request, ACCOUNTS.staff2.username, NEW_PASSWORD)
    // No token means that the new password is not in force, so there is nothing to undo.
    if (token) {
      const q = new URLSearchParams({
        oldPassword: NEW_PASSWORD,
        newPassword: ACCOUNTS.staff2.password,
        confirmNewPassword: ACCOUNTS.staff2.password,
      })
      const res = await page.request.put(api(`/sys/user/savePwd?${q}`), { headers: { token } })
      expect(res.status()).toBe(200)
    }
  }
  expect(await apiToken(page.request, ACCOUNTS.staff2.username, ACCOUNTS.staff2.password)).not.toBeNull()
})

test('a lost connection while changing the password keeps the screen, the session and what was typed, with the failure toast', async ({ page }) => {
  await signIn(page, ACCOUNTS.staff)
  await openMeTab(page)
  await meTab(page).getByText('修改密码').tap()
  const pwd = pwdScreen(page)
  await pwd.getByPlaceholder('请输入旧密码').fill(ACCOUNTS.staff.password)
  await pwd.getByPlaceholder('请输入新密码').fill('Zhang@2027')
  await pwd.getByPlaceholder('请再次输入新密码').fill('Zhang@2027')
  // The request is broken off in the browser and never reaches the back-end, so this account needs
  // no restoring.
  await page.route('**/hd/sys/user/savePwd?*', (route) => route.abort('connectionrefused'))
  await pwd.getByRole('button', { name: '保存' }).tap()
  await expect(visibleToast(page, '密码修改失败')).toBeVisible()
  await expect(visibleToast(page, '密码修改成功')).toHaveCount(0)
  await expect(pwd).toBeVisible()
  await expect(pwd.getByPlaceholder('请输入新密码')).toHaveValue('Zhang@2027')
  await expect(pwd.getByRole('button', { name: '保存' })).toBeEnabled()
  expect(await storedKeys(page)).toContain('clt:userToken')
})

test('the three screens fit phones from 360×640 to 430×932', async ({ page }) => {
  await signIn(page, ACCOUNTS.admin)
  const fits = async (screen: ReturnType<typeof meTab>) => {
    const body = screen.locator('.screen__body')
    // The width of the content beyond the visible width: content of 375 in a body of 360 gives 15
    // and fails, while 0 means no sideways scrolling.
    expect(await body.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
  }
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ]) {
    await page.setViewportSize(size)
    const tag = `${size.width}x${size.height}`
    await openMeTab(page)
    await fits(meTab(page))
    await page.screenshot({ path: `test-results/shots/me-${tag}.png` })

    await meTab(page).getByText('个人信息 >').tap()
    const info = infoScreen(page)
    // This test needs an account with stored pictures, among them one in `jkzFiles`, which is
    // deleted below.
    await expect(info.locator('.van-uploader__preview-image img').first()).toBeVisible()
    await page.waitForTimeout(400)
    await fits(info)
    await page.screenshot({ path: `test-results/shots/myinfo-${tag}.png` })
    // an empty picker (not saved)
    await deletePhoto(page, 'jkzFiles')
    const body = info.locator('.screen__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(info.getByRole('button', { name: '提交' })).toBeInViewport()
    await page.screenshot({ path: `test-results/shots/myinfo-end-${tag}.png` })
    await info.locator('.van-nav-bar__left').tap()

    await meTab(page).getByText('修改密码').tap()
    const pwd = pwdScreen(page)
    await pwd.getByRole('button', { name: '保存' }).tap()
    // Saving the empty form brings up all three messages, so the fit is measured with the error
    // lines in place.
    await expect(pwd.locator('.van-field__error-message')).toHaveCount(3)
    await fits(pwd)
    // Longer than the 2 s a Vant toast stays by default, so that the failure toast is not in the
    // picture.
    await page.waitForTimeout(2200)
    await page.screenshot({ path: `test-results/shots/pwd-${tag}.png` })
    await pwd.locator('.van-nav-bar__left').tap()
    await expect(meTab(page)).toBeVisible()
  }
})
