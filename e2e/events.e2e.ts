// Event reporting, service supervision (staff and public form), the event list and the handling
// and review steps, and screens opened by their address.
import { test, expect, type APIRequestContext, type Page } from './fixtures'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ACCOUNTS, api, appUrl, catchAnswer, overflowing, signIn, textLines, visibleToast } from './helpers'

/**
 * Resolves to the directory above e2e and keeps its trailing slash, which is why the paths below
 * join `src/...` to it without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Read once as the file loads, so a missing or unreadable config fails every test here before any
 * of them starts. `caller` sends it as the `code` of its login.
 */
const loginCode = (JSON.parse(readFileSync(`${root}src/static/config.json`, 'utf8')) as { loginCode: string }).loginCode
/**
 * The three photos have different file names on purpose: the tests tell from the name inside a
 * stored path which photo was sent and in which order.
 */
const PHOTO = `${root}src/static/chenglan/shouye/dk.png`
const PHOTO2 = `${root}src/static/chenglan/shouye/sd.png`
const PHOTO3 = `${root}src/static/chenglan/shouye/xc.png`
/** 澄岚实业管理中心 */
const HERE = { latitude: 30.2741, longitude: 120.1551 }

/**
 * Matches hidden screens too, so `toHaveCount(0)` on it means that the screen has been removed,
 * not merely covered by another one.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/Home/${path}"]`)
/**
 * Recognises the one call that reports, handling steps and review steps all share. It serves both
 * as a filter for `waitForRequest` and in request listeners. The address has to end in `/save`, so
 * a query string added to the call would make it match nothing, and the checks that count zero
 * saves would then pass for the wrong reason.
 */
const saves = (r: { url(): string; method(): string }) => r.url().endsWith('/hd/eventinfo/eventInfo/save') && r.method() === 'POST'
/**
 * Builds the pattern of one stored photo path. For `dk.png` it accepts 32 hex digits as the id
 * followed by `&name=dk.png`. The pattern is anchored at both ends, so a comma-joined list of two
 * paths does not match, and a match proves that exactly one photo was sent. Just the first dot is
 * escaped, so names passed in should have a single dot.
 */
const PATH_OF = (name: string) => new RegExp(`^/file/download\\?id=[0-9a-f]{32}&name=${name.replace('.', '\\.')}$`)
/**
 * Checks the shape of a time and not its value: 19 characters, with a space between date and time
 * and no zone or fraction.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * Only the id is typed, as the tests pass it on as a number. Other fields are unknown and are
 * wrapped in `String(...)` where text is needed.
 */
type Rec = Record<string, unknown> & { id: number }

/** A signed-in API caller, for the records a test starts from. */
async function caller(request: APIRequestContext, account: { username: string; password: string }) {
  // Signs in through the API without touching the login screen, so records can be prepared before
  // the page signs in, or checked afterwards from a page that never did.
  const res = await request.post(api('/sys/login'), { data: { ...account, code: loginCode } })
  expect(res.status()).toBe(200)
  const token = ((await res.json()) as { token: string }).token
  const headers = { token }
  // The id is needed in two places: every report carries it as `escalationId`, and the tests
  // compare it with the `clUser` and `apUser` that the screens send.
  const user = ((await (await request.get(api('/sys/user/info'), { headers })).json()) as { user: { id: number } }).user
  const load = async (id: number) => (await (await request.get(api(`/eventinfo/eventInfo/queryById?id=${id}`), { headers })).json()) as Rec
  const save = async (rec: Record<string, unknown>) => {
    const r = await request.post(api('/eventinfo/eventInfo/save'), { headers, data: rec })
    // The body is passed as the assertion message, so a refused save shows the back-end's own
    // answer in the test output instead of a bare status number.
    expect(r.status(), await r.text()).toBe(200)
    return (await r.json()) as Rec
  }
  const upload = async (file: string) => {
    // The file always goes up under the name `x.png`, whichever photo is read. A path returned
    // from here therefore has to be compared by equality, as with `firstPhoto`, and not through
    // `PATH_OF` with the name of the local file. The answer is plain text and is used as it is in
    // `files` or `clFiles`.
    const r = await request.post(api('/file/uploadFile?uploadPath=userdir'), { headers, multipart: { file: { name: 'x.png', mimeType: 'image/png', buffer: readFileSync(file) } } })
    return r.text()
  }
  return {
    id: user.id,
    load,
    upload,
    // Sends the same set of fields as the report form does, starting at status "101". With `files`
    // left empty the detail screen has no pictures and shows "-" in that row.
    report: (eventType: string, remark: string, files = '') =>
      save({ eventType, escalationAddr: '杭州北收费站', eventRemark: remark, files, escalationId: user.id, status: '101', eventDescription: '', dormitoryName: '' }),
    // Loads the record and saves it back whole with the change laid over it, so the fields not
    // named in `change` go back as they were. A change of `{ status: '201', clJg: '已修复' }`
    // replaces those two and resends the rest. It bypasses the screens, so a test can put a record
    // straight into the state it needs.
    step: async (id: number, change: Record<string, unknown>) => save({ ...(await load(id)), ...change }),
  }
}

