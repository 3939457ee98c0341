/*
 * Drives the patrol and dormitory repair forms in a browser and checks both what the screens show
 * and what their requests carry. The patrol screen's data-step tells where it stands: 0 start, 1
 * checklist, 2 closing. Starting a patrol saves a record whose id comes back in the answer; the
 * track points and the final save must carry that id, and the final save differs from the first by
 * its endTime. Waits and listeners are set before the tap that sends a request, since one already
 * gone is not caught. The position comes from the browser context and is moved by walkUntil.
 */
import { test, expect, type Page } from './fixtures'
import type { BrowserContext } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { ACCOUNTS, appUrl, catchAnswer, signIn, overflowing, pickOption, visibleToast } from './helpers'

/**
 * The file's name matters: the saved photo paths are expected to end in name=dk.png.
 */
const PHOTO = fileURLToPath(new URL('../src/static/chenglan/shouye/dk.png', import.meta.url))
const HERE = { latitude: 30.2741, longitude: 120.1551 }

/**
 * There is no :visible here, so toHaveCount(0) asks for the screen to be removed from the page,
 * not just hidden.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/Home/${path}"]`)
const patrolScreen = (page: Page) => screenOf(page, 'patrol')
/** a radio by its text (the radio's icon comes before the text in its name) */
const radio = (name: string) => `role=radio[name=/(^|\\s)${name}$/]`
const step = (page: Page) => patrolScreen(page).locator('.patrol')
const trackCount = async (page: Page) => Number(await patrolScreen(page).getByTestId('track-count').textContent())

/**
 * Has to be called with Home on the screen. Step 0 is expected even when an unfinished patrol is
 * kept, as that one is only offered and not resumed by itself.
 */
async function openPatrol(page: Page) {
  await screenOf(page, 'Index').getByText('巡查', { exact: true }).tap()
  await expect(step(page)).toHaveAttribute('data-step', '0')
}

/** Opens the picker under a label and chooses the entry with the given text. */
const pick = (page: Page, label: string, text: string | RegExp) => pickOption(patrolScreen(page), label, text)

/**
 * The item must belong to the project now shown. The radio pattern wants the start or a space
 * before the text, so '符合' does not also match '不符合', where 不 stands in front of it.
 */
async function answer(page: Page, item: string, choice: '符合' | '不符合' | '无') {
  await patrolScreen(page).getByTestId('item').filter({ hasText: item }).locator(radio(choice)).tap()
}

/** The inspector walks on (a new position every half second) until the track holds n points. */
async function walkUntil(page: Page, context: BrowserContext, n: number) {
  // The count starts afresh in each call, so a second walk begins near HERE again: after five
  // steps the latitude is 30.27415, and the next call sets 30.27411 first.
  let steps = 0
  await expect
    .poll(
      async () => {
        steps++
        // The position moves before the count is read, so even a track that already holds n points
        // gets one more move. The track may take up a position only by a later poll, which the
        // repeated polling allows for.
        await context.setGeolocation({ latitude: HERE.latitude + steps * 1e-5, longitude: HERE.longitude })
        return trackCount(page)
      },
      { timeout: 20_000, intervals: [500] },
    )
    .toBeGreaterThanOrEqual(n)
}

/** Every track point sent, and how many had been sent when the final save went out. */
function watchSaves(page: Page) {
  const points: Array<{ mapId: unknown; lnglat: string; updateAt: number; userId: unknown }> = []
  // Stays -1 until a final save goes out, so a check for at least some number of points also fails
  // when that save never came.
  let pointsAtFinal = -1
  page.on('request', (r) => {
    if (r.url().endsWith('/hd/es/saveList')) points.push(...r.postDataJSON().dataList)
    // Starting a patrol posts to the same address; without an endTime that request is passed over.
    if (r.url().endsWith('/hd/xj/xj/save')) {
      if (r.postDataJSON().endTime) pointsAtFinal = points.length
    }
  })
  // The array is shared and goes on filling after the return, but a number would be copied as -1,
  // hence the function that reads it later.
  return { points, pointsBeforeFinal: () => pointsAtFinal }
}

