// Start charging (scanned QR code, typed pile number), the same pile refused a second start,
// and the ends: from the charging history and from the Property tab by typing the pile number.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import config from '../playwright.config'
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, catchAnswer, overflowing, signIn } from './helpers'

const PHOTO = fileURLToPath(new URL('../src/static/chenglan/shouye/cd.png', import.meta.url))
const SCANNED = 'CDZ-0301'
const TYPED = 'CDZ-0302'
const FOLDER = fileURLToPath(new URL(`../test-results/charging-${process.pid}/`, import.meta.url))

/**
 * A camera picture of the pile's QR code: the PNG of the code, and the same code as a
 * one-frame Y4M video (grey levels only) that Chromium's fake camera plays in a loop.
 */
function codeFiles(text: string): { png: string; video: string } {
  mkdirSync(FOLDER, { recursive: true })
  const png = `${FOLDER}${text}.png`
  const video = `${FOLDER}${text}.y4m`
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const W = 640
  const H = 480
  const cell = Math.floor((H - 80) / (n + 8))
  const side = cell * (n + 8)
  const x0 = Math.floor((W - side) / 2)
  const y0 = Math.floor((H - side) / 2)
  const luma = Buffer.alloc(W * H, 235)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / cell) - 4
      const my = Math.floor(y / cell) - 4
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx)
      luma[(y0 + y) * W + x0 + x] = dark ? 16 : 235
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  writeFileSync(video, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]))
  return { png, video }
}