/** Opens a screen by its address in the running app (the address bar or a scanned code). */
async function openAddress(page: Page, target: string) {
  // When the app is already loaded, only the part after `#` changes, so the page is not reloaded
  // and the running app reacts to the new address. A test that needs a cold start has to leave the
  // app first.
  await page.goto(`${appUrl()}/#/${target}`)
}

async function openDetail(page: Page, id: number) {
  await openAddress(page, `pages/Home/eventReportingDetail?id=${id}`)
  const d = screenOf(page, 'eventReportingDetail')
  // The heading is filled from the record, so this waits for the data and not just for the screen.
  // Without it a check that a panel is absent could pass merely because the record had not arrived
  // yet.
  await expect(d.locator('.rdetail__heading')).not.toHaveText('')
  return d
}

/** A step saved: "申请成功" and the detail screen closed. */
async function stepSaved(page: Page) {
  // the toast of the step before may still be fading out
  await expect(visibleToast(page, '申请成功', { icon: 'success' }).last()).toBeVisible()
  // The toast matched above may belong to an earlier step, so the removal of the screen is the
  // firmer sign. It also keeps the next `openDetail` from matching the screen of the record just
  // saved.
  await expect(screenOf(page, 'eventReportingDetail')).toHaveCount(0)
}

/** Signs out on the Me tab (which clears the stored login form too) and signs in as another user. */
async function switchUser(page: Page, account: { username: string; password: string }) {
  await openAddress(page, 'pages/MyInfo/index/index')
  await page.locator('[data-path="pages/MyInfo/index/index"]').getByText('退出登录').tap()
  // Waits until the sign-out has taken effect, so that `signIn` does not start while the old
  // user's screens are still up.
  await expect(page.locator('[data-path="pages/Login/login"]')).toBeVisible()
  await signIn(page, account)
}

/**
 * Finds a row by a part of its text. The label has to occur in one row only, since the text
 * assertions fail when a locator matches several elements. The leading "-" belongs to the label as
 * shown.
 */
const row = (detail: ReturnType<typeof screenOf>, label: string) => detail.locator('.rdetail__row', { hasText: label })