test.beforeEach(async ({ context }) => {
  // Granted up front, since a test has nobody to answer the browser's permission prompt.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
})

test('a planned patrol: answers in two projects, a photo, a hazard with its handler, the track before the final save', async ({ page, context, signedIn }) => {
  await signedIn(ACCOUNTS.staff)
  await openPatrol(page)
  const s = patrolScreen(page)
  const sent = watchSaves(page)
  await expect(step(page)).toHaveAttribute('data-step', '0')
  await expect(s.getByPlaceholder('被检查人员')).toHaveValue('张三')
  await expect(s.getByPlaceholder('巡检时间')).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

  // Choosing the type is what loads the plans, so the wait starts before the pick and is awaited
  // after it.
  const plans = page.waitForResponse((r) => r.url().includes('/hd/xjmb/xjmb/userXjList'))
  await pick(page, '巡检类型', '计划巡检')
  expect(new URL((await plans).url()).searchParams.get('size')).toBe('-1')
  // The $ ties the match to the end of the entry, so a plan whose text goes on after the place is
  // not taken.
  await pick(page, '计划列表', /消防安全 杭州北收费站$/)
  // the plan fills the place and the category, which can then not be changed
  await expect(s.getByPlaceholder('检测地点')).toHaveValue('杭州北收费站')
  await expect(s.getByPlaceholder('检测地点')).toBeDisabled()
  // the plan's place, the inspector and the time are values, not the placeholder's grey
  for (const filled of [s.getByPlaceholder('检测地点'), s.getByPlaceholder('被检查人员'), s.getByPlaceholder('巡检时间')]) {
    // Where -webkit-text-fill-color is set, it is what paints the text, whatever color says;
    // checking color alone could miss a filled value that still looks grey.
    expect(await filled.evaluate((el) => getComputedStyle(el).webkitTextFillColor)).toBe('rgb(100, 101, 102)')
  }
  await expect(s.locator('.van-field').filter({ hasText: '巡检类别' }).locator('input')).toHaveValue('消防安全')
  for (const size of [{ width: 360, height: 640 }, { width: 430, height: 932 }]) {
    await page.setViewportSize(size)
    expect(await overflowing(page)).toEqual([])
  }
  // The loop above ended at 430 wide, so the narrow size is set again for the picture.
  await page.setViewportSize({ width: 360, height: 640 })
  await page.screenshot({ path: 'test-results/shots/patrol-start-plan-360.png' })
  await page.setViewportSize({ width: 390, height: 844 })

  const starting = page.waitForRequest((r) => r.url().endsWith('/hd/xj/xj/save'))
  // catchAnswer is awaited once to start catching and gives back a function; calling that after
  // the tap waits for the answer itself. The request is awaited separately for its body.
  const started = await catchAnswer(page, (r) => r.url().endsWith('/hd/xj/xj/save'))
  await s.getByRole('button', { name: '开始巡检' }).tap()
  const startBody = (await starting).postDataJSON()
  // toEqual fails on a surplus field as well, so the starting save must carry neither an id nor an
  // endTime.
  expect(startBody).toEqual({ xjlx: '1', xjmbId: expect.any(Number), xjdw: '杭州北收费站', createUser: '张三', startTime: expect.any(String), xjtype: '1' })
  const id = (await started()).json<{ id: unknown }>().id
  await expect(step(page)).toHaveAttribute('data-step', '1')

  await pick(page, '检查项目', '消防设施')
  await expect(s.getByTestId('item')).toHaveCount(3)
  // Two of the project's three items are answered. The third must not turn up in the final
  // content, which holds three entries: two from this project and one from the next.
  await answer(page, '灭火器压力正常且在有效期内', '符合')
  await answer(page, '消火栓箱配件齐全', '不符合')
  // Changing the project must not drop the answers already given in the first one.
  await pick(page, '检查项目', '消防通道')
  await answer(page, '安全出口门开启正常', '符合')
  await s.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(visibleToast(page, '文件上传成功')).toBeVisible()
  await expect(s.locator('.van-uploader__preview')).toHaveCount(1)
  await page.screenshot({ path: 'test-results/shots/patrol-check.png' })
  await s.getByRole('button', { name: '下一步' }).tap()
  await expect(step(page)).toHaveAttribute('data-step', '2')
  // the same photo list in the closing step
  await expect(s.locator('.van-uploader__preview')).toHaveCount(1)

  await s.locator(radio('有')).tap()
  await pick(page, '处理人', '王五')
  await expect(page.locator('.van-popup .van-picker-column__item').filter({ hasText: '管理员' })).toHaveCount(0)
  // a hazard without a remark is refused
  await s.getByRole('button', { name: '结束巡查' }).tap()
  await expect(visibleToast(page, '必须填写意见', { icon: 'fail' })).toBeVisible()
  await s.getByPlaceholder('备注').fill('消火栓箱缺水带')
  // Gives the track the three points that the check on the final save counts on.
  await walkUntil(page, context, 3)

  // The address is tested first, so the body is read only for a save; a request without a body has
  // null there, and reading endTime from it would throw.
  const final = page.waitForResponse((r) => r.url().endsWith('/hd/xj/xj/save') && !!r.request().postDataJSON().endTime)
  await s.getByRole('button', { name: '结束巡查' }).tap()
  const body = (await final).request().postDataJSON()
  expect((await final).status()).toBe(200)
  // Counted at the moment the final save left, so points sent after it would not help.
  expect(sent.pointsBeforeFinal()).toBeGreaterThanOrEqual(3)
  for (const p of sent.points) {
    // A position is one string with the longitude first, the other way round from the latitude and
    // longitude pair in HERE.
    expect(p).toEqual({ mapId: id, userId: expect.anything(), lnglat: expect.stringMatching(/^120\.\d+,30\.\d+$/), updateAt: expect.any(Number) })
  }
  // The answers travel as a JSON string inside the JSON body, so they are parsed a second time.
  const content = JSON.parse(body.content)
  expect(content.map((c: { name: string; fh: unknown; bfh: unknown; code: string; codeName: string }) => [c.name, c.fh, c.bfh, c.code, c.codeName])).toEqual([
    ['灭火器压力正常且在有效期内', true, null, '1-1', '消防设施'],
    ['消火栓箱配件齐全', null, true, '1-1', '消防设施'],
    ['安全出口门开启正常', true, null, '1-2', '消防通道'],
  ])
  // Object.keys also fixes the order of the fields, which toEqual on an object would not look at.
  expect(Object.keys(content[0])).toEqual(['name', 'value', 'value1', 'value2', 'fh', 'bfh', 'wu', 'check1', 'check2', 'check3', 'checkAll', 'code', 'codeName'])
  expect(content[2]).toMatchObject({ value: 'fh-4', value1: 'bfh-4', value2: 'wu-4', wu: null, check1: false, check2: false, check3: true, checkAll: [] })
  // xjContentType is expected to be '1-2', the code of 消防通道, the project picked last, though the
  // answers come from both projects.
  expect(body).toMatchObject({ id, sfyc: '有', remark: '消火栓箱缺水带', clState: 1, xjContentType: '1-2', xjlx: '1', files: expect.stringMatching(/^\/file\/download\?id=\w+&name=dk\.png$/) })
  // The body carries the same value under both names, and the two must not drift apart.
  expect(body.str).toBe(body.tsr)
  await expect(visibleToast(page, '申请成功')).toBeVisible()
  await expect(patrolScreen(page)).toHaveCount(0)
  await expect(screenOf(page, 'Index')).toBeVisible()
})

