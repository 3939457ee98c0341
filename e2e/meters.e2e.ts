// Meter readings: a water reading with the meter picked in the tree and one with the meter
// typed, the electricity form's untouched value refused, and the history by period.
import { fileURLToPath } from 'node:url'
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, catchAnswer, overflowing } from './helpers'

/**
 * Resolved from this module, so the path holds whatever directory the tests are started from.
 */
const PHOTO = fileURLToPath(new URL('../src/static/chenglan/shouye/sd.png', import.meta.url))

/**
 * Callers give the path without pages/Home/, which the selector adds.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/Home/${path}"]`)
/** A toast with exactly this text is on screen (the newest one: an earlier toast may still be fading out). */
const toastWith = (page: Page, text: string) => page.locator('.van-toast:visible .van-toast__text').getByText(text, { exact: true }).last()
/**
 * hasText with a plain string matches any part of a label. The anchored pattern asks for the whole
 * label, so 表号 does not also find a longer label containing it. Characters special to patterns
 * would need escaping in label.
 */
const fieldOf = (page: Page, path: string, label: string) =>
  screenOf(page, path).locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
/**
 * The Swedish locale writes YYYY-MM-DD. The zone is fixed, since at 01:30 in Shanghai a machine on
 * UTC is still on the day before.
 */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

/** Taps a Home entry; the repeated-tap guard ignores a tap that follows the last one too closely, so it is tapped again then. */
async function openFromHome(page: Page, entry: string, path: string) {
  // toPass runs the block again after a failed check. The count comes first, so a screen that is
  // already there but still on its way in is not asked for a second time.
  await expect(async () => {
    if (!(await screenOf(page, path).count())) await screenOf(page, 'Index').getByRole('button', { name: entry, exact: true }).tap()
    await expect(screenOf(page, path)).toBeVisible({ timeout: 1000 })
  }).toPass()
}

/** Picks "now" in the reading time: the date tab, then the time tab. */
async function pickNow(page: Page, path: string) {
  // Nothing is scrolled in the picker, so what gets confirmed is its preset value.
  await fieldOf(page, path, '抄表时间').tap()
  const group = page.locator('.van-popup:visible .van-picker-group')
  await group.getByRole('button', { name: '下一步' }).tap()
  await group.getByRole('button', { name: '确认' }).tap()
  await expect(group).toBeHidden()
}

async function typeMeter(page: Page, path: string, number: string) {
  // The catcher is set before Enter, so that a quick answer is not missed.
  const lookup = await catchAnswer(page, (r) => r.url().includes('/equipmentmanagement/equipmentmanagement/list') && r.url().includes(`dataId=${number}`))
  const input = fieldOf(page, path, '表号').locator('input')
  await input.fill(number)
  await input.press('Enter')
  // With an empty records list the result is undefined in spite of its type; the caller that types
  // an unknown number ignores it.
  return (await lookup()).json<{ records: Record<string, string>[] }>().records[0]
}

function readingSent(page: Page) {
  // Callers take the promise before tapping 提交 and await it afterwards; taken later, it could miss
  // the request.
  return page.waitForRequest((r) => r.url().endsWith('/datamanagementhistory/datamanagementhistory/save'))
}