test('event report: type, a nearby place, two photo batches; sent as "101" and listed', async ({ page, context, request, signedIn }) => {
  // This caller creates no record here; it supplies the id that the sent `escalationId` is
  // compared with.
  const zhang = await caller(request, ACCOUNTS.staff)
  // Permission and position are set before the form opens, because the form asks for the position
  // as it opens. Without them it shows the dialog tested further down.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  await signedIn(ACCOUNTS.staff)
  // Started before the tap and awaited later: a listener added after the tap could miss a request
  // that goes out at once. The same order is used for every save below.
  const listed = page.waitForRequest((r) => r.url().includes('/chargstation/chargeStation/listLnglat'))
  await screenOf(page, 'Index').getByText('事件/维修').first().tap()
  const s = screenOf(page, 'eventReporting')
  await expect(s).toBeVisible()
  // Longitude comes first, the reverse of `HERE`. The pattern fixes two decimals and leaves the
  // rest open, so 120.1551,30.2741 matches and so does a position that differs slightly after the
  // second decimal.
  expect(new URL((await listed).url()).searchParams.get('lnglat')).toMatch(/^120\.15\d*,30\.27\d*$/)

  // nothing chosen: the place and the photos are refused, nothing is sent
  let sent = 0
  // The listener stays on the page for the rest of the test, so the count is meaningful only where
  // it is read, right after the refusal has become visible. `void` drops the value of the
  // expression.
  page.on('request', (r) => void (saves(r) && sent++))
  await s.getByRole('button', { name: '提交' }).tap()
  await expect(s.locator('.van-field__error-message', { hasText: '不能为空' })).toHaveCount(2)
  expect(sent).toBe(0)

  await s.locator('.van-field', { hasText: '事件地点' }).locator('input').tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker.locator('.van-picker-column__item').first()).toHaveText('澄岚实业管理中心')
  // Confirms without touching the column, so the picker's initial choice is taken, which is the
  // first point listed.
  await picker.getByRole('button', { name: '确认' }).tap()
  // The popup has to be gone before the next field is tapped: it would cover the form, and the
  // visible-popup locators below would match two pickers at once.
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
  await expect(s.locator('.van-field', { hasText: '事件地点' }).locator('input')).toHaveValue('澄岚实业管理中心')

  await s.locator('.van-field', { hasText: '事件类型' }).locator('input').tap()
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '安全隐患' }).tap()
  await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).tap()
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
  await expect(s.locator('.van-field', { hasText: '事件类型' }).locator('input')).toHaveValue('安全隐患')

  await s.getByPlaceholder('请输入事件描述').fill('配电房门未上锁')
  await s.locator('input[type=file]').setInputFiles([PHOTO, PHOTO2])
  await expect(visibleToast(page, '文件上传成功')).toBeVisible()
  await expect(s.locator('.van-uploader__preview')).toHaveCount(2)
  // A second choice of files has to add to the first two photos and not replace them, hence three
  // previews.
  await s.locator('input[type=file]').setInputFiles([PHOTO3])
  await expect(s.locator('.van-uploader__preview')).toHaveCount(3)
  await expect(s.locator('.van-field__error-message')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/shots/event-report.png' })

  const sending = page.waitForRequest(saves)
  // Set up before the tap and read after it: the call returns a function that later gives the
  // answer. The answer is needed for the `eventNumber`, which the back-end assigns and the list
  // shows as the title.
  const response = await catchAnswer(page, saves)
  await s.getByRole('button', { name: '提交' }).tap()
  const body = (await sending).postDataJSON() as Record<string, string>
  const files = body.files.split(',')
  expect(files).toHaveLength(3)
  // Checks the order across both batches: the paths follow the order in which the photos were
  // chosen, dk, sd, then xc. Splitting at commas works because a path of this form contains none.
  files.forEach((p, i) => expect(p).toMatch(PATH_OF(['dk.png', 'sd.png', 'xc.png'][i])))
  // Compares the whole body, so an extra field fails the test as well. `files` is compared with
  // itself because its ids differ on each run; its content has been checked just above.
  expect(body).toEqual({
    eventType: '2',
    escalationAddr: '澄岚实业管理中心',
    eventRemark: '配电房门未上锁',
    files: body.files,
    escalationId: zhang.id,
    status: '101',
    eventDescription: '',
    dormitoryName: '',
  })
  const saved = (await response()).json<Rec>()
  await expect(visibleToast(page, '申请成功', { icon: 'success' }).last()).toBeVisible()
  await expect(screenOf(page, 'eventReporting')).toHaveCount(0)

  // the record on the list, newest first, with its labels
  await screenOf(page, 'Index').getByText('查看全部').tap()
  const item = screenOf(page, 'eventReportingList').locator('.record-item').first()
  await expect(item.locator('.record-item__title')).toHaveText(String(saved.eventNumber))
  await expect(item.locator('.record-item__badge')).toHaveText('待处理')
  await expect(item).toContainText('- 事件类型：安全隐患')
  await expect(item).toContainText('- 事件描述：配电房门未上锁')
})

test('event report without location permission: the place field says why, the picker offers 重新定位', async ({ page, context }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  await signIn(page, ACCOUNTS.staff)
  await screenOf(page, 'Index').getByText('事件/维修').first().tap()
  const s = screenOf(page, 'eventReporting')
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('需要定位权限，用于打开确认定位')
  // Declining the app's own dialog is enough to put the reason on the place field, before any
  // attempt to submit.
  await dialog.getByRole('button', { name: '取消' }).tap()
  const place = s.locator('.van-field', { hasText: '事件地点' })
  await expect(place.locator('.van-field__error-message')).toHaveText('未获得定位权限，无法选择事件地点')
  await page.screenshot({ path: 'test-results/shots/event-report-no-permission-360.png' })
  await place.locator('input').tap()
  const popup = page.locator('.van-popup:visible')
  await expect(popup.getByRole('status')).toContainText('未获取到位置，无法列出附近地点')
  await page.screenshot({ path: 'test-results/shots/event-place-picker-empty-360.png' })

  // allowed now: "重新定位" lists the points near the phone, in the open picker
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  const listed = page.waitForRequest((r) => r.url().includes('/chargstation/chargeStation/listLnglat'))
  await popup.getByRole('button', { name: '重新定位' }).tap()
  await listed
  await expect(popup.locator('.van-picker-column__item').first()).toHaveText('澄岚实业管理中心')
  await popup.getByRole('button', { name: '确认' }).tap()
  await expect(place.locator('input')).toHaveValue('澄岚实业管理中心')
  // Choosing a place also has to clear the permission message, not just fill the field.
  await expect(place.locator('.van-field__error-message')).toHaveCount(0)
})

