import { test, expect, type Page } from './fixtures'
import { fileURLToPath } from 'node:url'
import { ACCOUNTS, catchAnswer, overflowing, signIn, visibleToast } from './helpers'
import { gcj02ToWgs84, lngLatText, wgs84ToGcj02 } from '../src/platform/coords'

/**
 * The two pictures differ in file name because the server path ends in that name: "name=dk.png" or
 * "name=sd.png" in a request tells which photo was sent, and in which order.
 */
const PHOTO = fileURLToPath(new URL('../src/static/chenglan/shouye/dk.png', import.meta.url))
const PHOTO2 = fileURLToPath(new URL('../src/static/chenglan/shouye/sd.png', import.meta.url))
/**
 * Serves both as the context's position and as the argument of promptingBrowser, so expectedText
 * holds for both ways of locating. It has to stay plain data, since it is serialised on its way
 * into the page.
 */
const HERE = { latitude: 30.2741, longitude: 120.1551 }
/** what the screen shows and sends: the phone's fix in GCJ-02, converted back to WGS-84 */
const expectedText = () => lngLatText(...gcj02ToWgs84(...wgs84ToGcj02(HERE.longitude, HERE.latitude)))

/**
 * Labels such as 提交 or 历史记录 occur on several screens, so lookups are scoped to one screen by its
 * path. A count of 0 means the screen has left the page, which is stricter than being hidden.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/Home/${path}"]`)

/**
 * Needs Home to be on screen. It returns once clock-in is visible, which can be before a position
 * is found; callers that need one wait for "place" themselves.
 */
async function openClockIn(page: Page) {
  await screenOf(page, 'Index').getByRole('button', { name: '立即 打卡' }).tap()
  await expect(screenOf(page, 'clockIn')).toBeVisible()
}