test('water readings: a meter picked in the three-level tree with month and photo, then one typed; both in the history by period', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff)
  // The tree loads when the screen opens, so waiting for it has to start first.
  const tree = page.waitForResponse((r) => r.url().includes('/equipmentmanagement/equipmentmanagement/treeData'))
  await openFromHome(page, '水表抄表', 'WaterReading')
  const form = 'WaterReading'
  await expect(fieldOf(page, form, '数值').locator('input')).toHaveValue('0')

  // the tree: top meter, area meter, then a meter without sub-meters completes the choice
  const treeUrl = new URL((await tree).url())
  expect([treeUrl.searchParams.get('type'), treeUrl.searchParams.get('tenantId')]).toEqual(['1', '10000'])
  await fieldOf(page, form, '选择设备').tap()
  const cascader = page.locator('.van-popup:visible .van-cascader')
  await expect(cascader.locator('.van-cascader__title')).toHaveText('请选择')
  await cascader.getByText('杭州北收费站总水表', { exact: true }).tap()
  await cascader.getByText('杭州北收费站A区水表', { exact: true }).tap()
  await expect(cascader).toBeVisible()
  // Set before the last tap, because choosing a meter without sub-meters closes the picker and
  // fetches that meter's record.
  const lookup = await catchAnswer(page, (r) => r.url().includes('/equipmentmanagement/equipmentmanagement/list'))
  await cascader.getByText('杭州北收费站A区1号水表', { exact: true }).tap()
  await expect(cascader).toBeHidden()
  const meter = (await lookup()).json<{ records: Record<string, string>[] }>().records[0]
  expect(meter.name).toBe('杭州北收费站A区1号水表')
  const path = fieldOf(page, form, '选择设备').locator('textarea')
  await expect(path).toHaveValue('杭州北收费站总水表 / 杭州北收费站A区水表 / 杭州北收费站A区1号水表')
  // the whole path, the chosen meter at its end included, wraps at 360 px rather than being cut
  for (const size of [{ width: 360, height: 640 }, { width: 430, height: 932 }]) {
    await page.setViewportSize(size)
    // The textarea may grow a moment after the resize, hence the poll; 1 px is left for rounding.
    await expect.poll(() => path.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1)
    expect(await path.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0)
    expect(await overflowing(page)).toEqual([])
  }
  await page.setViewportSize({ width: 360, height: 640 })
  // Shows that the path does take more than one line at 360 px, so the checks above measured a
  // wrapped text.
  expect(await path.evaluate((el) => el.clientHeight)).toBeGreaterThan(30)
  await page.screenshot({ path: 'test-results/shots/water-reading-path-360.png' })
  await page.setViewportSize({ width: 390, height: 844 })
  await expect(fieldOf(page, form, '表号').locator('input')).toHaveValue(meter.dataId)
  for (const [label, key] of [['厂家', 'manufacturer'], ['物产编号', 'propertyCode'], ['商户', 'business'], ['类别', 'category']]) {
    await expect(fieldOf(page, form, label).locator('input')).toHaveValue(meter[key])
  }
  // clearing the picker takes its path away and nothing else
  await fieldOf(page, form, '选择设备').getByRole('button', { name: '清除选择' }).tap()
  await expect(path).toHaveValue('')
  await expect(fieldOf(page, form, '表号').locator('input')).toHaveValue(meter.dataId)
  await expect(fieldOf(page, form, '厂家').locator('input')).toHaveValue(meter.manufacturer)

  // this month, now, the untouched value 0 and a photo
  await fieldOf(page, form, '月份').tap()
  await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).tap()
  // A month is held as its first day, YYYY-MM-01, and sent in that form; the history title shows
  // its first seven characters.
  const month = `${today().slice(0, 7)}-01`
  await expect(fieldOf(page, form, '月份').locator('input')).toHaveValue(month)
  await pickNow(page, form)
  // The text in the field is kept, as the request must carry exactly this time.
  const time = await fieldOf(page, form, '抄表时间').locator('input').inputValue()
  expect(time.startsWith(today())).toBe(true)
  await screenOf(page, form).locator('input[type=file]').setInputFiles(PHOTO)
  await expect(toastWith(page, '上传成功')).toBeVisible()
  await page.screenshot({ path: 'test-results/shots/water-reading.png', fullPage: true })
  expect(await overflowing(page)).toEqual([])

  let sent = readingSent(page)
  await screenOf(page, form).getByRole('button', { name: '提交' }).tap()
  // toEqual allows no further fields. The untouched value goes out as the number 0, while a typed
  // one goes out as text, '4321.5' in the second reading.
  expect((await sent).postDataJSON()).toEqual({
    dataId: meter.dataId,
    month,
    cbsj: time,
    electricityValue: 0,
    relatedDocuments: expect.stringMatching(/^\/file\/download\?id=\w+&name=sd\.png$/),
  })
  await expect(toastWith(page, '申请成功')).toBeVisible()
  await expect(screenOf(page, 'Index')).toBeVisible()

  // a meter typed: no month, no photo
  await openFromHome(page, '水表抄表', 'WaterReading')
  const typed = await typeMeter(page, form, 'SB-1008')
  expect(typed.name).toBe('萧山服务区总水表')
  await expect(fieldOf(page, form, '厂家').locator('input')).toHaveValue(typed.manufacturer)
  await pickNow(page, form)
  await fieldOf(page, form, '数值').locator('input').fill('4321.5')
  sent = readingSent(page)
  await screenOf(page, form).getByRole('button', { name: '提交' }).tap()
  // Month and photo, when not given, are sent as empty strings rather than dropped.
  expect((await sent).postDataJSON()).toEqual({ dataId: 'SB-1008', month: '', cbsj: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), electricityValue: '4321.5', relatedDocuments: '' })
  await expect(screenOf(page, 'Index')).toBeVisible()

  // the history of water readings: today's range shows today's readings only, clearing it shows all again
  await openFromHome(page, '水表抄表', 'WaterReading')
  const first = page.waitForRequest((r) => r.url().includes('/datamanagementhistory/datamanagementhistory/list'))
  await screenOf(page, 'WaterReading').locator('.van-nav-bar__right', { hasText: '历史记录' }).tap()
  const list = screenOf(page, 'WaterHList')
  await expect(list).toBeVisible()
  expect(new URL((await first).url()).searchParams.get('type')).toBe('1')
  await list.locator('.date-range__field').tap()
  const ranged = page.waitForRequest((r) => r.url().includes('/datamanagementhistory/datamanagementhistory/list') && r.url().includes('queryStartTime'))
  // Three steps forward pass through four tabs to 确认. With nothing scrolled, the range sent is the
  // preset one: today from 00:00:00 to 23:59:59.
  for (let i = 0; i < 3; i++) await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).tap()
  await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).tap()
  const q = new URL((await ranged).url()).searchParams
  expect([q.get('type'), q.get('queryStartTime'), q.get('queryEndTime')]).toEqual(['1', `${today()} 00:00:00`, `${today()} 23:59:59`])
  // Both texts must stand in the same item. A count of 1 needs data in which this meter has no
  // other 4321.5 reading, so one left by an earlier run would break it.
  const mine = list.locator('.record-item', { hasText: '萧山服务区总水表' }).filter({ hasText: '4321.5m3' })
  await expect(mine).toHaveCount(1)
  // The title is the month, and this reading was sent without one.
  await expect(mine.locator('.record-item__title')).toHaveText('')
  await expect(mine).toContainText('- 表编号：SB-1008')
  const picked = list.locator('.record-item', { hasText: `- 表编号：${meter.number}` }).filter({ hasText: '0m3' })
  await expect(picked.first().locator('.record-item__title')).toHaveText(month.slice(0, 7))
  await page.screenshot({ path: 'test-results/shots/water-history.png' })
  // every item lies in the range: the seeded readings of past days are gone
  const inRange = await list.locator('.record-item').count()

  // After clearing, the parameter must be missing from the URL; an empty queryStartTime= would not
  // match here.
  const cleared = page.waitForRequest((r) => r.url().includes('/datamanagementhistory/datamanagementhistory/list') && !r.url().includes('queryStartTime'))
  await list.locator('.date-range__clear').tap()
  expect(new URL((await cleared).url()).searchParams.get('type')).toBe('1')
  await expect(list.locator('.date-range__field')).toContainText('开始时间')
  await expect(mine).toHaveCount(1)
  // Older readings must join those of today, so the back-end needs some from past days, and
  // today's must leave room for them in what the list loads.
  await expect.poll(() => list.locator('.record-item').count()).toBeGreaterThan(inRange)
})