test('an "其他" patrol skips the checklist; going back and starting again gives a new record', async ({ page, context, signedIn }) => {
  await signedIn(ACCOUNTS.staff2)
  await openPatrol(page)
  const s = patrolScreen(page)
  await pick(page, '巡检类型', '非计划巡检')
  // the start validation names the empty fields
  await s.getByRole('button', { name: '开始巡检' }).tap()
  // The type is already picked, so the two messages belong to the place and the category.
  await expect(s.getByTestId('step-start').getByText('不能为空')).toHaveCount(2)
  await s.getByPlaceholder('检测地点').fill('转塘停车场')
  await pick(page, '巡检类别', '其他')
  const first = await catchAnswer(page, (r) => r.url().endsWith('/hd/xj/xj/save'))
  await s.getByRole('button', { name: '开始巡检' }).tap()
  const firstId = (await first()).json<{ id: unknown }>().id
  // The category "其他" goes from step 0 straight to 2, with no checklist between.
  await expect(step(page)).toHaveAttribute('data-step', '2')
  await expect(s.getByTestId('track-status')).toBeVisible()

  // back from the closing step of an "其他" patrol: the start step
  await page.goBack()
  await expect(step(page)).toHaveAttribute('data-step', '0')
  const second = await catchAnswer(page, (r) => r.url().endsWith('/hd/xj/xj/save'))
  // Nothing is filled in again before this tap: the start step has kept its values on the way
  // back.
  await s.getByRole('button', { name: '开始巡检' }).tap()
  const secondId = (await second()).json<{ id: unknown }>().id
  expect(secondId).not.toBe(firstId)
  await expect(step(page)).toHaveAttribute('data-step', '2')

  const sent = watchSaves(page)
  await s.locator(radio('未发现')).tap()
  await walkUntil(page, context, 1)
  // No test on endTime is needed here, as both starting saves have been answered and the next one
  // can only be the final.
  const final = page.waitForRequest((r) => r.url().endsWith('/hd/xj/xj/save'))
  await s.getByRole('button', { name: '结束巡查' }).tap()
  const body = (await final).postDataJSON()
  expect(body).toMatchObject({ id: secondId, xjlx: '2', xjdw: '转塘停车场', xjtype: '4', content: null, sfyc: '未发现' })
  // A hazard gives clState 1 in the planned patrol; with none found the field is left out of the
  // body altogether.
  expect(body.clState).toBeUndefined()
  // only the new record's track
  expect(sent.points.length).toBeGreaterThan(0)
  // A single point still filed under the first record would make the set differ.
  expect(new Set(sent.points.map((p) => p.mapId))).toEqual(new Set([secondId]))
  await expect(patrolScreen(page)).toHaveCount(0)
})