test('clock-in: position, photo, answer, back to Home after 2 s, and the record in 打卡记录', async ({ page, context, signedIn }) => {
  // Permission and position are set before signing in, so the screen's first position request is
  // answered without a prompt.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  await signedIn(ACCOUNTS.staff)
  await openClockIn(page)
  const s = screenOf(page, 'clockIn')
  await expect(s.getByTestId('place')).toHaveText('测试位置')
  await expect(s.getByTestId('coords')).toHaveText(expectedText())
  await expect(s.getByTestId('clock')).toHaveText(/^\d\d:\d\d:\d\d$/)
  const t0 = await s.getByTestId('clock').textContent()
  // The clock has to move on from the text just read. A change comes once a second, so 2.5 s
  // leaves room for a slow machine.
  await expect(s.getByTestId('clock')).not.toHaveText(t0!, { timeout: 2500 })

  await s.getByTestId('clock-button').tap()
  await expect(s.getByTestId('clock-form')).toBeVisible()
  await expect(s.getByTestId('clock-form').locator('input').first()).toHaveValue('测试位置')
  // The pause serves the screenshot alone; no check depends on it.
  await page.waitForTimeout(400)
  await page.screenshot({ path: 'test-results/shots/clock-in.png' })

  // no photo: nothing is sent
  let sent = 0
  // The listener goes on counting for the rest of the test, so the count means "nothing sent" only
  // where it is read, before the first valid submit.
  page.on('request', (r) => {
    if (r.url().endsWith('/userdk/userDk/dk')) sent++
  })
  await s.getByRole('button', { name: '提交' }).tap()
  await expect(s.getByTestId('clock-form')).toContainText('不能为空')
  // Read after the message has appeared, when the form has already handled the tap; read earlier,
  // 0 would prove nothing.
  expect(sent).toBe(0)

  await s.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(visibleToast(page, '上传成功')).toBeVisible()
  await expect(s.locator('.van-uploader__preview')).toHaveCount(1)
  // The upload by itself clears the message; no second submit is needed.
  await expect(s.getByTestId('clock-form')).not.toContainText('不能为空')

  // switching the kind after the photo keeps photo and position
  await s.getByRole('radio', { name: '下班' }).tap()
  await s.getByRole('radio', { name: '上班' }).tap()
  await expect(s.getByTestId('clock-button')).toContainText('上班打卡')

  // Both the request and its answer are watched from before the tap. The request gives the body
  // sent, the answer the text that the toast must repeat.
  const request = page.waitForRequest((r) => r.url().endsWith('/userdk/userDk/dk'))
  const response = await catchAnswer(page, (r) => r.url().endsWith('/userdk/userDk/dk'))
  await s.getByRole('button', { name: '提交' }).tap()
  const body = (await request).postDataJSON()
  // toEqual allows no further defined field. dkType 1 goes with 上班, chosen last above, and the
  // file is the path given by the upload, of which only the id is left open.
  expect(body).toEqual({
    dkType: 1,
    startWorkFile: expect.stringMatching(/^\/file\/download\?id=\w+&name=dk\.png$/),
    startWorkLocation: expectedText(),
    startWorkLocationName: '测试位置',
  })
  const answer = (await response()).text
  // Taken once the answer has reached the test, which can be a little after the page got it. Hence
  // the bound of 1800 ms below for a stay of 2 s: with the test 150 ms late, a screen closing at
  // 2000 ms measures 1850 and still passes.
  const answeredAt = Date.now()
  await expect(visibleToast(page, answer)).toBeVisible()
  await expect(screenOf(page, 'clockIn')).toHaveCount(0, { timeout: 4000 })
  expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(1800)
  await expect(screenOf(page, 'Index')).toBeVisible()

  // the record, within today's range
  await openClockIn(page)
  await screenOf(page, 'clockIn').getByRole('button', { name: '打卡记录' }).tap()
  const list = screenOf(page, 'DkList')
  await expect(list).toBeVisible()
  // The sv-SE locale writes a date as YYYY-MM-DD, the form used on the screen. The time zone is
  // fixed because the machine's own may be on another day: 17:00 UTC on the 1st is already 01:00
  // on the 2nd in Shanghai.
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  await expect(list.locator('.record-item').first()).toContainText(today)
  await list.locator('.date-range__field').tap()
  // The list has already loaded once on opening, so the filter also asks for startDate, to wait
  // for the request made by the range.
  const ranged = page.waitForRequest((r) => r.url().includes('/userdk/userDk/listByUser') && r.url().includes('startDate'))
  // Nothing is picked on the way through the tabs, so the values sent are the picker's defaults:
  // today from 00:00:00 to 23:59:59.
  for (let i = 0; i < 3; i++) await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).tap()
  await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).tap()
  // searchParams decodes the query, so the space between date and time can be compared as it is.
  const q = new URL((await ranged).url()).searchParams
  expect(q.get('startDate')).toBe(`${today} 00:00:00`)
  expect(q.get('endDate')).toBe(`${today} 23:59:59`)
  expect(q.get('current')).toBe('1')
  const first = list.locator('.record-item').first()
  await expect(first.locator('.record-item__title')).toHaveText(today)
  await expect(first).toContainText(`- 上班时间：${today} `)
  // Just the label is checked, as this test sends no clock-out.
  await expect(first).toContainText('- 下班时间：')
  await page.screenshot({ path: 'test-results/shots/dk-list.png' })
})

// Grants no permission, unlike the test above, so the position request fails at once instead of
// giving a place.
test('clock-in with the location permission refused asks for it', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff2)
  await openClockIn(page)
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__message')).toHaveText('需要定位权限，用于打开确认定位')
  // An array checks number and order as well: exactly these two buttons, cancel first.
  await expect(dialog.getByRole('button')).toHaveText(['取消', '设置'])
  await dialog.getByRole('button', { name: '取消' }).tap()
  // One text from two parts: the message 未获取到位置 and, inside the same element, the button 重新定位.
  await expect(screenOf(page, 'clockIn').getByTestId('place')).toHaveText('未获取到位置重新定位')
})