test('handling: the reporter of a type-1 event, and a camp-1 user for another type', async ({ page, request, signedIn }) => {
  const li = await caller(request, ACCOUNTS.staff2)
  // Both records come from the same reporter, so the two handlers below differ because of the
  // event type and not because of who reported. The time in the remark sets the records of
  // repeated runs apart.
  const repair = await li.report('1', `道闸抬杆故障 ${Date.now()}`)
  const hazard = await li.report('5', `停车场地面油污 ${Date.now()}`)

  // lisi (camp 2) reported the type-1 event: he is offered handling, from the list
  await signedIn(ACCOUNTS.staff2)
  await openAddress(page, 'pages/Home/eventReportingList')
  const list = screenOf(page, 'eventReportingList')
  // Opened from the list and not by address, so that the list lies below the detail and its reload
  // after the step can be checked at the end.
  await list.locator('.record-item', { hasText: String(repair.eventNumber) }).tap()
  const d = screenOf(page, 'eventReportingDetail')
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('设备报修详情')
  const handling = d.getByTestId('handling')
  await expect(handling).toContainText('02/处理')
  await expect(d.getByTestId('review')).toHaveCount(0)
  await expect(row(d, '-附件')).toHaveText('-附件： -')
  await expect(row(d, '-处理结果图片')).toHaveText('-处理结果图片： -')
  // a new report: every empty value shows "-", as the empty picture rows do
  for (const label of ['-处理人', '-处理备注', '-处理时间', '-审批人', '-审批时间', '-审批备注']) {
    await expect(row(d, label)).toHaveText(`${label}： -`)
  }

  // rejecting without a remark sends nothing
  let sent = 0
  page.on('request', (r) => void (saves(r) && sent++))
  await handling.getByRole('button', { name: '驳回' }).tap()
  const refused = visibleToast(page, '必须填写处理意见', { icon: 'fail' })
  await expect(refused).toBeVisible()
  expect(sent).toBe(0)
  // on one line, at 360 px too: not broken inside a word
  await page.setViewportSize({ width: 360, height: 640 })
  // Polled because the toast is laid out again after the viewport changes. A single entry in the
  // result means a single line.
  await expect.poll(() => textLines(page.locator('.van-toast:visible .van-toast__text').last())).toEqual(['必须填写处理意见'])
  await page.screenshot({ path: 'test-results/shots/event-refused-toast-360.png' })
  // Back to the larger viewport before the handling goes on, so that the rest of the test does not
  // run at the narrow width.
  await page.setViewportSize({ width: 390, height: 844 })

  await handling.getByPlaceholder('请输入事件描述').fill('已更换道闸电机')
  await handling.locator('input[type=file]').setInputFiles([PHOTO])
  await expect(visibleToast(page, '文件上传成功')).toBeVisible()
  await page.screenshot({ path: 'test-results/shots/event-handling.png' })
  const req = page.waitForRequest(saves)
  await handling.getByRole('button', { name: '同意' }).tap()
  const body = (await req).postDataJSON() as Record<string, unknown>
  // "同意" turns "101" into "201". The body is the loaded record with the handling laid over it:
  // `eventRemark` is unchanged, and `statusType` still carries the label of the status before the
  // step, "待处理", although `status` is already the new one.
  expect(body).toMatchObject({ id: repair.id, status: '201', clUser: li.id, clJg: '已更换道闸电机', type: '设备报修', statusType: '待处理', eventRemark: repair.eventRemark })
  expect(String(body.clTime)).toMatch(TIME)
  expect(String(body.clFiles)).toMatch(PATH_OF('dk.png'))
  await expect(visibleToast(page, '申请成功', { icon: 'success' }).last()).toBeVisible()
  // back on the list, reloaded: the new status
  await expect(screenOf(page, 'eventReportingDetail')).toHaveCount(0)
  // The item is looked up by its number and not by position, and the changed badge shows that the
  // list did not keep the rows it had loaded before.
  await expect(list.locator('.record-item', { hasText: String(repair.eventNumber) }).locator('.record-item__badge')).toHaveText('已处理待审核')

  // zhangsan (camp 1) handles lisi's type-5 report, and never reviews the handled type-1 one
  await switchUser(page, ACCOUNTS.staff)
  const h = (await openDetail(page, hazard.id)).getByTestId('handling')
  await h.getByPlaceholder('请输入事件描述').fill('现场核实为误报')
  const rejected = page.waitForRequest(saves)
  await h.getByRole('button', { name: '驳回' }).tap()
  // With a remark filled in, "驳回" goes through and turns "101" into "202"; the remark travels as
  // `clJg`, the same field that "同意" uses.
  expect((await rejected).postDataJSON()).toMatchObject({ id: hazard.id, status: '202', clJg: '现场核实为误报' })
  await stepSaved(page)
  const other = await openDetail(page, repair.id)
  // Checked first so that the record is known to be shown; the two absence checks after it would
  // also pass on a screen still being drawn.
  await expect(other.locator('.rdetail__tag')).toHaveText('已处理待审核')
  await expect(other.getByTestId('handling')).toHaveCount(0)
  await expect(other.getByTestId('review')).toHaveCount(0)
})

