// Saves made without a line: kept in the outbox with their photos, the user still signed in, and
// sent by themselves once when the line returns, photos first; a refusal keeps its text.
import { test, expect, type Locator, type Page } from './fixtures'
import { fileURLToPath } from 'node:url'
import { ACCOUNTS, keepAppFiles, signIn } from './helpers'

const root = fileURLToPath(new URL('..', import.meta.url))
const PHOTO = `${root}src/static/chenglan/shouye/dk.png`
/** 澄岚实业管理中心 */
const HERE = { latitude: 30.2741, longitude: 120.1551 }

const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/${path}"]`)
const fieldOf = (s: Locator, label: string) => s.locator('.van-field', { hasText: label }).first()
const home = (page: Page) => screenOf(page, 'Home/Index')

/** Every toast text the page showed, in order (a later toast may replace one at once). */
function recordToasts(page: Page) {
  return page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = el.textContent ?? ''
        if (t && (el as HTMLElement).offsetParent !== null && seen[seen.length - 1] !== t) seen.push(t)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}
const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

async function fromHome(page: Page, entry: string, path: string) {
  // a tap within the repeated-tap guard's hold-off after the last entry is ignored: tapped again
  await expect(async () => {
    await home(page).getByRole('button', { name: entry }).tap()
    await expect(screenOf(page, path)).toBeVisible({ timeout: 1000 })
  }).toPass()
  return screenOf(page, path)
}
async function byAddress(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = `#/pages/${p}`), path)
  await expect(screenOf(page, path)).toBeVisible()
  return screenOf(page, path)
}
async function pickNow(page: Page, s: Locator, label: string) {
  await fieldOf(s, label).tap()
  const group = page.locator('.van-popup:visible .van-picker-group')
  await group.getByRole('button', { name: '下一步' }).tap()
  await group.getByRole('button', { name: '确认' }).tap()
  await expect(group).toBeHidden()
}
async function confirmPicker(page: Page) {
  await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).tap()
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

interface FormCase {
  name: string
  open(page: Page): Promise<Locator>
  /** fills the form while the line is there (its pickers load from the back-end) */
  fill(page: Page, s: Locator): Promise<void>
  photo: boolean
  /** path of the save */
  save: string
}

const forms: FormCase[] = [
  {
    name: 'event report',
    open: (page) => fromHome(page, '事件/维修', 'Home/eventReporting'),
    async fill(page, s) {
      const place = fieldOf(s, '事件地点').locator('input')
      await place.tap()
      await expect(page.locator('.van-popup:visible .van-picker-column__item').first()).toHaveText('澄岚实业管理中心')
      await confirmPicker(page)
      await s.getByPlaceholder('请输入事件描述').fill('配电房门未上锁')
    },
    photo: true,
    save: '/hd/eventinfo/eventInfo/save',
  },
  {
    name: 'staff supervision',
    open: (page) => byAddress(page, 'Home/ServiceSupervision'),
    fill: (_page, s) => s.getByPlaceholder('请输入事件描述').fill('卫生间保洁不及时'),
    photo: true,
    save: '/hd/eventinfo/eventInfo/save',
  },
  {
    name: 'dormitory repair',
    open: (page) => byAddress(page, 'Home/DormReport'),
    fill: (_page, s) => s.getByPlaceholder('请输入房间号').fill('302'),
    photo: true,
    save: '/hd/dormitoryrepair/dormitoryrepair/save',
  },
  {
    name: 'water reading',
    open: (page) => fromHome(page, '水表抄表', 'Home/WaterReading'),
    async fill(page, s) {
      const lookup = page.waitForResponse((r) => r.url().includes('/equipmentmanagement/equipmentmanagement/list') && r.url().includes('dataId=SB-1008'))
      const input = fieldOf(s, '表号').locator('input')
      await input.fill('SB-1008')
      await input.press('Enter')
      await lookup
      await pickNow(page, s, '抄表时间')
    },
    photo: true,
    save: '/hd/datamanagementhistory/datamanagementhistory/save',
  },
  {
    name: 'card replacement',
    open: (page) => fromHome(page, '补卡', 'Home/userBk'),
    async fill(page, s) {
      await fieldOf(s, '打卡类型').tap()
      await confirmPicker(page)
      await pickNow(page, s, '补卡时间')
    },
    photo: true,
    save: '/hd/userdkap/userDKAp/save',
  },
  {
    name: 'leave',
    open: (page) => fromHome(page, '请假', 'Home/askLeave'),
    async fill(page, s) {
      await pickNow(page, s, '开始时间')
      await pickNow(page, s, '结束时间')
      await s.getByPlaceholder('请输入请假时长').fill('1')
      await s.getByPlaceholder('请输入请假事由').fill('回老家')
    },
    photo: false,
    save: '/hd/qj/userQj/save',
  },
]