/**
 * A browser whose location prompt stays open until the test answers it, and where a second
 * position request cancels the prompt still open (code 1, the state still "prompt"), as Firefox
 * does. `window.__answerPrompt(true)` allows the position, `false` refuses it.
 */
function promptingBrowser(here: { latitude: number; longitude: number }) {
  // Runs inside the page, where nothing of this module exists, so everything it uses is declared
  // here or passed in. The state is shared by the position requests, the permission query and
  // __answerPrompt; once answered, it does not go back to "prompt".
  let state = 'prompt'
  // At most one request waits at a time; a newer one takes its place.
  let open: { ok: PositionCallback; fail?: PositionErrorCallback | null } | null = null
  const geo = navigator.geolocation
  const position = () => ({ coords: { latitude: here.latitude, longitude: here.longitude, accuracy: 10 }, timestamp: Date.now() }) as GeolocationPosition
  // The error carries the three code constants as the browser's own does, so code comparing with
  // err.PERMISSION_DENIED works on it too.
  const failure = (code: number) => ({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError
  // With the state settled, the callback runs from a timer, because the real call returns before
  // it calls back. With the prompt open, the request is kept until it is answered or cancelled.
  const ask = (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    if (state === 'granted') return void setTimeout(() => ok(position()))
    if (state === 'denied') return void setTimeout(() => fail?.(failure(1)))
    // The waiting request has to be refused before the new one is stored, or the new one would be
    // refused instead. The state stays "prompt", which is how a page can tell this cancellation
    // from a real refusal, also code 1.
    open?.fail?.(failure(1))
    open = { ok, fail }
  }
  // An own property on the geolocation object hides the method of its prototype, so the page's
  // calls arrive here.
  Object.defineProperty(geo, 'getCurrentPosition', { value: ask })
  // A watch is answered like a single request, once, and gets the fixed id 1 through the comma
  // expression.
  Object.defineProperty(geo, 'watchPosition', { value: (ok: PositionCallback, fail?: PositionErrorCallback | null) => (ask(ok, fail), 1) })
  // Bound because the browser's query throws when called without its Permissions object; other
  // permission names are still passed on to it.
  const query = navigator.permissions.query.bind(navigator.permissions)
  Object.defineProperty(navigator.permissions, 'query', {
    value: (d: PermissionDescriptor) => (d.name === 'geolocation' ? Promise.resolve({ state }) : query(d)),
  })
  ;(window as unknown as { __answerPrompt: (allow: boolean) => void }).__answerPrompt = (allow) => {
    // The state changes before the callback runs, so a request made inside that callback already
    // sees the answer.
    state = allow ? 'granted' : 'denied'
    const o = open
    // Emptied before the callback, so that a second __answerPrompt cannot answer the same request
    // twice.
    open = null
    if (allow) o?.ok(position())
    else o?.fail?.(failure(1))
  }
}

test('a location check ends with its screen: leaving the report while its prompt is open leaves clock-in alone', async ({ page }) => {
  // The clock has to be replaced before the page loads, so that the location time-outs run on it
  // and the minute below can be skipped.
  await page.clock.install()
  await page.addInitScript(promptingBrowser, HERE)
  await signIn(page, ACCOUNTS.staff)
  await screenOf(page, 'Index').getByText('事件/维修').first().tap()
  await expect(screenOf(page, 'eventReporting')).toBeVisible()
  // the report's prompt is open; the user leaves and opens 打卡, whose request cancels it
  await page.waitForTimeout(300)
  await page.goBack()
  await expect(screenOf(page, 'eventReporting')).toHaveCount(0)
  // the repeated-tap guard ignores a tap that follows the last one too closely
  await expect(async () => {
    // Taps only while clock-in is not in the page: a try whose tap worked but whose screen was
    // slow must not tap Home again. toPass repeats the block until the screen shows.
    if (!(await screenOf(page, 'clockIn').count())) await screenOf(page, 'Index').getByRole('button', { name: '立即 打卡' }).tap()
    await expect(screenOf(page, 'clockIn')).toBeVisible({ timeout: 1000 })
  }).toPass()
  const place = screenOf(page, 'clockIn').getByTestId('place')
  // Still locating: the refusal went to the request of the report, not to this one.
  await expect(place).toHaveText('定位中…')
  // neither the report's refusal dialog nor, a minute on, its time-out
  await page.clock.runFor(61_000)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  // clock-in's own prompt timed out: it says so and offers another try
  await expect(place).toHaveText('未获取到位置重新定位')
  // Allowed before the retry is tapped, so the new request finds the state "granted" and gets its
  // position without a further prompt.
  await page.evaluate(() => (window as unknown as { __answerPrompt: (allow: boolean) => void }).__answerPrompt(true))
  await place.getByRole('button', { name: '重新定位' }).tap()
  await expect(place).toHaveText('测试位置')
  await expect(screenOf(page, 'clockIn').getByTestId('coords')).toHaveText(expectedText())
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await page.setViewportSize({ width: 360, height: 640 })
  await page.screenshot({ path: 'test-results/shots/clock-in-relocated-360.png' })
})

test('a prompt cancelled by a second request is asked again, and the answer reaches the screen that waits', async ({ page }) => {
  await page.addInitScript(promptingBrowser, HERE)
  await signIn(page, ACCOUNTS.staff)
  await openClockIn(page)
  const place = screenOf(page, 'clockIn').getByTestId('place')
  await expect(place).toHaveText('定位中…')
  // another request while clock-in's prompt is open cancels it; clock-in asks again
  await page.evaluate(() => navigator.geolocation.getCurrentPosition(() => {}))
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  // The answer goes to the latest open request. Had clock-in not asked again, that would be the
  // empty callback from the line above the dialog check, and the place would never appear.
  await page.evaluate(() => (window as unknown as { __answerPrompt: (allow: boolean) => void }).__answerPrompt(true))
  await expect(place).toHaveText('测试位置')
})

test('clock-in: a refused record leaves the form usable for another try', async ({ page, context, signedIn }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  let calls = 0
  // Answers the clock-in in place of the server, so the refusal is certain and no record is saved.
  // The upload has another address and still goes to the server.
  await page.route('**/hd/userdk/userDk/dk', async (route) => {
    calls++
    if (calls === 1) await route.fulfill({ status: 400, contentType: 'text/plain; charset=utf-8', body: '打卡照片无效' })
    else await route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: '上班打卡成功' })
  })
  await signedIn(ACCOUNTS.staff2)
  await openClockIn(page)
  const s = screenOf(page, 'clockIn')
  await expect(s.getByTestId('place')).toHaveText('测试位置')
  await s.getByTestId('clock-button').tap()
  await s.locator('input[type=file]').setInputFiles(PHOTO2)
  await expect(visibleToast(page, '上传成功')).toBeVisible()
  await s.getByRole('button', { name: '提交' }).tap()
  await expect(visibleToast(page, '打卡照片无效')).toBeVisible()
  // A failed request must end the loading indicator too, not just show its error.
  await expect(visibleToast(page, '请求中...')).toBeHidden()
  await s.getByRole('button', { name: '提交' }).tap()
  await expect(visibleToast(page, '上班打卡成功')).toBeVisible()
  // One request for each tap: the refused one was not repeated by itself.
  expect(calls).toBe(2)
  await expect(screenOf(page, 'clockIn')).toHaveCount(0, { timeout: 4000 })
})