const code = codeFiles(SCANNED)
const ALBUM = 'CDZ-0401'
const albumPng = `${FOLDER}${ALBUM}.png`
const base = config.use?.launchOptions ?? {}
test.use({
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${code.video}`],
  },
})
test.beforeAll(async () => {
  await QRCode.toFile(code.png, SCANNED, { margin: 4, width: 320 })
  await QRCode.toFile(albumPng, ALBUM, { margin: 4, width: 320 })
})

const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/${path}"]`)
/** A toast with exactly this text is on screen (the newest one: an earlier toast may still be fading out). */
const toastWith = (page: Page, text: string) => page.locator('.van-toast:visible .van-toast__text').getByText(text, { exact: true }).last()
const fieldOf = (page: Page, path: string, label: string) =>
  screenOf(page, path).locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input')

/** Taps a Home entry; the repeated-tap guard ignores a tap that follows the last one too closely, so it is tapped again then. */
async function openFromHome(page: Page, entry: string, path: string) {
  await expect(async () => {
    if (!(await screenOf(page, path).count())) await screenOf(page, 'Home/Index').getByRole('button', { name: entry, exact: true }).tap()
    await expect(screenOf(page, path)).toBeVisible({ timeout: 1000 })
  }).toPass()
}

/** Types into a field and leaves it: by the keyboard's confirm key, or by moving the focus away. */
async function enter(page: Page, path: string, label: string, value: string, by: 'confirm' | 'leave' = 'leave') {
  const input = fieldOf(page, path, label)
  await input.fill(value)
  if (by === 'confirm') await input.press('Enter')
  else await input.blur()
}

test('start charging from the scanned QR code, then end it from the charging history', async ({ page, context, signedIn }) => {
  await context.grantPermissions(['camera'])
  await signedIn(ACCOUNTS.staff)
  await openFromHome(page, '充电', 'Home/charge')
  const shownStart = await fieldOf(page, 'Home/charge', '充电时间').inputValue()
  expect(shownStart).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(fieldOf(page, 'Home/charge', '充电人')).toHaveValue('张三')

  const pileLookup = page.waitForResponse((r) => r.url().includes('/chargingmanagement/chargingmanagement/list') && r.url().includes(`cdzbh=${SCANNED}`))
  await screenOf(page, 'Home/charge').getByRole('button', { name: '扫码' }).tap()
  await pileLookup
  await expect(page.locator('.clt-scanner')).toHaveCount(0)
  await expect(fieldOf(page, 'Home/charge', '充电桩编号')).toHaveValue(SCANNED)
  await expect(fieldOf(page, 'Home/charge', '站点编号')).toHaveValue('ZD-003')
  await expect(fieldOf(page, 'Home/charge', '站点位置')).toHaveValue('杭州市上城区九堡大道 1 号')

  const carLookup = await catchAnswer(page, (r) => r.url().includes('/chargcar/chargingCar/list') && r.url().includes('carBh=CL-003'))
  await enter(page, 'Home/charge', '车辆编号', 'CL-003', 'confirm')
  const plate = (await carLookup()).json<{ records: { carNo: string }[] }>().records[0].carNo
  await page.screenshot({ path: 'test-results/shots/charge.png' })

  const sent = page.waitForRequest((r) => r.url().endsWith('/chargerecord/chargeRecord/startCharge'))
  await screenOf(page, 'Home/charge').getByRole('button', { name: '提交' }).tap()
  const body = (await sent).postDataJSON()
  expect(body).toMatchObject({ cdzbh: SCANNED, chargeStationNumber: 'ZD-003', clNumber: 'CL-003', clCard: plate, cdrName: '张三', cdkssj: shownStart })
  expect(body.zdId).toBeTruthy()
  expect(body.cdzId).toBeTruthy()
  await expect(toastWith(page, '申请成功')).toBeVisible()
  await expect(screenOf(page, 'Home/Index')).toBeVisible()

  // the charging history: the charge runs; one tap opens one end screen with it
  await openFromHome(page, '断电', 'Home/chargeList')
  const item = screenOf(page, 'Home/chargeList').locator('.record-item', { hasText: SCANNED }).first()
  await expect(item.locator('.record-item__badge')).toHaveText('结束充电')
  await expect(item).toContainText(`- 充电开始时间：${shownStart}`)
  await page.screenshot({ path: 'test-results/shots/charge-list.png' })
  const lookup = page.waitForResponse((r) => r.url().includes('/chargerecord/chargeRecord/list') && r.url().includes(`cdzbh=${SCANNED}`))
  await item.locator('.record-item__badge').tap()
  await expect(screenOf(page, 'Home/EndCharge')).toHaveCount(1)
  await lookup
  const end = 'Home/EndCharge'
  await expect(fieldOf(page, end, '充电桩编号')).toHaveValue(SCANNED)
  await expect(fieldOf(page, end, '充电时间')).toHaveValue(shownStart)
  await expect(fieldOf(page, end, '充电人')).toHaveValue('张三')
  await expect(fieldOf(page, end, '车辆编号')).toHaveValue('CL-003')
  // the station's number, as the start screen showed it, not the pile's
  await expect(fieldOf(page, end, '站点编号')).toHaveValue('ZD-003')
  // the energy: a decimal keyboard, its unit, above the photo
  const energy = fieldOf(page, end, '充电电量')
  await expect(energy).toHaveAttribute('placeholder', '请输入充电电量')
  await expect(energy).toHaveAttribute('inputmode', 'decimal')
  const energyField = screenOf(page, end).locator('.van-field', { has: page.locator('.van-field__label', { hasText: /^充电电量$/ }) })
  await expect(energyField).toContainText('kWh')
  const photoField = screenOf(page, end).locator('.van-field', { hasText: '上传图片' })
  expect((await energyField.boundingBox())!.y).toBeLessThan((await photoField.boundingBox())!.y)
  // the filled-in fields read as values, not in the placeholder's grey
  for (const label of ['站点编号', '站点位置', '充电时间', '充电人']) {
    const f = fieldOf(page, end, label)
    await expect(f).toBeDisabled()
    expect(await f.evaluate((el) => getComputedStyle(el).webkitTextFillColor)).toBe('rgb(100, 101, 102)')
  }
  await screenOf(page, end).locator('input[type=file]').setInputFiles(PHOTO)
  await expect(toastWith(page, '上传成功')).toBeVisible()
  await energy.fill('15.5')
  await page.setViewportSize({ width: 360, height: 640 })
  expect(await overflowing(page)).toEqual([])
  await page.screenshot({ path: 'test-results/shots/end-charge-360.png' })
  await page.setViewportSize({ width: 390, height: 844 })
  await page.screenshot({ path: 'test-results/shots/end-charge.png' })
  const endSent = page.waitForRequest((r) => r.url().endsWith('/chargerecord/chargeRecord/endCharge'))
  await screenOf(page, end).getByRole('button', { name: '提交' }).tap()
  const endBody = (await endSent).postDataJSON()
  expect(endBody).toMatchObject({ cdzbh: SCANNED, cdl: '15.5', cdkssj: shownStart, chargeStationNumber: 'ZD-003', files: expect.stringMatching(/^\/file\/download\?id=\w+&name=cd\.png$/) })
  expect(endBody.cdjssj >= shownStart).toBe(true)
  await expect(toastWith(page, '申请成功')).toBeVisible()
  await expect(screenOf(page, 'Home/chargeList')).toBeVisible()
  await expect(screenOf(page, end)).toHaveCount(0)
  // back on the history, loaded again: the charge shows its energy and offers no second end
  const ended = screenOf(page, 'Home/chargeList').locator('.record-item', { hasText: SCANNED }).first()
  await expect(ended.locator('.record-item__badge')).toHaveText('15.5kWh')
  await ended.tap()
  await expect(screenOf(page, end)).toHaveCount(0)

  // the range picker at 360×640: whole rows from just under its tabs, none cut in half
  await page.setViewportSize({ width: 360, height: 640 })
  await screenOf(page, 'Home/chargeList').locator('.date-range__field').tap()
  const group = page.locator('.van-popup:visible .van-picker-group')
  await expect(group).toBeVisible()
  // the popup has slid in
  await expect(page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker-group') })).not.toHaveClass(/enter-active/)
  const cut = await group.evaluate((el) => {
    const tabs = el.querySelector('.van-tabs__wrap')!.getBoundingClientRect()
    // the start date's picker, the tab shown
    const shown = el.querySelector('.van-picker__columns')!
    const columns = shown.getBoundingClientRect()
    const rows = [...shown.querySelectorAll('.van-picker-column__item')].map((r) => r.getBoundingClientRect())
    const seen = rows.filter((r) => r.bottom > columns.top && r.top < columns.bottom)
    return {
      underTabs: columns.top >= tabs.bottom - 0.5,
      rows: seen.length,
      halves: seen.filter((r) => r.top < columns.top - 0.5 || r.bottom > columns.bottom + 0.5).length,
    }
  })
  // (the rows shown depend on the date: December has no month after it)
  expect(cut).toEqual({ underTabs: true, rows: expect.any(Number), halves: 0 })
  expect(cut.rows).toBeGreaterThanOrEqual(5)
  await page.screenshot({ path: 'test-results/shots/charge-range-360.png' })
})

test('start charging by a typed pile number; a second start on it is refused; the super administrator ends it from the Property tab', async ({ page, browser }) => {
  await signIn(page, ACCOUNTS.staff2)
  for (const attempt of [1, 2]) {
    await openFromHome(page, '充电', 'Home/charge')
    await enter(page, 'Home/charge', '充电桩编号', TYPED)
    await expect(fieldOf(page, 'Home/charge', '站点编号')).toHaveValue('ZD-003')
    await enter(page, 'Home/charge', '车辆编号', 'CL-004')
    await screenOf(page, 'Home/charge').getByRole('button', { name: '提交' }).tap()
    if (attempt === 1) {
      await expect(toastWith(page, '申请成功')).toBeVisible()
      await expect(screenOf(page, 'Home/Index')).toBeVisible()
    } else {
      await expect(toastWith(page, `充电桩${TYPED}正在充电中，请先结束充电`)).toBeVisible()
      // the form stays with its input
      await expect(fieldOf(page, 'Home/charge', '车辆编号')).toHaveValue('CL-004')
    }
  }

  // an unknown pile keeps the station of the earlier lookup
  await enter(page, 'Home/charge', '充电桩编号', 'NO-SUCH-PILE')
  await expect(toastWith(page, '查不到该桩')).toBeVisible()
  await expect(fieldOf(page, 'Home/charge', '站点编号')).toHaveValue('ZD-003')

  const adminContext = await browser.newContext()
  const admin = await adminContext.newPage()
  try {
    await signIn(admin, ACCOUNTS.admin)
    await admin.locator('.van-tabbar-item', { hasText: '物业' }).tap()
    await screenOf(admin, 'Wuye/index').getByText('断电', { exact: true }).tap()
    const end = 'Home/EndCharge'
    await expect(screenOf(admin, end)).toBeVisible()
    // opened empty: the signed-in user and the time of opening
    await expect(fieldOf(admin, end, '充电人')).toHaveValue('管理员')
    await expect(fieldOf(admin, end, '充电时间')).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await enter(admin, end, '充电桩编号', TYPED, 'confirm')
    // the running charge fills the form, its own start and charging person included
    await expect(fieldOf(admin, end, '充电人')).toHaveValue('李四')
    // the station's number, as the start screen showed it
    await expect(fieldOf(admin, end, '站点编号')).toHaveValue('ZD-003')
    await expect(fieldOf(admin, end, '车辆编号')).toHaveValue('CL-004')
    await fieldOf(admin, end, '充电电量').fill('8')
    const ended = await catchAnswer(admin, (r) => r.url().endsWith('/chargerecord/chargeRecord/endCharge'))
    await screenOf(admin, end).getByRole('button', { name: '提交' }).tap()
    const answer = await ended()
    expect(answer.status).toBe(200)
    expect(answer.json()).toMatchObject({ cdzbh: TYPED, status: '2', cdl: '8', cdrName: '李四', endUserName: '管理员' })
    await expect(toastWith(admin, '申请成功')).toBeVisible()
    await expect(screenOf(admin, 'Wuye/index')).toBeVisible()
  } finally {
    await adminContext.close()
  }

  // the pile is free again
  await page.reload()
  await expect(screenOf(page, 'Home/Index')).toBeVisible()
  await openFromHome(page, '充电', 'Home/charge')
  await enter(page, 'Home/charge', '充电桩编号', TYPED)
  await enter(page, 'Home/charge', '车辆编号', 'CL-004')
  const again = page.waitForResponse((r) => r.url().endsWith('/chargerecord/chargeRecord/startCharge'))
  await screenOf(page, 'Home/charge').getByRole('button', { name: '提交' }).tap()
  expect((await again).status()).toBe(200)
})

test('when no camera can be opened, a photo of the code from the album fills the pile', async ({ page, signedIn }) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
  })
  await signedIn(ACCOUNTS.staff)
  await openFromHome(page, '充电', 'Home/charge')
  await screenOf(page, 'Home/charge').getByRole('button', { name: '扫码' }).tap()
  const overlay = page.locator('.clt-scanner')
  await expect(overlay).toContainText('无法打开相机')
  const chooser = page.waitForEvent('filechooser')
  await overlay.getByRole('button', { name: '相册' }).tap()
  const lookup = page.waitForResponse((r) => r.url().includes('/chargingmanagement/chargingmanagement/list') && r.url().includes(`cdzbh=${ALBUM}`))
  await (await chooser).setFiles(albumPng)
  await lookup
  await expect(overlay).toHaveCount(0)
  await expect(fieldOf(page, 'Home/charge', '充电桩编号')).toHaveValue(ALBUM)
  await expect(fieldOf(page, 'Home/charge', '站点编号')).toHaveValue('ZD-004')
})