/** Fills the form, cuts the line, adds the photo and submits: the save goes into the outbox. */
async function keepWithoutLine(page: Page, c: FormCase) {
  const s = await c.open(page)
  await c.fill(page, s)
  await page.context().setOffline(true)
  if (c.photo) {
    await s.locator('input[type=file]').setInputFiles(PHOTO)
    // shown at once from the phone's own file, waiting with the form
    await expect(s.locator('.van-uploader__preview-image img')).toHaveAttribute('src', /^blob:/)
    await expect(s.locator('.van-uploader__mask')).toHaveCount(0)
  }
  await s.getByRole('button', { name: '提交' }).tap()
  await expect(s).toHaveCount(0)
  await expect(home(page)).toBeVisible()
  await expect(home(page).getByTestId('outbox-bar')).toHaveText(/待发送 1 条/)
  const told = await toastsShown(page)
  expect(told).toContain('已保存，联网后自动提交')
  expect(told.filter((t) => t.includes('上传成功'))).toEqual([])
}

for (const c of forms) {
  test(`${c.name}: kept without a line, kept over a reload without one, sent once when the line returns, photos first`, async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HERE)
    await recordToasts(page)
    const serveKept = await keepAppFiles(page, context)
    await signIn(page, ACCOUNTS.staff)
    await keepWithoutLine(page, c)

    // a reload without a line: Home on the kept session, the outbox as it was
    await serveKept()
    await page.reload()
    await expect(home(page)).toBeVisible()
    await expect(home(page).getByTestId('outbox-bar')).toHaveText(/待发送 1 条/)

    // the line comes back but the save's exchange is lost: still kept
    let lost = 0
    let cut = true
    const order: string[] = []
    const bodies: string[] = []
    // what goes out once the exchange is no longer lost, counted from that very moment: the
    // outbox tries again by itself too, not only when the test brings the line back
    page.on('request', (r) => {
      if (cut) return
      if (r.url().includes('/file/uploadFile')) order.push('upload')
      if (r.url().endsWith(c.save) && r.method() === 'POST') {
        order.push('save')
        bodies.push(r.postData() ?? '')
      }
    })
    await page.route(`**${c.save}`, (r) => {
      if (!cut) return r.fallback()
      lost++
      return r.abort()
    })
    await context.setOffline(false)
    await expect.poll(() => lost).toBeGreaterThan(0)
    await expect(home(page).getByTestId('outbox-bar')).toHaveText(/待发送 1 条/)

    // the line returns: the photos went up, then one save, with their paths in it (the line is
    // cut before the exchange is let through, so that no try of the outbox's own is caught
    // half-way by the cut)
    await context.setOffline(true)
    cut = false
    await context.setOffline(false)
    await expect(home(page).getByTestId('outbox-bar')).toHaveCount(0)
    expect(await toastsShown(page)).toContain('待发送的 1 条已提交')
    expect(order.filter((o) => o === 'save')).toEqual(['save'])
    expect(bodies[0]).not.toContain('held:')
    if (c.photo) expect(bodies[0]).toMatch(/\/file\/download\?id=\w+&name=/)
    expect(await page.locator('section.screen[data-path="pages/Login/login"]').count()).toBe(0)
  })
}

test('a refused save keeps the back-end\'s text on "待发送"; sent now once allowed; signing out with one waiting asks first', async ({ page, context }) => {
  await recordToasts(page)
  await signIn(page, ACCOUNTS.staff)
  const leave = forms.find((f) => f.name === 'leave')!
  await keepWithoutLine(page, leave)

  await page.route(`**${leave.save}`, (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ msg: '超出可请假天数' }) }))
  await context.setOffline(false)
  await home(page).getByTestId('outbox-bar').tap()
  const s = screenOf(page, 'Home/outbox')
  const row = s.getByTestId('outbox-row')
  await expect(row).toContainText('发送失败：超出可请假天数')
  await expect(row).toContainText('请假')
  await expect(row).toContainText('图片：0 张')

  await page.unroute(`**${leave.save}`)
  await row.getByRole('button', { name: '立即发送' }).tap()
  await expect(row).toHaveCount(0)
  await expect(s.getByText('暂无待发送')).toBeVisible()
  expect(await toastsShown(page)).toContain('待发送的 1 条已提交')

  // one more kept, then signing out: asked, cancelled, asked again and confirmed
  await page.goBack()
  await keepWithoutLine(page, leave)
  // the line back (the Me tab's code is loaded over it here), the save's exchange lost
  await page.route(`**${leave.save}`, (r) => r.abort())
  await context.setOffline(false)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  const me = screenOf(page, 'MyInfo/index/index')
  await me.getByText('退出登录').tap()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('还有 1 条待发送，退出后将被删除')
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(me).toBeVisible()
  await me.getByText('退出登录').tap()
  await dialog.getByRole('button', { name: '退出登录' }).tap()
  await expect(page.locator('section.screen[data-path="pages/Login/login"]')).toBeVisible()
  await signIn(page, ACCOUNTS.staff)
  await expect(home(page).getByTestId('outbox-bar')).toHaveCount(0)
})