/** Picks "now" in a date-and-time field: the date tab, then the time tab. */
async function pickNow(page: Page, field: string) {
  await page.locator('.van-field', { hasText: field }).first().tap()
  // Narrowed to the visible popup, since a closed picker may remain in the page.
  const group = page.locator('.van-popup:visible .van-picker-group')
  await group.getByRole('button', { name: '下一步' }).tap()
  await group.getByRole('button', { name: '确认' }).tap()
  // Waits for the closing to finish; otherwise a second call right after, as for start and end
  // time, could find the popup of the first.
  await expect(group).toBeHidden()
}

test('leave request: the third leave type sends type 3, then shows in 请假记录', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff)
  await screenOf(page, 'Index').getByRole('button', { name: '请假' }).tap()
  const s = screenOf(page, 'askLeave')
  await expect(s).toBeVisible()
  await expect(s.locator('.van-field', { hasText: '事件请假类型' }).locator('input')).toHaveValue('事假')

  let sent = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/qj/userQj/save')) sent++
  })
  await s.getByRole('button', { name: '提交' }).tap()
  // Start, end, duration and reason. The leave type is already filled with 事假, so it does not
  // complain.
  await expect(s.getByText('不能为空')).toHaveCount(4)
  expect(sent).toBe(0)

  await s.locator('.van-field', { hasText: '事件请假类型' }).tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.getByText('年假', { exact: true }).tap()
  // Gives the wheel time to come to rest on the tapped option before it is confirmed.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(s.locator('.van-field', { hasText: '事件请假类型' }).locator('input')).toHaveValue('年假')
  await pickNow(page, '开始时间')
  await pickNow(page, '结束时间')
  await s.getByPlaceholder('请输入请假时长').fill('8')
  await s.getByPlaceholder('请输入请假事由').fill('回老家办事')
  await expect(s.getByText('不能为空')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/shots/ask-leave.png' })

  const request = page.waitForRequest((r) => r.url().endsWith('/qj/userQj/save'))
  await s.getByRole('button', { name: '提交' }).tap()
  const body = (await request).postDataJSON()
  const time = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
  // The type goes out as the number 3, the duration as the text '8' that was typed.
  expect(body).toEqual({ type: 3, startTime: expect.stringMatching(time), endTime: expect.stringMatching(time), longTime: '8', remark: '回老家办事' })
  await expect(visibleToast(page, '申请成功')).toBeVisible()
  await expect(screenOf(page, 'askLeave')).toHaveCount(0)

  await screenOf(page, 'Index').getByRole('button', { name: '请假' }).tap()
  await screenOf(page, 'askLeave').locator('.van-nav-bar__right', { hasText: '历史记录' }).tap()
  const records = screenOf(page, 'qjjl')
  const first = records.locator('.record-item').first()
  await expect(first.locator('.record-item__title')).toHaveText('张三')
  await expect(first.locator('.record-item__badge')).toHaveText('待审批')
  // Compared with the times just sent, which ties the first row to this request rather than to an
  // older one.
  await expect(first).toContainText(`- 开始时间：${body.startTime}`)
  await expect(first).toContainText(`- 结束时间：${body.endTime}`)
})