test('review: "同意" of "201" → "301" and of "202" → "302"; "驳回" → "101" keeps the earlier fields, handled again', async ({ page, request, signedIn }) => {
  const li = await caller(request, ACCOUNTS.staff2)
  const zhang = await caller(request, ACCOUNTS.staff)
  const firstPhoto = await zhang.upload(PHOTO)
  const agreed = await li.report('2', `围栏破损 ${Date.now()}`)
  // The handling is done through the API, so the review screen can be tested without first walking
  // through the handling screen. The three records cover the starting points of a review: "201",
  // "202", and "201" with a photo to be kept.
  await zhang.step(agreed.id, { status: '201', clJg: '已修复' })
  const rejected = await li.report('6', `路面坑槽 ${Date.now()}`)
  await zhang.step(rejected.id, { status: '202', clJg: '不属于本单位' })
  const sentBack = await li.report('2', `消防通道堆物 ${Date.now()}`)
  await zhang.step(sentBack.id, { status: '201', clJg: '已清理', clFiles: firstPhoto })

  // Signs in as the reporter of all three records, who is the one offered the review.
  await signedIn(ACCOUNTS.staff2)
  let d = await openDetail(page, agreed.id)
  let review = d.getByTestId('review')
  await expect(review).toContainText('02/审核')
  await expect(d.getByTestId('handling')).toHaveCount(0)
  let req = page.waitForRequest(saves)
  // No remark is filled in here, and the save still goes out: a remark is required for "驳回" but
  // not for "同意".
  await review.getByRole('button', { name: '同意' }).tap()
  let body = (await req).postDataJSON() as Record<string, unknown>
  // "201" becomes "301", and the reviewer is recorded in `apUser`, separate from the handler's
  // `clUser`. As in the handling, `statusType` holds the label from before the step.
  expect(body).toMatchObject({ id: agreed.id, status: '301', apUser: li.id, statusType: '已处理待审核' })
  expect(String(body.apTime)).toMatch(TIME)
  await stepSaved(page)

  // a refused "驳回" leaves the record as loaded: "同意" afterwards still maps "202" to "302"
  d = await openDetail(page, rejected.id)
  review = d.getByTestId('review')
  await review.getByRole('button', { name: '驳回' }).tap()
  await expect(visibleToast(page, '必须填写审核意见', { icon: 'fail' })).toBeVisible()
  req = page.waitForRequest(saves)
  await review.getByRole('button', { name: '同意' }).tap()
  expect((await req).postDataJSON()).toMatchObject({ id: rejected.id, status: '302' })
  await stepSaved(page)

  d = await openDetail(page, sentBack.id)
  review = d.getByTestId('review')
  await review.getByPlaceholder('请输入事件描述').fill('清理不彻底，请重新处理')
  req = page.waitForRequest(saves)
  await review.getByRole('button', { name: '驳回' }).tap()
  // Sending back returns the status to "101" without clearing the handling: `clJg` and `clFiles`
  // go out as they were stored, beside the new `apRemark`.
  expect((await req).postDataJSON()).toMatchObject({ id: sentBack.id, status: '101', apRemark: '清理不彻底，请重新处理', clJg: '已清理', clFiles: firstPhoto })
  await stepSaved(page)
  // Reads the record back to check what was stored and not just what was sent. `apUserName` is not
  // among the fields checked in the request above.
  expect(await li.load(sentBack.id)).toMatchObject({ status: '101', clJg: '已清理', clFiles: firstPhoto, apRemark: '清理不彻底，请重新处理', apUserName: '李四' })

  // handled again by zhangsan: the earlier handling and review are shown, the remark starts
  // with the earlier one and new photos extend the earlier ones
  await switchUser(page, ACCOUNTS.staff)
  d = await openDetail(page, sentBack.id)
  await expect(row(d, '-审批备注')).toHaveText('-审批备注： 清理不彻底，请重新处理')
  await expect(row(d, '-处理结果图片').locator('img')).toHaveCount(1)
  const handling = d.getByTestId('handling')
  await expect(handling.getByPlaceholder('请输入事件描述')).toHaveValue('已清理')
  await expect(handling.locator('.van-uploader__preview')).toHaveCount(1)
  await handling.locator('input[type=file]').setInputFiles([PHOTO2])
  await expect(handling.locator('.van-uploader__preview')).toHaveCount(2)
  await handling.getByPlaceholder('请输入事件描述').fill('已彻底清理')
  req = page.waitForRequest(saves)
  await handling.getByRole('button', { name: '同意' }).tap()
  body = (await req).postDataJSON() as Record<string, unknown>
  const paths = String(body.clFiles).split(',')
  // The photo of the first handling keeps its place at the front and the new one is appended, so
  // the earlier evidence is not lost when the event is handled again.
  expect(paths[0]).toBe(firstPhoto)
  expect(paths[1]).toMatch(PATH_OF('sd.png'))
  // The same move from "101" to "201" as in a first handling, except that the remark of the
  // earlier review is still in the record.
  expect(body).toMatchObject({ status: '201', clJg: '已彻底清理', clUser: zhang.id, apRemark: '清理不彻底，请重新处理' })
  await stepSaved(page)
})

