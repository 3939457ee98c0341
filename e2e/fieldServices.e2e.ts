// The shared field services as the screens use them: the photo field, the location flow's
// dialogs and toasts, and the paged list's footers and retry line.
import { test, expect, type Page } from './fixtures'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ACCOUNTS, signIn, overflowing, visibleToast } from './helpers'

// a coloured picture, so that the screenshots show the thumbnails
const PHOTO = fileURLToPath(new URL('../src/static/chenglan/shouye/sfz.png', import.meta.url))
/**
 * Given to the browser as its position; the tests that set it expect the place line on the
 * clock-in screen to read 测试位置.
 */
const HERE = { latitude: 30.2741, longitude: 120.1551 }
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/Home/${path}"]`)

/** Page errors and unhandled rejections seen during a test. */
function watchErrors(page: Page): string[] {
  // Handed back while still empty and filled by the listener afterwards, so call this before
  // signing in and compare the array as the last step of the test.
  const seen: string[] = []
  page.on('pageerror', (e) => seen.push(e.message))
  return seen
}

/**
 * Needs Home on top, so it comes after signIn. The returned locator is scoped to the card request
 * screen, which keeps later lookups from matching controls of the screen below.
 */
async function openCardRequest(page: Page) {
  await screenOf(page, 'Index').getByRole('button', { name: '补卡' }).tap()
  await expect(screenOf(page, 'userBk')).toBeVisible()
  return screenOf(page, 'userBk')
}

test('a photo tapped in the photo field opens full-screen; the back key closes it and the form stays', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page, ACCOUNTS.staff)
  const s = await openCardRequest(page)
  await s.getByPlaceholder('请输入补卡理由').fill('忘记打卡')
  await s.locator('input[type=file]').setInputFiles(PHOTO)
  // The toast marks the end of the upload; the preview is tapped only after it.
  await expect(visibleToast(page, '文件上传成功')).toBeVisible()
  await s.locator('.van-uploader__preview-image').first().tap()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  // The first back press has to be spent on the preview alone. The typed reason and the single
  // thumbnail checked below would be lost if the form had been left or rebuilt.
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(s).toBeVisible()
  await expect(s.getByPlaceholder('请输入补卡理由')).toHaveValue('忘记打卡')
  await expect(s.locator('.van-uploader__preview')).toHaveCount(1)
  // the next back press leaves the screen as usual
  await page.goBack()
  // Count 0 means the screen has left the DOM, which is stricter than being hidden.
  await expect(screenOf(page, 'userBk')).toHaveCount(0)
  expect(errors).toEqual([])
})