test('card replacement with two photo batches: listed, and its detail shows both photos', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff)
  // The id of the signed-in user as the app stored it, to be compared with escalationId in the
  // request.
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('clt:userInfo') ?? '{}').id)
  await screenOf(page, 'Index').getByRole('button', { name: '补卡' }).tap()
  const s = screenOf(page, 'userBk')
  await expect(s).toBeVisible()
  await s.getByRole('button', { name: '提交' }).tap()
  await expect(s.getByText('不能为空')).toHaveCount(3)

  await s.locator('.van-field', { hasText: '打卡类型' }).tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker.locator('.van-picker__title')).toHaveText('请选择')
  // Confirmed without scrolling, so the first option is taken: 上班卡, sent below as aprType '1'.
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(s.locator('.van-field', { hasText: '打卡类型' }).locator('input')).toHaveValue('上班卡')
  await pickNow(page, '补卡时间')
  await s.getByPlaceholder('请输入补卡理由').fill('手机没电，忘记打卡')
  await s.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(visibleToast(page, '文件上传成功')).toBeVisible()
  // A second, separate choice of file must add to the first, not replace it. It starts after the
  // first upload is reported done, so the order of the two paths is settled.
  await s.locator('input[type=file]').setInputFiles(PHOTO2)
  await expect(s.locator('.van-uploader__preview')).toHaveCount(2)
  await page.screenshot({ path: 'test-results/shots/user-bk.png' })

  const request = page.waitForRequest((r) => r.url().endsWith('/userdkap/userDKAp/save'))
  await s.getByRole('button', { name: '提交' }).tap()
  const body = (await request).postDataJSON()
  // The photos travel as one text joined by commas, in the order they were added.
  const paths = String(body.files).split(',')
  expect(paths).toHaveLength(2)
  expect(paths[0]).toMatch(/&name=dk\.png$/)
  expect(paths[1]).toMatch(/&name=sd\.png$/)
  // toMatchObject lets other fields pass, as files and aprTime are checked on their own.
  expect(body).toMatchObject({ aprType: '1', eventRemark: '手机没电，忘记打卡', status: '101', escalationId: me })
  expect(body.aprTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(visibleToast(page, '申请成功')).toBeVisible()
  await expect(screenOf(page, 'userBk')).toHaveCount(0)

  await screenOf(page, 'Index').getByRole('button', { name: '补卡' }).tap()
  await screenOf(page, 'userBk').locator('.van-nav-bar__right', { hasText: '历史记录' }).tap()
  const list = screenOf(page, 'userBkList')
  const item = list.locator('.record-item', { hasText: '手机没电，忘记打卡' }).first()
  await expect(item.locator('.record-item__title')).toHaveText('张三补卡申请')
  await expect(item.locator('.record-item__badge')).toHaveText('待处理')
  await expect(item).toContainText('- 补卡类型：上班卡')
  await expect(item).toContainText(`- 补卡时间：${body.aprTime}`)

  await item.tap()
  const detail = screenOf(page, 'userBkDetail')
  await expect(detail).toBeVisible()
  await expect(detail.locator('.rdetail__head')).toContainText('张三补卡申请')
  await expect(detail.locator('.rdetail__tag')).toHaveText('待处理')
  await expect(detail.locator('.rdetail__row', { hasText: '-补卡描述' })).toContainText('手机没电，忘记打卡')
  const imgs = detail.getByTestId('photos').locator('img')
  await expect(imgs).toHaveCount(2)
  for (let i = 0; i < 2; i++) {
    // The path contains "?", which a regular expression would read as "optional", so it is
    // escaped. A sent path /file/download?id=a1&name=dk.png must appear as an address ending in
    // /hd/file/download?id=a1&name=dk.png.
    await expect(imgs.nth(i)).toHaveAttribute('src', new RegExp(`/hd${paths[i].replace(/[?]/g, '\\?')}$`))
    // The width is 0 until a picture has loaded and stays 0 if it fails, so this proves the photo
    // itself arrives, not just its address.
    await expect.poll(() => imgs.nth(i).evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  }
  // The whole text is compared: while the request is pending, nothing may follow the label.
  await expect(detail.locator('.rdetail__row', { hasText: '-处理人' })).toHaveText('-处理人：')
  await page.screenshot({ path: 'test-results/shots/user-bk-detail.png' })

  // a tapped photo opens full screen; the back key closes the picture, not the screen
  await imgs.nth(1).tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(detail).toBeVisible()

  // back on the list: reloaded from page 1
  const reload = page.waitForRequest((r) => r.url().includes('/userdkap/userDKAp/list'))
  await detail.locator('.van-nav-bar__left').tap()
  expect(new URL((await reload).url()).searchParams.get('current')).toBe('1')
  // Exactly one, so a reload that appended to the old rows would fail. It also means the list must
  // hold no other record with this reason.
  await expect(list.locator('.record-item', { hasText: '手机没电，忘记打卡' })).toHaveCount(1)
})