test('staff supervision: a nested site stores its top-level site; a removed photo is not sent; shown read-only', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff)
  await openAddress(page, 'pages/Home/ServiceSupervision')
  const s = screenOf(page, 'ServiceSupervision')
  await expect(s).toBeVisible()
  await s.locator('.van-field', { hasText: '站点名称' }).locator('input').tap()
  const cascader = page.locator('.van-popup:visible .van-cascader')
  // `exact` is needed because this name is also the beginning of the nested site's name, so a
  // partial match could find both entries.
  await cascader.getByRole('menuitemradio', { name: '萧山服务区', exact: true }).tap()
  await cascader.getByRole('menuitemradio', { name: '萧山服务区（南区）' }).tap()
  await expect(s.locator('.van-field', { hasText: '站点名称' }).locator('input')).toHaveValue('萧山服务区/萧山服务区（南区）')
  await s.getByPlaceholder('请输入事件描述').fill(`卫生间保洁不及时 ${Date.now()}`)

  await s.locator('input[type=file]').setInputFiles([PHOTO])
  await expect(visibleToast(page, '上传成功')).toBeVisible()
  // the removed photo goes with its path: the report is not sent without a photo
  await s.locator('.van-uploader__preview-delete').tap()
  await expect(s.locator('.van-uploader__preview')).toHaveCount(0)
  let sent = 0
  page.on('request', (r) => void (saves(r) && sent++))
  await s.getByRole('button', { name: '提交' }).tap()
  await expect(s.locator('.van-field', { hasText: '上传图片' }).locator('.van-field__error-message')).toHaveText('不能为空')
  expect(sent).toBe(0)

  // A different photo from the removed one: the `sd.png` pattern below then proves both that the
  // new path is sent and that the old one is not.
  await s.locator('input[type=file]').setInputFiles([PHOTO2])
  await expect(s.locator('.van-uploader__preview')).toHaveCount(1)
  await page.screenshot({ path: 'test-results/shots/service-supervision.png' })
  const req = page.waitForRequest(saves)
  const res = await catchAnswer(page, saves)
  await s.getByRole('button', { name: '提交' }).tap()
  const body = (await req).postDataJSON() as Record<string, string>
  // The field shows the full path "萧山服务区/萧山服务区（南区）", but just the part before the slash is sent as
  // the place. The status is "1" here, not the "101" of an event report, which is why the list
  // shows "待分配".
  expect(body).toMatchObject({ escalationAddr: '萧山服务区', status: '1', eventType: '4', eventDescription: '', dormitoryName: '' })
  expect(body.files).toMatch(PATH_OF('sd.png'))
  const saved = (await res()).json<Rec>()
  await expect(visibleToast(page, '申请成功', { icon: 'success' }).last()).toBeVisible()
  await expect(screenOf(page, 'ServiceSupervision')).toHaveCount(0)

  await screenOf(page, 'Index').getByText('查看全部').tap()
  const item = screenOf(page, 'eventReportingList').locator('.record-item', { hasText: String(saved.eventNumber) })
  await expect(item.locator('.record-item__badge')).toHaveText('待分配')
  await item.tap()
  const d = screenOf(page, 'eventReportingDetail')
  await expect(d.locator('.rdetail__tag')).toHaveText('待分配')
  await expect(row(d, '-上报地点')).toHaveText('-上报地点： 萧山服务区')
  await expect(row(d, '-附件').locator('img')).toHaveCount(1)
  // At status "1" neither step is offered, even to a user who handles other reports.
  await expect(d.getByTestId('handling')).toHaveCount(0)
  await expect(d.getByTestId('review')).toHaveCount(0)
})

