// Every registered screen at 360×640, and the pickers of the forms opened: each tap target is
// at least 44×44 px. A finding names the screen (with what is open on it) and the element.
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, animationsDone, appUrl, openApp, signIn, smallTargets, trackClickHandlers } from './helpers'
import { fileURLToPath } from 'node:url'
import { screens } from '../src/app/nav/registry'

test.use({ viewport: { width: 360, height: 640 } })

/** Screens shown with a record: opened by tapping the first record of their list. */
const FROM_LIST: Record<string, string> = {
  'pages/Home/WinningProjectDetail': 'pages/Home/WinningProject',
  'pages/Wuye/InviteProjectDetail': 'pages/Wuye/InviteProject',
  'pages/Wuye/ChargingProjectDetail': 'pages/Wuye/ChargingProject',
  'pages/Wuye/carProjectDetail': 'pages/Wuye/carProject',
  'pages/Wuye/chargeProjectDetail': 'pages/Wuye/chargeProject',
  'pages/Wuye/OtherProjectDetail': 'pages/Wuye/OtherProject',
  'pages/Wuye/SdrListDetail': 'pages/Wuye/SdrList',
  'pages/Home/eventReportingDetail': 'pages/Home/eventReportingList',
  'pages/Home/userBkDetail': 'pages/Home/userBkList',
}
/** Screen arguments a screen needs to show anything. */
const ARGS: Record<string, string> = { 'pages/Home/WaterHList': '?type=1' }
/** Screens opened without a signed-in user (the login screen and the public ones). */
const SIGNED_OUT = new Set(['pages/Login/login', ...screens.filter((s) => s.public).map((s) => s.path)])
/** Screens whose layout differs for the staff, or with records of the staff only: seen as staff. */
const AS_STAFF = ['pages/Home/Index', 'pages/Xiaoxi/index', 'pages/MyInfo/index/index', 'pages/Home/userBkDetail']
/** Screens seen as staff only (the super administrator has no records of them). */
const STAFF_ONLY = new Set(['pages/Home/userBkDetail'])
/** Fields whose popup is checked too, by screen. */
const POPUPS: Record<string, string[]> = {
  'pages/Home/userBk': ['打卡类型', '补卡时间'],
  'pages/Home/ServiceSupervision': ['站点名称'],
  'pages/Home/DormReport': ['宿舍名称'],
  'pages/Home/patrol': ['巡检类型'],
}

/** Screens also seen with a photo in their photo field (its delete mark shown). */
const WITH_PHOTO = ['pages/Home/userBk', 'pages/Home/clockIn']
const PHOTO = fileURLToPath(new URL('../src/static/chenglan/shouye/sd.png', import.meta.url))

const top = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"]:visible`)

/** Waits until the top screen has its content: nothing loading, no transition running. */
async function settled(page: Page, path: string): Promise<void> {
  const s = top(page, path)
  await expect(s).toBeVisible()
  await expect(s.locator('.screen__spinner, .van-list__loading, .van-loading')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await animationsDone(page)
}

async function openByAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${path}${ARGS[path] ?? ''}`)
  await settled(page, path)
}

/** The findings on what is shown now, named by `where`. */
async function check(page: Page, where: string, found: string[]): Promise<void> {
  for (const t of await smallTargets(page)) found.push(`${where}: ${t}`)
}

async function visit(page: Page, path: string, found: string[], who = ''): Promise<void> {
  const list = FROM_LIST[path]
  if (list) {
    await openByAddress(page, list)
    await top(page, list).locator('.record-item').first().tap()
    await settled(page, path)
  } else await openByAddress(page, path)
  await check(page, path + who, found)
  for (const label of POPUPS[path] ?? []) {
    await top(page, path).locator('.van-field', { has: page.locator('.van-field__label', { hasText: label }) }).first().tap()
    const popup = page.locator('.van-popup:visible')
    await expect(popup).toBeVisible()
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
    await check(page, `${path} with the ${label} popup`, found)
    // Escape closes every popup, as its cancel button would
    await page.keyboard.press('Escape')
    await expect(popup).toHaveCount(0)
  }
  if (path === 'pages/Home/DkList') {
    // a chosen range shows its clear button
    await top(page, path).locator('.date-range__field').tap()
    const group = page.locator('.van-popup:visible .van-picker-group')
    for (let i = 0; i < 3; i++) await group.getByRole('button', { name: '下一步' }).tap()
    await group.getByRole('button', { name: '确认' }).tap()
    await expect(group).toBeHidden()
    await settled(page, path)
    await check(page, `${path} with a range chosen`, found)
  }
  if (WITH_PHOTO.includes(path)) {
    const s = top(page, path)
    // the clock-in's photo field is in its panel, opened by the clock
    if (path === 'pages/Home/clockIn') await s.getByTestId('clock-button').tap()
    await s.locator('input[type=file]').first().setInputFiles(PHOTO)
    await expect(s.locator('.van-uploader__preview-delete').first()).toBeVisible()
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
    await check(page, `${path} with a photo`, found)
  }
}

test('every screen keeps its tap targets at least 44×44 px', async ({ page, context }) => {
  test.setTimeout(480_000)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await trackClickHandlers(page)
  const found: string[] = []

  await openApp(page)
  await check(page, 'pages/Login/login', found)
  for (const path of SIGNED_OUT) {
    if (path === 'pages/Login/login') continue
    await page.goto(`${appUrl()}/#/${path}`)
    await settled(page, path)
    await check(page, path, found)
  }

  await signIn(page, ACCOUNTS.staff)
  for (const path of AS_STAFF) await visit(page, path, found, ' (staff)')

  await page.evaluate(() => localStorage.clear())
  await signIn(page, ACCOUNTS.admin)
  for (const s of screens) if (!SIGNED_OUT.has(s.path) && !STAFF_ONLY.has(s.path)) await visit(page, s.path, found)

  expect(found, 'tap targets under 44×44 px (screen: element width×height)').toEqual([])
})

// The check itself, on a page of known targets: each one 30 px (axe's 24 px check passes them
// all) unless grown, held by its parent, or exempt.
const SAMPLE = `<!doctype html><html lang="zh-CN"><head><title>样例</title><style>
  .s { width: 30px; height: 30px; margin: 4px; display: block; padding: 0; border: 0; }
  .grown { position: relative; }
  .grown::after { content: ''; position: absolute; inset: -7px; }
  .big { width: 60px; height: 60px; display: block; }
  .cell { height: 50px; }
  .cell input { height: 20px; width: 100px; }
</style></head><body><section class="screen" data-path="sample">
  <button class="s" id="small">小</button>
  <button class="s grown" id="grown">大</button>
  <button class="big" id="holder"><span class="s" id="icon">图</span></button>
  <div class="big" id="card">卡<button class="s" id="inner">删</button></div>
  <p>请阅读<a href="#t" id="inline">条款</a>后再继续填写表单内容。</p>
  <a href="#t" class="s" id="alone">条款</a>
  <button class="s" id="hidden" style="visibility:hidden">隐</button>
  <div class="van-cell cell"><label for="name">姓名</label><input id="name"></div>
</section></body></html>`

test('the tap-target check finds small targets, and only those', async ({ page }) => {
  await trackClickHandlers(page)
  await page.setContent(SAMPLE)
  // handlers alone: an icon in a button, and a photo that opens its preview around its delete mark
  for (const id of ['#icon', '#card']) await page.locator(id).evaluate((el) => el.addEventListener('click', () => {}))
  const found = await smallTargets(page)
  expect(found).toEqual(['button.s "小" 30×30', 'button.s "删" 30×30', 'a.s "条款" 30×30'])
})