// Makes one test per size, with the width in the screenshot names so that the two do not overwrite
// each other.
for (const size of [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
]) {
  test(`the attendance screens fit a ${size.width}×${size.height} phone`, async ({ page, context, signedIn }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HERE)
    await page.setViewportSize(size)
    await signedIn(ACCOUNTS.staff)
    const back = async (path: string) => screenOf(page, path).locator('.van-nav-bar__left').tap()
    const shot = (name: string) => page.screenshot({ path: `test-results/shots/${name}-${size.width}.png` })

    await openClockIn(page)
    await expect(screenOf(page, 'clockIn').getByTestId('place')).toHaveText('测试位置')
    await screenOf(page, 'clockIn').getByTestId('clock-button').tap()
    await page.waitForTimeout(400)
    // An empty list means nothing overflows; on failure the message shows the entries found.
    expect(await overflowing(page)).toEqual([])
    await shot('clock-in')
    // 9999 is simply beyond the end; the browser stops at the bottom, where the submit button must
    // be within reach even on the short phone.
    await screenOf(page, 'clockIn').locator('.screen__body').evaluate((e) => e.scrollTo(0, 9999))
    await expect(screenOf(page, 'clockIn').getByRole('button', { name: '提交' })).toBeInViewport()
    await screenOf(page, 'clockIn').getByRole('button', { name: '打卡记录' }).tap()
    // This test clocks nothing in itself, so the account needs a record already there.
    await expect(screenOf(page, 'DkList').locator('.record-item').first()).toBeVisible()
    expect(await overflowing(page)).toEqual([])
    await shot('dk-list')
    await back('DkList')
    await back('clockIn')

    await screenOf(page, 'Index').getByRole('button', { name: '请假' }).tap()
    await expect(screenOf(page, 'askLeave')).toBeVisible()
    // Submitted empty on purpose, so the layout is measured with its error messages showing.
    await screenOf(page, 'askLeave').getByRole('button', { name: '提交' }).tap()
    expect(await overflowing(page)).toEqual([])
    await shot('ask-leave')
    await screenOf(page, 'askLeave').locator('.van-field', { hasText: '开始时间' }).tap()
    await page.waitForTimeout(400)
    await shot('ask-leave-picker')
    await page.locator('.van-popup:visible .van-picker-group').getByRole('button', { name: '取消' }).tap()
    await screenOf(page, 'askLeave').locator('.van-nav-bar__right').tap()
    // Waits for the list itself and not for a row, so an account without leave requests passes
    // too.
    await expect(screenOf(page, 'qjjl').locator('.van-list')).toBeVisible()
    expect(await overflowing(page)).toEqual([])
    await shot('qjjl')
    await back('qjjl')
    await back('askLeave')

    await screenOf(page, 'Index').getByRole('button', { name: '补卡' }).tap()
    await expect(screenOf(page, 'userBk')).toBeVisible()
    await screenOf(page, 'userBk').getByRole('button', { name: '提交' }).tap()
    expect(await overflowing(page)).toEqual([])
    await shot('user-bk')
    await screenOf(page, 'userBk').locator('.van-nav-bar__right').tap()
    await expect(screenOf(page, 'userBkList').locator('.record-item').first()).toBeVisible()
    await page.waitForTimeout(300)
    expect(await overflowing(page)).toEqual([])
    await shot('user-bk-list')
    await screenOf(page, 'userBkList').locator('.record-item').first().tap()
    await expect(screenOf(page, 'userBkDetail').locator('.rdetail__tag')).toBeVisible()
    await page.waitForTimeout(400)
    expect(await overflowing(page)).toEqual([])
    await shot('user-bk-detail')
  })
}
