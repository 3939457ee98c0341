// What the back key and a refused submit do to a form being filled in.
import { test, expect, type Locator, type Page } from './fixtures'
import { ACCOUNTS } from './helpers'

const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/${path}"]`)
/**
 * Closed popups may stay in the page hidden, so the :visible filter makes a count of 0 mean that
 * none is showing, not that none exists.
 */
const openPopup = (page: Page) => page.locator('.van-popup:visible')

async function fromHome(page: Page, entry: string, path: string) {
  await screenOf(page, 'Home/Index').getByRole('button', { name: entry }).tap()
  await expect(screenOf(page, path)).toBeVisible()
  return screenOf(page, path)
}

/** Opens a screen by its address, as a link or a scanned code does. */
async function byAddress(page: Page, path: string) {
  // Assigning the hash adds a history entry without reloading the page, so the signed-in app keeps
  // running and a later goBack returns to the screen before, here Home/Index.
  await page.evaluate((p) => (location.hash = `#/pages/${p}`), path)
  await expect(screenOf(page, path)).toBeVisible()
  return screenOf(page, path)
}

const pickerCancel = (popup: Locator) => popup.getByRole('button', { name: '取消' }).tap()

/**
 * Each row becomes a test of its own, and Playwright refuses duplicate titles in a file, so the
 * pair of field and entry (or path, where entry is null) must stay unique.
 */
const cases = [
  // screen opened from Home (or by its address), the text typed, the field whose popup is
  // opened, what the popup shows, how the popup's own button closes it
  { entry: '补卡', path: 'Home/userBk', text: ['请输入补卡理由', '手机没电'], field: '打卡类型', shows: '.van-picker', cancel: pickerCancel },
  { entry: '补卡', path: 'Home/userBk', text: ['请输入补卡理由', '手机没电'], field: '补卡时间', shows: '.van-picker-group', cancel: pickerCancel },
  { entry: '请假', path: 'Home/askLeave', text: ['请输入请假事由', '回老家'], field: '事件请假类型', shows: '.van-picker', cancel: pickerCancel },
  { entry: '请假', path: 'Home/askLeave', text: ['请输入请假事由', '回老家'], field: '开始时间', shows: '.van-picker-group', cancel: pickerCancel },
  { entry: '请假', path: 'Home/askLeave', text: ['请输入请假事由', '回老家'], field: '结束时间', shows: '.van-picker-group', cancel: pickerCancel },
  {
    entry: null,
    path: 'Home/ServiceSupervision',
    text: ['请输入事件描述', '地面有积水'],
    field: '站点名称',
    shows: '.van-cascader',
    // The cascader is closed by its icon, so this row can't share pickerCancel, which looks for a
    // 取消 button.
    cancel: (popup: Locator) => popup.locator('.van-cascader__close-icon').tap(),
  },
]

for (const c of cases) {
  test(`the back key with the ${c.field} picker of ${c.entry ?? c.path} open closes the picker only`, async ({ page, signedIn }) => {
    await signedIn(ACCOUNTS.staff)
    const s = c.entry ? await fromHome(page, c.entry, c.path) : await byAddress(page, c.path)
    const [placeholder, typed] = c.text
    // Typed before the picker opens, so that the value check after going back tells a form left
    // alone from one rebuilt empty, which would be just as visible.
    await s.getByPlaceholder(placeholder).fill(typed)
    await s.locator('.van-field', { hasText: c.field }).first().tap()
    await expect(openPopup(page).locator(c.shows)).toBeVisible()

    await page.goBack()
    await expect(openPopup(page)).toHaveCount(0)
    await expect(s).toBeVisible()
    await expect(s.getByPlaceholder(placeholder)).toHaveValue(typed)

    // the picker still works after that, and its own cancel leaves nothing in the back-key chain
    await s.locator('.van-field', { hasText: c.field }).first().tap()
    await expect(openPopup(page).locator(c.shows)).toBeVisible()
    await c.cancel(openPopup(page))
    // Waits for the popup to be gone before the next back, which might otherwise be spent on
    // closing it.
    await expect(openPopup(page)).toHaveCount(0)
    // One back must now leave the form. Had the cancelled picker left its own history entry, this
    // back would use that up and the form would still be counted below.
    await page.goBack()
    await expect(screenOf(page, c.path)).toHaveCount(0)
    await expect(screenOf(page, 'Home/Index')).toBeVisible()
  })
}

test('the back key with a list\'s date range picker open closes the picker, not the list', async ({ page, context, signedIn }) => {
  // Set on the context before any screen opens, so a request for the position is answered without
  // a permission prompt.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await signedIn(ACCOUNTS.staff)
  const clockIn = await fromHome(page, '立即 打卡', 'Home/clockIn')
  await clockIn.getByRole('button', { name: '打卡记录' }).tap()
  const list = screenOf(page, 'Home/DkList')
  await expect(list).toBeVisible()
  await list.locator('.date-range__field').tap()
  await expect(openPopup(page).locator('.van-picker-group')).toBeVisible()
  await page.goBack()
  await expect(openPopup(page)).toHaveCount(0)
  await expect(list).toBeVisible()
  await page.goBack()
  await expect(screenOf(page, 'Home/DkList')).toHaveCount(0)
  await expect(clockIn).toBeVisible()
})

test.describe('a refused form brings its first refused field into view', () => {
  test.use({ viewport: { width: 360, height: 640 } })

  test('personal information with 姓名 cleared, 提交 tapped at the bottom', async ({ page, signedIn }) => {
    await signedIn(ACCOUNTS.staff)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await screenOf(page, 'MyInfo/index/index').getByText('个人信息 >').tap()
    const s = screenOf(page, 'MyInfo/MyInfo/MyInfo')
    const name = s.getByPlaceholder('姓名')
    await name.fill('')
    const submit = s.getByRole('button', { name: '提交' })
    await submit.scrollIntoViewIfNeeded()
    // Guards the test itself: were the field still in view here, the viewport check at the end
    // would pass without any scrolling.
    await expect(name).not.toBeInViewport()
    // Counting starts before the tap so that no save request is missed. The count is read only
    // after the error message has appeared, since a plain toBe doesn't wait or retry.
    let sent = 0
    page.on('request', (r) => {
      if (r.url().includes('/sys/user/save')) sent++
    })
    await submit.tap()
    const field = s.locator('.van-field', { has: page.getByPlaceholder('姓名') })
    await expect(field.locator('.van-field__error-message')).toHaveText('不能为空')
    // A ratio of 1 asks for the whole field, label and error message included, not just an edge of
    // it.
    await expect(field).toBeInViewport({ ratio: 1 })
    expect(sent).toBe(0)
  })
})