// One test is registered per size. The size goes into the title and the screenshot's file name, so
// the two runs neither clash nor overwrite each other's picture.
for (const size of [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
]) {
  test(`nine photos in the photo field fit a ${size.width}×${size.height} phone, and a tap deletes one`, async ({ page }) => {
    await page.setViewportSize(size)
    await signIn(page, ACCOUNTS.staff)
    const s = await openCardRequest(page)
    const buffer = readFileSync(PHOTO)
    // All nine entries share one buffer and differ by name, p0.png to p8.png.
    const files = Array.from({ length: 9 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer }))
    await s.locator('input[type=file]').setInputFiles(files)
    await expect(visibleToast(page, '文件上传成功')).toBeVisible()
    await expect(s.locator('.van-uploader__preview')).toHaveCount(9)
    // Nine preview elements can exist while their pictures are still loading or broken.
    // naturalWidth stays 0 until an image has really loaded, hence the poll until all nine count.
    await expect.poll(() => s.locator('.van-uploader__preview img').evaluateAll((l) => l.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(9)
    // full: no more adding
    await expect(s.locator('.van-uploader__upload')).toBeHidden()
    expect(await overflowing(page)).toEqual([])
    await page.screenshot({ path: `test-results/shots/photo-field-9-${size.width}.png` })
    const previews = s.locator('.van-uploader__preview')
    const box = await previews.first().boundingBox()
    expect(box!.width).toBeGreaterThanOrEqual(60)
    // nth counts from 0, so this deletes the fifth photo, in the middle of the nine. Eight must
    // remain and the add square must come back.
    await previews.nth(4).locator('.van-uploader__preview-delete').tap()
    await expect(previews).toHaveCount(8)
    await expect(s.locator('.van-uploader__upload')).toBeVisible()
  })
}

test('failed uploads leave no spinner and no stuck photo; the next upload goes in', async ({ page, context }) => {
  const errors = watchErrors(page)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  let refuse = true
  // The handler reads `refuse` at each request, so setting it to false later lets uploads through
  // without touching the route. abort() fails like a lost connection, with no HTTP status;
  // fallback() passes the request on as if this route were not there.
  await page.route('**/hd/file/uploadFile**', (route) => (refuse ? route.abort() : route.fallback()))
  await signIn(page, ACCOUNTS.staff)

  // a batch
  const s = await openCardRequest(page)
  await s.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(visibleToast(page, '文件上传失败')).toBeVisible()
  // The refused photo must be taken out of the field again, not left behind in a failed state.
  await expect(s.locator('.van-uploader__preview')).toHaveCount(0)
  await expect(s.locator('.van-uploader__upload')).toBeVisible()
  await s.locator('.van-nav-bar__left').tap()
  await expect(screenOf(page, 'userBk')).toHaveCount(0)
  // past the repeated-tap guard's hold-off of the entry tap
  await page.waitForTimeout(900)

  // a single picture with the blocking indicator (clock-in)
  await screenOf(page, 'Index').getByRole('button', { name: '立即 打卡' }).tap()
  const c = screenOf(page, 'clockIn')
  await expect(c.getByTestId('place')).toHaveText('测试位置')
  // This tap opens the panel that holds the photo field used next.
  await c.getByTestId('clock-button').tap()
  await c.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(visibleToast(page, /uploadFile:fail/, { icon: 'fail' })).toBeVisible()
  // `:visible` lets a hidden indicator stay in the DOM; what must not remain is one that is
  // showing.
  await expect(page.locator('.clt-loading:visible')).toHaveCount(0)
  await expect(c.locator('.van-uploader__preview')).toHaveCount(0)
  // the screen takes taps again
  await c.getByRole('radio', { name: '下班' }).tap()
  // The button's label follows the chosen kind, so the new label proves that the tap on the radio
  // arrived and no overlay swallowed it.
  await expect(c.getByTestId('clock-button')).toContainText('下班打卡')

  refuse = false
  await c.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(visibleToast(page, '上传成功')).toBeVisible()
  // Exactly one: the photo refused earlier must not reappear beside the new one.
  await expect(c.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(page.locator('.clt-loading:visible')).toHaveCount(0)
  expect(errors).toEqual([])
})

// The phone's answers to the location requests, put in place before the app starts.
type LocationFake = { state: 'granted' | 'prompt' | 'denied'; code: number } | 'none'
/**
 * Call it before signIn: an init script takes effect on documents loaded after it is added, so a
 * page already open would keep the real geolocation.
 */
async function fakeLocation(page: Page, fake: LocationFake) {
  // The function is serialised and run inside the page, where it cannot see this module's
  // variables; that is why the fake travels as an argument.
  await page.addInitScript((f: LocationFake) => {
    if (f === 'none') {
      Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
      return
    }
    // The success callback is never called, so a test using this object can end only without a
    // position. watchPosition hands out an id and then stays silent, which leaves
    // getCurrentPosition as the one source of answers.
    const geo = {
      getCurrentPosition(_ok: unknown, err: (e: { code: number; message: string }) => void) {
        // Answered a little later, as a real device does, so that the app passes through its
        // waiting state first.
        setTimeout(() => err({ code: f.code, message: 'fake' }), 20)
      },
      watchPosition: () => 1,
      clearWatch: () => {},
    }
    Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
    // The native method throws when called without its own receiver, so it is bound before being
    // replaced.
    const query = navigator.permissions.query.bind(navigator.permissions)
    // Queries for other permissions still reach the browser. The faked answer carries `state` and
    // nothing else, so code that listens for changes on it would need more here.
    navigator.permissions.query = ((d: PermissionDescriptor) =>
      d.name === 'geolocation' ? Promise.resolve({ state: f.state }) : query(d)) as typeof navigator.permissions.query
  }, fake)
}

test('location switched off: the one-button dialog "系统定位已关闭", then no position', async ({ page }) => {
  const errors = watchErrors(page)
  await fakeLocation(page, { state: 'prompt', code: 2 })
  await signIn(page, ACCOUNTS.staff)
  await screenOf(page, 'Index').getByRole('button', { name: '立即 打卡' }).tap()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('系统定位已关闭')
  // An array makes toHaveText check the number of matches too: a second button would fail the
  // test.
  await expect(dialog.getByRole('button')).toHaveText(['确定'])
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(screenOf(page, 'clockIn').getByTestId('place')).toHaveText('未获取到位置重新定位')
  expect(errors).toEqual([])
})

// The permission is granted in both rows, so the error comes from the position request itself:
// code 1 leads to the refusal toast, code 3 to the timeout toast. `as const` keeps the states
// literal, as LocationFake requires.
for (const [name, fake, text] of [
  ['refused by the phone', { state: 'granted', code: 1 }, '访问位置被拒绝'],
  ['timed out', { state: 'granted', code: 3 }, '定位超时，请稍后再试'],
] as const) {
  test(`a position request ${name} shows the toast "${text}" and leaves no "定位中…"`, async ({ page }) => {
    const errors = watchErrors(page)
    await fakeLocation(page, fake)
    await signIn(page, ACCOUNTS.staff)
    await screenOf(page, 'Index').getByRole('button', { name: '立即 打卡' }).tap()
    await expect(visibleToast(page, text)).toBeVisible()
    // A string in toHaveText must match the whole text, so a leftover "定位中…" would fail here.
    await expect(screenOf(page, 'clockIn').getByTestId('place')).toHaveText('未获取到位置重新定位')
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    expect(errors).toEqual([])
  })
}

test('clock-in keeps quiet when the permission request itself fails', async ({ page }) => {
  await fakeLocation(page, 'none')
  await signIn(page, ACCOUNTS.staff)
  await screenOf(page, 'Index').getByRole('button', { name: '立即 打卡' }).tap()
  await expect(screenOf(page, 'clockIn').getByTestId('place')).toHaveText('未获取到位置重新定位')
  // A count of 0 passes at once, so without this pause a dialog that opens late would go
  // unnoticed.
  await page.waitForTimeout(500)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
})

test('a paged list at 360×640: footers page by page, a failed page offers a retry, and the range filter with "至" fits', async ({ page, context }) => {
  const errors = watchErrors(page)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  await page.setViewportSize({ width: 360, height: 640 })
  // A log of the page numbers requested, in order, with a suffix when a start date was sent: '2'
  // for a plain second page, '1 ranged' for the first page of a range.
  const asked: string[] = []
  let failNext = false
  await page.route('**/hd/userdk/userDk/listByUser**', async (route) => {
    const q = new URL(route.request().url()).searchParams
    const current = Number(q.get('current'))
    asked.push(`${current}${q.get('startDate') ? ' ranged' : ''}`)
    if (failNext) {
      // Reset before answering, so exactly one request fails and the retry gets its records.
      failNext = false
      return route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: '服务繁忙' })
    }
    const total = 25
    // Pages 1 and 2 get 10 records, page 3 gets min(10, 25 - 20) = 5. A page beyond that would
    // give a negative length, which Array.from treats as empty.
    const records = Array.from({ length: Math.min(10, total - (current - 1) * 10) }, (_, i) => {
      const n = (current - 1) * 10 + i + 1
      // Stays within 1 to 28, so the date is valid: record 11 falls on day 12, record 25 on day
      // 26.
      const day = String(1 + (n % 28)).padStart(2, '0')
      return { id: n, startWorkTime: `2024-05-${day} 08:30:00`, endWorkTime: `2024-05-${day} 17:30:00`, status: '1' }
    })
    await route.fulfill({ json: { records, current, total, pages: 3, size: 10 } })
  })
  await signIn(page, ACCOUNTS.staff)
  await screenOf(page, 'Index').getByRole('button', { name: '立即 打卡' }).tap()
  await expect(screenOf(page, 'clockIn').getByTestId('place')).toHaveText('测试位置')
  await screenOf(page, 'clockIn').getByRole('button', { name: '打卡记录' }).tap()
  const list = screenOf(page, 'DkList')
  const items = list.locator('.record-item')
  const body = list.locator('.screen__body')
  await expect(items).toHaveCount(10)
  await expect(list.getByText('上拉加载更多', { exact: true })).toBeVisible()
  // Ten records must be enough to keep page 2 from loading before the user scrolls.
  expect(asked).toEqual(['1'])

  // page 2 fails: the list stays, a retry line instead of a spinner
  failNext = true
  await body.evaluate((e) => e.scrollTo(0, e.scrollHeight))
  await expect(list.getByText('加载失败，点击重试')).toBeVisible()
  await expect(list.locator('.van-list__loading')).toBeHidden()
  await expect(items).toHaveCount(10)
  await list.getByText('加载失败，点击重试').tap()
  // 20 items and the second '2' in the log show that the retry asks for the failed page again
  // instead of skipping to page 3.
  await expect(items).toHaveCount(20)
  expect(asked).toEqual(['1', '2', '2'])
  await body.evaluate((e) => e.scrollTo(0, e.scrollHeight))
  await expect(items).toHaveCount(25)
  await expect(list.getByText('没有更多', { exact: true })).toBeVisible()
  await expect(list.getByText('上拉加载更多', { exact: true })).toHaveCount(0)
  // Page 3 was the last. Another scroll to the end must send nothing, and the wait gives a stray
  // request time to show up in the log.
  await body.evaluate((e) => e.scrollTo(0, e.scrollHeight))
  await page.waitForTimeout(300)
  expect(asked).toEqual(['1', '2', '2', '3'])

  // a range: the first page again, shown as "start 至 end"
  await body.evaluate((e) => e.scrollTo(0, 0))
  await list.locator('.date-range__field').tap()
  const group = page.locator('.van-picker-group')
  await group.getByRole('button', { name: '下一步' }).tap()
  await page.waitForTimeout(400)
  await page.screenshot({ path: 'test-results/shots/range-picker-360.png' })
  // The picker has four steps: one 下一步 above, two here, then 确认 on the last. Nothing is changed on
  // the way, so the preset values are what gets confirmed.
  for (let i = 0; i < 2; i++) await group.getByRole('button', { name: '下一步' }).tap()
  await group.getByRole('button', { name: '确认' }).tap()
  await expect(group).toBeHidden()
  // Down from 25 to 10: the ranged result replaces the old records instead of being added to them.
  await expect(items).toHaveCount(10)
  expect(asked.at(-1)).toBe('1 ranged')
  const field = list.locator('.date-range__field')
  await expect(field).toContainText('至')
  await expect(field).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s*至\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  expect(await overflowing(page)).toEqual([])
  await page.screenshot({ path: 'test-results/shots/list-range-360.png' })
  // cleared: the first page without a range
  await list.locator('.date-range__clear').tap()
  // The last entry was '1 ranged', so a plain '1' can come only from a new request without a start
  // date. It is polled because the tap returns before that request is logged.
  await expect.poll(() => asked.at(-1)).toBe('1')
  await expect(field).toContainText('开始时间')
  // Holds despite the 500 answer above: a failed page must be handled without an uncaught error.
  expect(errors).toEqual([])
})