test('the public form opens cold from its address without sign-in; after submitting, back does not return to it', async ({ page, request }) => {
  const place = `三墩服务区东区 ${Date.now()}`
  await page.goto(`${appUrl()}/#/pages/Home/eventReportingEw`)
  const form = screenOf(page, 'eventReportingEw')
  await expect(form).toBeVisible()
  await expect(page.locator('[data-path="pages/Login/login"]')).toHaveCount(0)
  await expect(form.locator('.van-nav-bar__left .van-icon')).toHaveCount(0)
  await expect(form.locator('.van-nav-bar__title')).toHaveText('服务监督')
  // the address is taken in: the entries hold the bare address
  expect(new URL(page.url()).hash).toBe('')

  await form.getByRole('button', { name: '提交' }).tap()
  // The two refusals are for the place and the photos. The description may stay empty: the next
  // test leaves it out and its save goes through.
  await expect(form.locator('.van-field__error-message', { hasText: '不能为空' })).toHaveCount(2)
  await form.getByPlaceholder('请输入事件地点').fill(place)
  await form.getByPlaceholder('请输入事件描述').fill('卫生间地面湿滑')
  await form.locator('input[type=file]').setInputFiles([PHOTO, PHOTO2])
  await expect(visibleToast(page, '文件上传成功')).toBeVisible()
  await expect(form.locator('.van-uploader__preview')).toHaveCount(2)
  await page.screenshot({ path: 'test-results/shots/public-form.png' })

  const req = page.waitForRequest(saves)
  const res = await catchAnswer(page, saves)
  await form.getByRole('button', { name: '提交' }).tap()
  const sent = await req
  // Accepts a missing header as well as an empty one; either way no session is claimed.
  expect(sent.headers().token ?? '').toBe('')
  const body = sent.postDataJSON() as Record<string, unknown>
  // nobody signed in: no dictionary stored, so the type is the number 4
  expect(body).toMatchObject({ escalationAddr: place, eventRemark: '卫生间地面湿滑', escalationId: '', status: '101', eventType: 4 })
  const saved = (await res()).json<Rec>()
  // The stored report has no reporter: both the id and the name come back empty.
  expect(saved).toMatchObject({ status: '101', escalationId: '', escalationName: '' })

  const finish = screenOf(page, 'eventReportingFinish')
  await expect(finish).toContainText('您的表单已经提交，谢谢您的参与!')
  await expect(finish.getByRole('img', { name: '提交成功' })).toBeVisible()
  await expect(finish.locator('.van-nav-bar__left .van-icon')).toHaveCount(0)
  await expect(form).toHaveCount(0)
  await page.screenshot({ path: 'test-results/shots/public-finish.png' })

  // back leaves the closing screen for what lay before the app, never for the form
  await finish.tap()
  await page.goBack()
  // Polled because the page may still be on its way out when `goBack` returns.
  await expect.poll(() => page.url()).not.toContain(appUrl())
  await expect(page.locator('[data-path="pages/Home/eventReportingEw"]')).toHaveCount(0)

  // the report waits for handling like any other
  const zhang = await caller(request, ACCOUNTS.staff)
  // Read through a staff account, because the page itself never signed in. The type is still the
  // number 4 after being stored, not the text "4".
  expect(await zhang.load(saved.id)).toMatchObject({ status: '101', escalationAddr: place, eventType: 4 })
})

test('the public form goes in from a phone that kept an old sign-in', async ({ page, request }) => {
  await signIn(page, ACCOUNTS.staff)
  const stored = await page.evaluate(() => localStorage.getItem('clt:userToken'))
  // The stored value may be a JSON string or the bare token; a leading quote decides which, and
  // both give the same token. When nothing is stored the result is the text "null", which the
  // pattern below rejects.
  const token = stored && stored.startsWith('"') ? (JSON.parse(stored) as string) : String(stored)
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  // the session ends elsewhere; the phone still holds its token when the code is scanned
  expect((await request.get(api('/sys/logout'), { headers: { token } })).status()).toBe(200)
  // a cold start from the code
  await page.goto('about:blank')
  // Coming from the blank page, this loads the app anew. Straight from the running app it would
  // change just the part after `#` and would not test a start with a stored token.
  await page.goto(`${appUrl()}/#/pages/Home/eventReportingEw`)
  const form = screenOf(page, 'eventReportingEw')
  await expect(form).toBeVisible()
  const place = `古墩路站 ${Date.now()}`
  await form.getByPlaceholder('请输入事件地点').fill(place)
  await form.locator('input[type=file]').setInputFiles([PHOTO])
  await expect(visibleToast(page, '文件上传成功')).toBeVisible()
  const req = page.waitForRequest(saves)
  await form.getByRole('button', { name: '提交' }).tap()
  // The outdated token is still sent, and the save has to succeed all the same, without sending
  // the visitor to the login screen.
  expect((await req).headers().token).toBe(token)
  await expect(screenOf(page, 'eventReportingFinish')).toContainText('您的表单已经提交，谢谢您的参与!')
  await expect(page.locator('[data-path="pages/Login/login"]')).toHaveCount(0)
})

test('the public form opened in the running app: back from the closing screen returns to the screen below', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff)
  await openAddress(page, 'pages/Home/eventReportingEw')
  const form = screenOf(page, 'eventReportingEw')
  await expect(form).toBeVisible()
  await form.getByPlaceholder('请输入事件地点').fill('杭州北收费站')
  await form.locator('input[type=file]').setInputFiles([PHOTO])
  await expect(form.locator('.van-uploader__preview')).toHaveCount(1)
  const req = page.waitForRequest(saves)
  await form.getByRole('button', { name: '提交' }).tap()
  // signed in: the stored token and the dictionary's type of "服务监督"
  const sent = await req
  expect(sent.headers().token).toMatch(/^[0-9a-f]{64}$/)
  // `escalationId` stays empty although someone is signed in, so the form does not tie the report
  // to the account. The type is the text "4" here and the number 4 without a sign-in; the
  // comparison tells the two apart.
  expect(sent.postDataJSON()).toMatchObject({ escalationId: '', status: '101', eventType: '4' })
  const finish = screenOf(page, 'eventReportingFinish')
  await expect(finish).toBeVisible()
  await finish.tap()
  await page.goBack()
  // Home was open when the address was entered, so it is the screen that back has to reveal, with
  // the form already gone from between.
  await expect(screenOf(page, 'Index')).toBeVisible()
  await expect(page.locator('[data-path="pages/Home/eventReportingEw"]')).toHaveCount(0)
  // and from the Home tab the back key leaves the app, past the entry the address left behind
  await screenOf(page, 'Index').locator('.van-nav-bar__title').tap()
  await page.goBack()
  await expect.poll(() => page.url()).not.toContain(appUrl())
})