test('kept still, the track adds no point; walking on, a point for each new position, none repeated', async ({ page, context }) => {
  await signIn(page, ACCOUNTS.staff)
  await openPatrol(page)
  const s = patrolScreen(page)
  await pick(page, '巡检类型', '非计划巡检')
  await s.getByPlaceholder('检测地点').fill('地下停车场')
  await pick(page, '巡检类别', '其他')
  await s.getByRole('button', { name: '开始巡检' }).tap()
  await expect(step(page)).toHaveAttribute('data-step', '2')
  // the fix of the start and the watch's first: then nothing new for 4 s
  await page.waitForTimeout(1500)
  const still = await trackCount(page)
  expect(still).toBeLessThanOrEqual(2)
  await page.waitForTimeout(4000)
  expect(await trackCount(page)).toBe(still)
  // Counted from what the track already holds: with 2 points while still, the walk goes on until
  // there are 5.
  await walkUntil(page, context, still + 3)

  const sent = watchSaves(page)
  await s.locator(radio('未发现')).tap()
  const final = page.waitForRequest((r) => r.url().endsWith('/hd/xj/xj/save'))
  await s.getByRole('button', { name: '结束巡查' }).tap()
  const body = (await final).postDataJSON()
  const times = sent.points.map((p) => p.updateAt)
  // no point stamped twice, none a copy of the one before
  expect(new Set(times).size).toBe(times.length)
  // The copy matters: sort works in place, and sorting times itself would compare the array with
  // itself. The comparator is needed because the default order compares numbers as text.
  expect([...times].sort((a, b) => a - b)).toEqual(times)
  // After slice(1) the index lags by one, so p is point i + 1 and sent.points[i] the one before
  // it. The same place may come twice if the stamps are at least 1000 ms apart.
  sent.points.slice(1).forEach((p, i) => expect(p.lnglat === sent.points[i].lnglat && p.updateAt - sent.points[i].updateAt < 1000).toBe(false))
  // without the map provider's addresses the place stays the fallback name
  expect(body.addr1).toBe('测试位置')
  await expect(patrolScreen(page)).toHaveCount(0)
})