test('electricity reading: the untouched value is refused, a typed one is sent', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff2)
  const tree = page.waitForResponse((r) => r.url().includes('/equipmentmanagement/equipmentmanagement/treeData'))
  await openFromHome(page, '电表抄表', 'EleReading')
  const form = 'EleReading'
  // Unlike the water form, this one asks for the tree without a tenantId.
  expect(new URL((await tree).url()).searchParams.has('tenantId')).toBe(false)
  await typeMeter(page, form, 'DB-1003')
  await pickNow(page, form)
  // Counts saves over the whole test, so a refused form is known to have sent nothing.
  let sends = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/datamanagementhistory/datamanagementhistory/save')) sends++
  })
  await screenOf(page, form).getByRole('button', { name: '提交' }).tap()
  await expect(fieldOf(page, form, '数值').locator('.van-field__error-message')).toHaveText('不能为空')
  // One message in the whole form: meter and time are filled, so just 数值 is missing.
  await expect(screenOf(page, form).locator('.van-field__error-message')).toHaveCount(1)
  expect(sends).toBe(0)

  // an unknown number empties "表号" and keeps the meter's details; the form is refused until one is given again
  const maker = await fieldOf(page, form, '厂家').locator('input').inputValue()
  expect(maker).not.toBe('')
  await typeMeter(page, form, 'NO-SUCH-METER')
  await expect(toastWith(page, '查不到该表')).toBeVisible()
  await expect(fieldOf(page, form, '表号').locator('input')).toHaveValue('')
  await expect(fieldOf(page, form, '厂家').locator('input')).toHaveValue(maker)
  // With a value given, the emptied 表号 is what now stops the form.
  await fieldOf(page, form, '数值').locator('input').fill('88')
  await screenOf(page, form).getByRole('button', { name: '提交' }).tap()
  await expect(fieldOf(page, form, '表号').locator('.van-field__error-message')).toHaveText('不能为空')
  expect(sends).toBe(0)

  await typeMeter(page, form, 'DB-1003')
  const sent = readingSent(page)
  await screenOf(page, form).getByRole('button', { name: '提交' }).tap()
  // toMatchObject leaves cbsj, the time picked at the start, unchecked. The 88 typed before the
  // meter was given again must have survived the lookup.
  expect((await sent).postDataJSON()).toMatchObject({ dataId: 'DB-1003', electricityValue: '88', month: '', relatedDocuments: '' })
  await expect(toastWith(page, '申请成功')).toBeVisible()
  await expect(screenOf(page, 'Index')).toBeVisible()
})