test('a protected screen opened by its address without sign-in opens after the login', async ({ page, request }) => {
  const li = await caller(request, ACCOUNTS.staff2)
  const e = await li.report('2', `配电房门未上锁 ${Date.now()}`)

  // A fresh page with no stored session, so the app has to remember both the screen and its `id`
  // while the login is shown.
  await page.goto(`${appUrl()}/#/pages/Home/eventReportingDetail?id=${e.id}`)
  await expect(page.locator('[data-path="pages/Login/login"]')).toBeVisible()
  await expect(screenOf(page, 'eventReportingDetail')).toHaveCount(0)
  await page.getByPlaceholder('请输入账号').fill(ACCOUNTS.staff2.username)
  await page.getByPlaceholder('请输入密码').fill(ACCOUNTS.staff2.password)
  await page.getByRole('button', { name: '立即登录' }).tap()
  const d = screenOf(page, 'eventReportingDetail')
  // The number of this very record shows that the `id` in the address survived the login, not just
  // the name of the screen.
  await expect(d.locator('.rdetail__heading')).toHaveText(String(e.eventNumber))
  await expect(row(d, '-事件描述')).toHaveText(`-事件描述： ${e.eventRemark}`)
  // the Home tab lies below it
  await d.locator('.van-nav-bar__left').tap()
  await expect(screenOf(page, 'Index')).toBeVisible()

  // signed out in a running app: an address asked for waits for the next sign-in
  await openAddress(page, 'pages/MyInfo/index/index')
  await page.locator('[data-path="pages/MyInfo/index/index"]').getByText('退出登录').tap()
  await expect(page.locator('[data-path="pages/Login/login"]')).toBeVisible()
  await openAddress(page, 'pages/Home/eventReportingList')
  await expect(page.locator('[data-path="pages/Login/login"]')).toBeVisible()
  // Absence is checked after the login screen is seen, so it says that the list was held back and
  // not that it had yet to open.
  await expect(screenOf(page, 'eventReportingList')).toHaveCount(0)
  await page.getByPlaceholder('请输入账号').fill(ACCOUNTS.staff2.username)
  await page.getByPlaceholder('请输入密码').fill(ACCOUNTS.staff2.password)
  await page.getByRole('button', { name: '立即登录' }).tap()
  await expect(screenOf(page, 'eventReportingList').locator('.record-item').first()).toBeVisible()
})

// The loop runs as the file loads and defines one test for each size. The size is part of the
// title because titles in a file have to differ.
for (const size of [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
]) {
  test(`event screens fit ${size.width}×${size.height}`, async ({ page, context, request, signedIn }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HERE)
    await page.setViewportSize(size)
    const zhang = await caller(request, ACCOUNTS.staff)
    // A longer remark and a photo give the detail screen both text that has to wrap and a picture
    // that has to fit.
    const e = await zhang.report('2', '消防通道堆放杂物，需要尽快清理', await zhang.upload(PHOTO))
    await signedIn(ACCOUNTS.staff)
    // The address and the screen path are kept apart because the detail needs a query in its
    // address, while `screenOf` looks for the path without it.
    for (const [target, path] of [
      ['pages/Home/eventReporting', 'eventReporting'],
      ['pages/Home/ServiceSupervision', 'ServiceSupervision'],
      [`pages/Home/eventReportingDetail?id=${e.id}`, 'eventReportingDetail'],
      ['pages/Home/eventReportingList', 'eventReportingList'],
    ] as const) {
      await openAddress(page, target)
      const s = screenOf(page, path)
      // The screens have different markup, so any one of the three classes counts as content;
      // waiting for it avoids measuring an empty screen.
      await expect(s.locator('.clt-form__card, .rdetail__card, .record-item').first()).toBeVisible()
      // the screen has slid in
      await expect.poll(() => s.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)
      // Measured after the slide-in has ended, as a screen still moving could count as reaching
      // past the edge.
      expect(await overflowing(page)).toEqual([])
      // Path and width are both in the name, so the two sizes do not overwrite each other's
      // pictures.
      await page.screenshot({ path: `test-results/shots/${path}-${size.width}.png` })
    }
  })
}