test('the back key in each step: closing → checking → start, then the question before leaving', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff)
  await openPatrol(page)
  const s = patrolScreen(page)
  // A locator is looked up anew at each use, so this one serves every dialog the test opens.
  const dialog = page.locator('.van-dialog:visible')

  // start step: the question; cancel stays
  await page.goBack()
  await expect(dialog).toContainText('内容尚未保存,是否退出?')
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toHaveCount(0)
  await expect(step(page)).toHaveAttribute('data-step', '0')

  // The type is not picked here, and the start is still expected to go through.
  await s.getByPlaceholder('检测地点').fill('西湖养护工区')
  await pick(page, '巡检类别', '环境卫生')
  await s.getByRole('button', { name: '开始巡检' }).tap()
  await expect(step(page)).toHaveAttribute('data-step', '1')
  // No item has been answered, and that does not hold back the step to the closing.
  await s.getByRole('button', { name: '下一步' }).tap()
  await expect(step(page)).toHaveAttribute('data-step', '2')
  await page.goBack()
  // With an ordinary category the way back leads through the checklist; a patrol of "其他" returns
  // to the start step from here.
  await expect(step(page)).toHaveAttribute('data-step', '1')
  // the title bar's arrow does the same as the back key
  await s.locator('.van-nav-bar__left').tap()
  await expect(step(page)).toHaveAttribute('data-step', '0')
  await page.goBack()
  await expect(dialog).toContainText('内容尚未保存,是否退出?')
  // Either wording of the confirming button is accepted.
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).tap()
  await expect(patrolScreen(page)).toHaveCount(0)
  await expect(screenOf(page, 'Index')).toBeVisible()
  // left by the dialog: nothing is offered when the patrol screen opens again
  await openPatrol(page)
  await expect(step(page)).toHaveAttribute('data-step', '0')
  await expect(s.getByRole('button', { name: '继续上次巡查' })).toHaveCount(0)
})