for (const viewport of [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
]) {
  test(`the reading and charging screens fit ${viewport.width}×${viewport.height}`, async ({ page, signedIn }) => {
    await page.setViewportSize(viewport)
    await signedIn(ACCOUNTS.staff)
    // the screen has slid in
    const inPlace = (path: string) => expect.poll(async () => Math.round((await screenOf(page, path).boundingBox())?.x ?? -1)).toBe(0)
    const back = async () => {
      await page.goBack()
      await expect(screenOf(page, 'Index')).toBeVisible()
    }
    for (const [entry, path] of [
      ['燃气抄表', 'RanReading'],
      ['充电', 'charge'],
      ['断电', 'chargeList'],
    ]) {
      await openFromHome(page, entry, path)
      // The forms have fields and chargeList has records; either one tells that content is drawn
      // before anything is measured.
      await expect(screenOf(page, path).locator('.van-field, .record-item').first()).toBeVisible()
      // A screen without a box counts as -1, so the poll goes on until there is one and its
      // rounded x is 0. Measured during the slide, the screen could seem to overflow.
      await inPlace(path)
      expect(await overflowing(page), path).toEqual([])
      await page.screenshot({ path: `test-results/shots/${path}-${viewport.width}.png` })
      // EndCharge is reached from this list, which must therefore hold an item with 结束充电. One back
      // press leads to the list again and the one in back() to Home.
      if (path === 'chargeList') {
        await screenOf(page, path).locator('.record-item', { hasText: '结束充电' }).first().tap()
        await expect(screenOf(page, 'EndCharge').locator('.van-field').first()).toBeVisible()
        await inPlace('EndCharge')
        expect(await overflowing(page), 'EndCharge').toEqual([])
        await page.screenshot({ path: `test-results/shots/EndCharge-${viewport.width}.png` })
        await page.goBack()
        await expect(screenOf(page, path)).toBeVisible()
      }
      // The next entry is tapped on the Home screen, so each round has to end there.
      await back()
    }
  })
}