test('a patrol whose page is reloaded in the checking step resumes with its answers and track, and sends every point', async ({ page, context }) => {
  await signIn(page, ACCOUNTS.staff)
  await openPatrol(page)
  const s = patrolScreen(page)
  await pick(page, '巡检类型', '非计划巡检')
  await s.getByPlaceholder('检测地点').fill('九堡充电站')
  await pick(page, '巡检类别', '设施设备')
  const started = await catchAnswer(page, (r) => r.url().endsWith('/hd/xj/xj/save'))
  await s.getByRole('button', { name: '开始巡检' }).tap()
  const id = (await started()).json<{ id: unknown }>().id
  await pick(page, '检查项目', '供配电')
  await answer(page, '线路无私拉乱接', '不符合')
  await pick(page, '检查项目', '给排水')
  await answer(page, '水泵运行正常', '符合')
  // the track is kept every five ticks: one keep falls among the five points after these
  await walkUntil(page, context, 3)
  const kept = await trackCount(page)
  // Five more than the count just read, for example from 3 up to 8, so that one keep falls after
  // that reading.
  await walkUntil(page, context, kept + 5)

  // Taken before the reload, so that a point stamped earlier can only belong to the first part of
  // the walk.
  const reloadedAt = Date.now()
  await page.reload()
  await expect(screenOf(page, 'Index')).toBeVisible()
  await openPatrol(page)
  const offer = s.getByRole('region', { name: '未结束的巡查' })
  await expect(offer).toContainText('九堡充电站')
  await expect(offer).toContainText(/巡检时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
  await offer.getByRole('button', { name: '继续上次巡查' }).tap()
  await expect(step(page)).toHaveAttribute('data-step', '1')
  // Compared with kept and not with kept + 5, because points added after the last keep may be lost
  // in the reload.
  expect(await trackCount(page)).toBeGreaterThanOrEqual(kept)
  // Seen without picking a project: the patrol comes back with 给排水, the last one chosen, on the
  // screen. The other project has to be picked to see its answer.
  await expect(s.getByTestId('item').filter({ hasText: '水泵运行正常' }).locator(radio('符合'))).toHaveAttribute('aria-checked', 'true')
  await pick(page, '检查项目', '供配电')
  await expect(s.getByTestId('item').filter({ hasText: '线路无私拉乱接' }).locator(radio('不符合'))).toHaveAttribute('aria-checked', 'true')

  // Listening begins only after the resume, so any older point it sees has come out of the kept
  // track.
  const sent = watchSaves(page)
  await s.getByRole('button', { name: '下一步' }).tap()
  await s.locator(radio('未发现')).tap()
  const final = page.waitForRequest((r) => r.url().endsWith('/hd/xj/xj/save'))
  // Read just before the end is tapped. The track may still grow in between, which is why the
  // points sent are compared with "at least".
  const shown = await trackCount(page)
  await s.getByRole('button', { name: '结束巡查' }).tap()
  const body = (await final).postDataJSON()
  expect(body.id).toBe(id)
  // Only answered items are sent, and those from before the reload are still among them in the
  // order they were given.
  expect(JSON.parse(body.content).map((c: { name: string }) => c.name)).toEqual(['线路无私拉乱接', '水泵运行正常'])
  // every point of the track, those from before the reload included, in their order
  expect(sent.pointsBeforeFinal()).toBeGreaterThanOrEqual(shown)
  const times = sent.points.map((p) => p.updateAt)
  expect(times[0]).toBeLessThan(reloadedAt)
  expect([...times].sort((a, b) => a - b)).toEqual(times)
  expect(new Set(sent.points.map((p) => p.mapId))).toEqual(new Set([id]))
  await expect(patrolScreen(page)).toHaveCount(0)
  // finished: nothing left to resume
  await openPatrol(page)
  await expect(s.getByRole('button', { name: '继续上次巡查' })).toHaveCount(0)
})

test('a dormitory repair with a nested dormitory, and its records', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff)
  const dorms = page.waitForRequest((r) => r.url().includes('/hd/dormitorymanagement/dormitorymanagement/list'))
  await page.goto(`${appUrl()}/#/pages/Home/DormReport`)
  const s = screenOf(page, 'DormReport')
  await expect(s).toBeVisible()
  const q = new URL((await dorms).url()).searchParams
  expect([q.get('current'), q.get('size')]).toEqual(['1', '10'])

  // the title bar's button opens the records
  await s.locator('.van-nav-bar__right', { hasText: '历史记录' }).tap()
  await expect(screenOf(page, 'DormReportList')).toBeVisible()
  await page.goBack()
  await expect(s).toBeVisible()

  let saves = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/dormitoryrepair/dormitoryrepair/save')) saves++
  })
  // no photo: not sent
  await s.getByRole('button', { name: '提交' }).tap()
  // Waiting for the message first gives the form time to react, so the plain count on the next
  // line is not read too early.
  await expect(s.locator('.van-field').filter({ hasText: '上传图片' })).toContainText('不能为空')
  expect(saves).toBe(0)

  // a floor of a dormitory: the dormitory's own id is stored
  await s.locator('.van-field').filter({ hasText: '宿舍名称' }).locator('input').tap()
  const popup = page.locator('.van-popup:visible')
  // The floors' names begin with the dormitory's own name, so the pattern is closed at both ends
  // to match the dormitory alone.
  await popup.locator('.van-cascader__option').filter({ hasText: /^员工宿舍2号楼$/ }).tap()
  await popup.locator('.van-cascader__option').filter({ hasText: '员工宿舍2号楼2层' }).tap()
  await expect(popup).toHaveCount(0)
  await expect(s.locator('.van-field').filter({ hasText: '宿舍名称' }).locator('input')).toHaveValue('员工宿舍2号楼 / 员工宿舍2号楼2层')
  await s.getByPlaceholder('请输入房间号').fill('302')
  await s.getByPlaceholder('请输入事件描述').fill('空调不制冷，滴水')

  // a photo removed is not sent: the form asks for one again
  await s.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(visibleToast(page, '上传成功')).toBeVisible()
  await s.locator('.van-uploader__preview-delete').tap()
  await expect(s.locator('.van-uploader__preview')).toHaveCount(0)
  await s.getByRole('button', { name: '提交' }).tap()
  await expect(s.locator('.van-field').filter({ hasText: '上传图片' })).toContainText('不能为空')
  // The form was complete before the photo was removed, so only the missing photo can be holding
  // this save back.
  expect(saves).toBe(0)
  await s.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(s.locator('.van-uploader__preview')).toHaveCount(1)
  for (const size of [{ width: 360, height: 640 }, { width: 430, height: 932 }]) {
    await page.setViewportSize(size)
    expect(await overflowing(page)).toEqual([])
  }

  const sending = page.waitForRequest((r) => r.url().endsWith('/dormitoryrepair/dormitoryrepair/save'))
  const saved = await catchAnswer(page, (r) => r.url().endsWith('/dormitoryrepair/dormitoryrepair/save'))
  await s.getByRole('button', { name: '提交' }).tap()
  const body = (await sending).postDataJSON()
  const stored = (await saved()).json<Record<string, unknown>>()
  // The whole body is compared, so a field added to the form's save has to be added here too.
  expect(body).toEqual({
    dormitorymanagementId: expect.any(Number),
    roomNumber: '302',
    eventDescription: '空调不制冷，滴水',
    enclosure: expect.stringMatching(/^\/file\/download\?id=\w+&name=dk\.png$/),
    reportPerson: expect.any(Number),
    auditStatus: '1',
    eventType: '3',
    dormitoryName: '',
  })
  // The back-end's answer names the dormitory, although a floor of it was picked and the field
  // showed both names.
  expect(stored.dormitoryName).toBe('员工宿舍2号楼')
  await expect(visibleToast(page, '申请成功')).toBeVisible()
  await expect(s).toHaveCount(0)

  // the records: newest first, the status label, the room line written together
  const list = screenOf(page, 'DormReportList')
  const listed = page.waitForRequest((r) => r.url().includes('/dormitoryrepair/dormitoryrepair/list'))
  await page.goto(`${appUrl()}/#/pages/Home/DormReportList`)
  await expect(list).toBeVisible()
  // The list asks for the records of the person who made the report, with the id taken from the
  // body saved above; a query value is text, hence String.
  expect(new URL((await listed).url()).searchParams.get('id')).toBe(String(body.reportPerson))
  const first = list.locator('.record-item').first()
  await expect(first.locator('.record-item__title')).toHaveText('空调不制冷，滴水')
  await expect(first.locator('.record-item__badge')).toHaveText('待审核')
  // The dormitory's name and the room number are joined with nothing between them: 员工宿舍2号楼 and
  // 302.
  await expect(first.locator('.record-item__line')).toHaveText('- 房间号：员工宿舍2号楼302')
  await page.screenshot({ path: 'test-results/shots/dorm-list.png' })
})
