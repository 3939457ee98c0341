// Screens meeting the faults on their calls: a paged list as it opens, a detail, the photo
// uploads and the saves of the forms. After a lost line or a refusal the user stays signed in on
// the screen as it was, usable, and a last save goes through; after the end of the session the
// user is on the login screen with the store cleared; a save whose answer is not read takes any
// answer of another back-end as made. One call of each kind meets every fault, the others one
// fault of each outcome.
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { test, expect, type APIRequestContext, type Locator, type Page } from '../fixtures'
import type { Request } from '@playwright/test'
import { ACCOUNTS, api, appUrl, pickOption, visibleToast } from '../helpers'
import { ALL_FAULTS, FAULTS, NOT_READ, leavesScreen, newTally, onePerOutcome, printTally, tryPair, watch, type Fault, type Pair } from './table'

// each test signs in and works on records of its own: the tests spread over the workers
test.describe.configure({ mode: 'parallel' })

const ACCOUNT = ACCOUNTS.staff
const PHOTO = fileURLToPath(new URL('../../src/static/chenglan/shouye/sd.png', import.meta.url))
/** The back-end's upload service, reached straight, not through the request layer. */
const UPLOAD = '/file/uploadFile?'
/** 澄岚实业管理中心 */
const HERE = { latitude: 30.2741, longitude: 120.1551 }
/** The time-out of uploads and downloads. */
const TRANSFER_TIMEOUT_MS = 60_000
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/${path}"]:visible`)
const fieldOf = (s: Locator, label: string) => s.locator('.van-field', { has: s.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })

/** Signs in on the login screen if the app is there (the start, or after the session ended). */
async function signedIn(page: Page): Promise<void> {
  const login = screenOf(page, 'Login/login')
  const home = screenOf(page, 'Home/Index')
  await expect(login.or(home)).toBeVisible()
  if (await home.isVisible()) return
  await login.getByPlaceholder('请输入账号').fill(ACCOUNT.username)
  await login.getByPlaceholder('请输入密码').fill(ACCOUNT.password)
  await login.getByRole('button', { name: '立即登录' }).tap()
  await expect(home).toBeVisible()
}

async function open(page: Page, path: string): Promise<Locator> {
  await page.evaluate((p) => (location.hash = `#/pages/${p}`), path)
  const s = screenOf(page, path)
  await expect(s).toBeVisible()
  return s
}

interface Form {
  name: string
  call: string
  path: string
  /** opened from its address by someone who has not signed in */
  public?: boolean
  /** fills the form as a user would; the form may be filled already */
  fill: (s: Locator) => Promise<void>
  /** the form takes the phone's position */
  located?: boolean
  /** the button that saves, when not "提交" */
  submit?: string
  /** what a save that went through shows, when not "申请成功" and closing the screen */
  saved?: (s: Locator) => Promise<void>
  /** the answer of the save is read (not one of the saves whose answer is not read) */
  reads?: boolean
  /** the form whose save meets every fault */
  everyFault?: boolean
  /** the save can wait: a lost line keeps it in the outbox */
  outbox?: boolean
}

/**
 * A save kept in the outbox: the form has gone (as after a save). The outbox is emptied, so that
 * it does not send the save later, in the middle of another pair.
 */
async function keptAndClosed(s: Locator): Promise<void> {
  await expect(s).toHaveCount(0)
  await s.page().evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('clt-outbox')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite')
          tx.objectStore('entries').clear()
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
        }
      }),
  )
}

/**
 * Which fault of each outcome the next call meets, so that the calls together meet them all.
 * Every call takes its turn as the file loads (see the end of the file), so that each test
 * meets the same faults in whichever worker and order it runs.
 */
let turn = 0

/** The faults a call meets: every one, or one of each outcome, and the answers a save does not read. */
function faultsFor(opts: { every?: boolean; reads?: boolean; signedIn?: boolean }): Fault[] {
  const faults = opts.every ? [...ALL_FAULTS] : onePerOutcome(turn++, { reads: !!opts.reads, signedIn: opts.signedIn })
  if (!opts.reads) faults.push(...NOT_READ)
  return faults
}

/** The toast "申请成功" and the screen closed: how most saves show that they were made. */
async function savedAndClosed(s: Locator): Promise<void> {
  await expect(visibleToast(s.page(), '申请成功').last()).toBeVisible()
  await expect(s).toHaveCount(0)
}

/** Opens the clock-in form panel and takes its photo. */
async function clockInWithPhoto(s: Locator): Promise<void> {
  await expect(s.getByTestId('place')).toHaveText('测试位置')
  await s.getByTestId('clock-button').tap()
  await expect(s.getByTestId('clock-form')).toBeVisible()
  await s.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(visibleToast(s.page(), '上传成功')).toBeVisible()
  await expect(s.locator('.van-uploader__preview')).toHaveCount(1)
}

/** Adds the one photo to the form's photo field and waits for its upload to be told. */
async function attachPhoto(s: Locator, told: string): Promise<void> {
  await s.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(s.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(visibleToast(s.page(), told)).toBeVisible()
}

/** Walks the cascading picker of a field through `levels`, down to a choice that closes it. */
async function pickPath(s: Locator, label: string, levels: Array<string | RegExp>) {
  await s.locator('.van-field', { hasText: label }).locator('input').tap()
  const popup = s.page().locator('.van-popup:visible')
  for (const level of levels) await popup.locator('.van-cascader__option').filter({ hasText: level }).tap()
  await expect(popup).toHaveCount(0)
}

/** Fills the place of the public form and adds one photo. */
async function publicReport(s: Locator): Promise<void> {
  await s.getByPlaceholder('请输入事件地点').fill('三墩服务区东区')
  await s.getByPlaceholder('请输入事件描述').fill('卫生间地面湿滑')
  await attachPhoto(s, '文件上传成功')
}

/** The public form, opened cold from its address as from the code at a site. */
async function openPublic(page: Page, path: string): Promise<Locator> {
  await page.goto(`${appUrl()}/#/pages/${path}`)
  const s = screenOf(page, path)
  await expect(s).toBeVisible()
  return s
}

/** Picks `option` (the first one when not given) in the one-column picker of a field. */
async function pick(s: Locator, label: string, option?: string) {
  await s.locator('.van-field', { hasText: label }).locator('input').tap()
  const picker = s.page().locator('.van-popup:visible .van-picker')
  if (option) await picker.locator('.van-picker-column__item', { hasText: option }).tap()
  else await expect(picker.locator('.van-picker-column__item').first()).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(s.page().locator('.van-popup:visible')).toHaveCount(0)
}

/** Picks "now" in a date-and-time field: the date tab, then the time tab. */
async function pickNow(s: Locator, label: string) {
  await fieldOf(s, label).tap()
  const group = s.page().locator('.van-popup:visible .van-picker-group')
  await group.getByRole('button', { name: '下一步' }).tap()
  await group.getByRole('button', { name: '确认' }).tap()
  await expect(group).toBeHidden()
}

const FORMS: Form[] = [
  {
    name: 'leave request save',
    outbox: true,
    call: '/qj/userQj/save',
    path: 'Home/askLeave',
    fill: async (s) => {
      await pickNow(s, '开始时间')
      await pickNow(s, '结束时间')
      await s.getByPlaceholder('请输入请假时长').fill('8')
      await s.getByPlaceholder('请输入请假事由').fill('回老家')
    },
  },
  {
    name: 'patrol start save',
    call: '/xj/xj/save',
    path: 'Home/patrol',
    located: true,
    submit: '开始巡检',
    reads: true,
    fill: async (s) => {
      await pickOption(s, '巡检类型', '非计划巡检')
      await s.getByPlaceholder('检测地点').fill('转塘停车场')
      await pickOption(s, '巡检类别', '其他')
    },
    saved: (s) => expect(s.locator('.patrol')).toHaveAttribute('data-step', '2'),
  },
  {
    name: 'event report save',
    outbox: true,
    call: '/eventinfo/eventInfo/save',
    path: 'Home/eventReporting',
    located: true,
    fill: async (s) => {
      await pick(s, '事件地点')
      await pick(s, '事件类型', '安全隐患')
      await s.getByPlaceholder('请输入事件描述').fill('配电房门未上锁')
      await attachPhoto(s, '文件上传成功')
    },
  },
  {
    name: 'service supervision save',
    outbox: true,
    call: '/eventinfo/eventInfo/save',
    path: 'Home/ServiceSupervision',
    fill: async (s) => {
      await pickPath(s, '站点名称', [/^萧山服务区$/, '萧山服务区（南区）'])
      await s.getByPlaceholder('请输入事件描述').fill('卫生间保洁不及时')
      await attachPhoto(s, '上传成功')
    },
  },
  {
    name: 'public service supervision save',
    outbox: true,
    call: '/eventinfo/eventInfo/save',
    path: 'Home/eventReportingEw',
    public: true,
    fill: publicReport,
    saved: async (s) => {
      await expect(screenOf(s.page(), 'Home/eventReportingFinish')).toContainText('您的表单已经提交，谢谢您的参与!')
      await expect(s).toHaveCount(0)
    },
  },
  {
    name: 'card-replacement request save',
    outbox: true,
    call: '/userdkap/userDKAp/save',
    path: 'Home/userBk',
    fill: async (s) => {
      await pick(s, '打卡类型')
      await pickNow(s, '补卡时间')
      await s.getByPlaceholder('请输入补卡理由').fill('手机没电，忘记打卡')
      await attachPhoto(s, '文件上传成功')
    },
  },
  {
    name: 'clock-in save',
    call: '/userdk/userDk/dk',
    path: 'Home/clockIn',
    located: true,
    reads: true,
    everyFault: true,
    fill: clockInWithPhoto,
    // the back-end's own words, then back after 2 s
    saved: async (s) => {
      await expect(visibleToast(s.page(), /打卡/).last()).toBeVisible()
      await expect(s).toHaveCount(0, { timeout: 4000 })
    },
  },
  {
    name: 'dormitory repair save',
    outbox: true,
    call: '/dormitoryrepair/dormitoryrepair/save',
    path: 'Home/DormReport',
    fill: async (s) => {
      await pickPath(s, '宿舍名称', [/^员工宿舍2号楼$/, '员工宿舍2号楼2层'])
      await s.getByPlaceholder('请输入房间号').fill('302')
      await s.getByPlaceholder('请输入事件描述').fill('空调不制冷，滴水')
      await attachPhoto(s, '上传成功')
    },
  },
  {
    name: 'electricity reading save',
    outbox: true,
    call: '/datamanagementhistory/datamanagementhistory/save',
    path: 'Home/EleReading',
    fill: async (s) => {
      const input = fieldOf(s, '表号').locator('input')
      const lookup = s.page().waitForResponse((r) => r.url().includes('/equipmentmanagement/equipmentmanagement/list') && r.url().includes('dataId=DB-1003'))
      await input.fill('DB-1003')
      await input.press('Enter')
      await lookup
      await fieldOf(s, '数值').locator('input').fill('88')
      await pickNow(s, '抄表时间')
    },
  },
]

const tally = newTally('screens')
test.afterAll(() => printTally(tally))

for (const form of FORMS) {
  const faults = faultsFor({ every: form.everyFault, reads: form.reads, signedIn: !form.public })
  test(`${form.name} with ${form.everyFault ? 'every fault' : 'a fault of each outcome'}`, async ({ page, context }) => {
    test.setTimeout(180_000)
    if (form.located) {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation(HERE)
    }
    const problems = await watch(page)
    let s!: Locator
    const ready = async () => {
      if (form.public) s = await openPublic(page, form.path)
      else {
        await signedIn(page)
        s = await open(page, form.path)
      }
      await form.fill(s)
    }
    if (!form.public) await page.goto(appUrl() + '/')
    await ready()
    const submit = () => s.getByRole('button', { name: form.submit ?? '提交' })
    const pair: Pair = {
      call: form.call,
      name: form.name,
      signedOut: form.public,
      trigger: () => submit().tap({ timeout: 5000 }),
      stays: async () => {
        await expect(s).toBeVisible()
        await expect(submit()).toBeEnabled()
      },
      saved: () => (form.saved ?? savedAndClosed)(s),
      kept: form.outbox ? () => keptAndClosed(s) : undefined,
    }
    const failed: string[] = []
    for (const fault of faults) {
      failed.push(...(await tryPair(page, problems, tally, pair, fault)))
      // the session ended or the save was made: signed in again, the form is filled again
      if (leavesScreen(fault) || !(await s.isVisible())) await ready()
    }
    expect(failed).toEqual([])
    // the form as it stands still saves, with one request
    let sent = 0
    const count = (r: Request) => {
      if (new URL(r.url()).pathname.startsWith('/hd/') && r.url().includes(form.call)) sent++
    }
    page.on('request', count)
    await submit().tap()
    if (form.saved) await form.saved(s)
    else await expect(visibleToast(page, '申请成功').last()).toBeVisible()
    page.off('request', count)
    expect(sent, 'saves sent').toBe(1)
  })
}

const LISTS: Array<{ name: string; call: string; path: string; args?: string }> = [
  { name: 'clock-in records', call: '/userdk/userDk/listByUser?', path: 'Home/DkList' },
  { name: 'leave records', call: '/qj/userQj/listByUser?', path: 'Home/qjjl' },
  { name: 'event records', call: '/eventinfo/eventInfo/list?', path: 'Home/eventReportingList' },
  { name: 'dormitory repair records', call: '/dormitoryrepair/dormitoryrepair/list?', path: 'Home/DormReportList' },
  { name: 'meter reading history', call: '/datamanagementhistory/datamanagementhistory/list?', path: 'Home/WaterHList', args: '?type=1' },
  { name: 'charging history', call: '/chargerecord/chargeRecord/list?', path: 'Home/chargeList' },
]

test('paged lists opening with a fault of each outcome', async ({ page }) => {
  test.setTimeout(180_000)
  const problems = await watch(page)
  await page.goto(appUrl() + '/')
  const failed: string[] = []
  for (const list of LISTS) {
    const s = screenOf(page, list.path)
    const pair: Pair = {
      call: list.call,
      name: list.name,
      trigger: async () => void (await page.evaluate((p) => (location.hash = `#/pages/${p}`), list.path + (list.args ?? ''))),
      stays: async () => {
        await expect(s).toBeVisible()
        // the list footer is not left loading
        await expect(s.locator('.van-list__loading:visible')).toHaveCount(0)
      },
      // never an empty list: the retry in place of the rows
      lost: async () => {
        await expect(s.locator('.record-list__retry')).toHaveText('网络异常，点击重试')
        await expect(s.getByText('暂无数据')).toHaveCount(0)
      },
    }
    for (const fault of onePerOutcome(listTurns[LISTS.indexOf(list)])) {
      await signedIn(page)
      failed.push(...(await tryPair(page, problems, tally, pair, fault)))
      // back to Home for the next pair
      if (await s.isVisible()) await page.evaluate(() => history.back())
    }
  }
  expect(failed).toEqual([])
})

interface PhotoCase {
  name: string
  path: string
  public?: boolean
  located?: boolean
  /** one photo replacing the other, or photos added to the list */
  single?: boolean
  /** brings the field to where the faults meet it: typed data, photos already in */
  prepare: (s: Locator) => Promise<void>
  /** the words of a failed upload */
  told: string | RegExp
}

const PHOTO_CASES: PhotoCase[] = [
  { name: 'dormitory repair photo', path: 'Home/DormReport', single: true, told: '文件上传失败', prepare: (s) => s.getByPlaceholder('请输入房间号').fill('518') },
  {
    name: 'card-replacement photos',
    path: 'Home/userBk',
    told: '文件上传失败',
    prepare: async (s) => {
      await s.getByPlaceholder('请输入补卡理由').fill('忘记打卡')
      await s.locator('input[type=file]').setInputFiles(PHOTO)
      await expect(visibleToast(s.page(), '文件上传成功')).toBeVisible()
    },
  },
  { name: 'public form photos', path: 'Home/eventReportingEw', public: true, told: '文件上传失败', prepare: publicReport },
  // the failure's own text: the answer refused, or the exchange that did not complete
  { name: 'clock-in photo', path: 'Home/clockIn', located: true, single: true, told: /^(文件上传失败|uploadFile:fail .+)$/, prepare: clockInWithPhoto },
]

for (const [i, c] of PHOTO_CASES.entries()) {
  // the uploads do not go through the request layer and cannot end the session
  const faults = i === 0 ? FAULTS : onePerOutcome(turn++, { signedIn: false })
  test(`${c.name} upload with ${i === 0 ? 'every fault' : 'a fault of each outcome'}: told, the field as it was, the form usable`, async ({ page, context }) => {
    test.setTimeout(120_000)
    if (c.located) {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation(HERE)
    }
    const problems = await watch(page)
    let s: Locator
    if (c.public) s = await openPublic(page, c.path)
    else {
      await page.goto(appUrl() + '/')
      await signedIn(page)
      s = await open(page, c.path)
    }
    await c.prepare(s)
    const previews = s.locator('.van-uploader__preview')
    const before = await previews.count()
    const pair: Pair = {
      call: UPLOAD,
      name: c.name,
      told: c.told,
      timeoutMs: TRANSFER_TIMEOUT_MS,
      signedOut: c.public,
      trigger: () => s.locator('input[type=file]').setInputFiles(PHOTO),
      stays: async () => {
        await expect(s).toBeVisible()
        await expect(previews).toHaveCount(before)
        await expect(s.getByRole('button', { name: '提交' })).toBeEnabled()
      },
    }
    const failed: string[] = []
    for (const fault of faults) failed.push(...(await tryPair(page, problems, tally, pair, fault)))
    expect(failed).toEqual([])
    // once the line is sound the photo goes in
    await s.locator('input[type=file]').setInputFiles(PHOTO)
    await expect(previews).toHaveCount(c.single ? 1 : before + 1)
    await expect(visibleToast(page, c.single ? '上传成功' : '文件上传成功')).toBeVisible()
  })
}

/** An event reported through the back-end by the test's account, for its detail screen. */
async function reportedEvent(request: APIRequestContext): Promise<number> {
  const config = JSON.parse(readFileSync(fileURLToPath(new URL('../../src/static/config.json', import.meta.url)), 'utf8')) as { loginCode: string }
  const login = await request.post(api('/sys/login'), { data: { ...ACCOUNT, code: config.loginCode } })
  const headers = { token: ((await login.json()) as { token: string }).token }
  const user = ((await (await request.get(api('/sys/user/info'), { headers })).json()) as { user: { id: number } }).user
  const data = { eventType: '1', escalationAddr: '杭州北收费站', eventRemark: '护栏松动', files: '', escalationId: user.id, status: '101', eventDescription: '', dormitoryName: '' }
  const saved = await request.post(api('/eventinfo/eventInfo/save'), { headers, data })
  expect(saved.status()).toBe(200)
  return ((await saved.json()) as { id: number }).id
}

test('a record detail opening with a fault of each outcome', async ({ page, request }) => {
  test.setTimeout(120_000)
  const id = await reportedEvent(request)
  const problems = await watch(page)
  await page.goto(appUrl() + '/')
  const path = 'Home/eventReportingDetail'
  const pair: Pair = {
    call: `/eventinfo/eventInfo/queryById?id=${id}`,
    name: 'event detail',
    trigger: async () => void (await page.evaluate((p) => (location.hash = `#/pages/${p}`), `${path}?id=${id}`)),
    stays: async () => {
      // the detail, or the screen below it, usable: nothing loading
      await expect(screenOf(page, path).or(screenOf(page, 'Home/Index'))).toBeVisible()
      await expect(page.locator('.screen__spinner:visible')).toHaveCount(0)
    },
  }
  const failed: string[] = []
  for (const fault of onePerOutcome(detailTurn, { record: true })) {
    await signedIn(page)
    failed.push(...(await tryPair(page, problems, tally, pair, fault)))
    if (await screenOf(page, path).isVisible()) await page.evaluate(() => history.back())
    await expect(screenOf(page, path)).toHaveCount(0)
  }
  expect(failed).toEqual([])
  // and it opens once the line is sound
  await signedIn(page)
  await page.evaluate((p) => (location.hash = `#/pages/${p}`), `${path}?id=${id}`)
  await expect(screenOf(page, path).getByText('杭州北收费站')).toBeVisible()
})

/** A pile and a car no other test charges with. */
const PILE = 'CDZ-0402'
const CAR = 'CL-007'

const chargingFaults = [faultsFor({}), faultsFor({})]

test('start and end charging with a fault of each outcome and the answers not read', async ({ page }) => {
  test.setTimeout(180_000)
  const problems = await watch(page)
  await page.goto(appUrl() + '/')
  const failed: string[] = []
  const steps = [
    {
      name: 'start charging save',
      call: '/chargerecord/chargeRecord/startCharge',
      path: 'Home/charge',
      fill: async (s: Locator) => {
        await fieldOf(s, '充电桩编号').locator('input').fill(PILE)
        await fieldOf(s, '充电桩编号').locator('input').blur()
        await expect(fieldOf(s, '站点编号').locator('input')).not.toHaveValue('')
        await fieldOf(s, '车辆编号').locator('input').fill(CAR)
        await fieldOf(s, '车辆编号').locator('input').blur()
      },
    },
    {
      name: 'end charging save',
      call: '/chargerecord/chargeRecord/endCharge',
      path: 'Home/EndCharge',
      fill: async (s: Locator) => {
        const pile = fieldOf(s, '充电桩编号').locator('input')
        await pile.fill(PILE)
        await pile.press('Enter')
        await expect(fieldOf(s, '车辆编号').locator('input')).toHaveValue(CAR)
        await fieldOf(s, '充电电量').locator('input').fill('8')
      },
    },
  ]
  for (const [i, step] of steps.entries()) {
    let s!: Locator
    const ready = async () => {
      await signedIn(page)
      s = await open(page, step.path)
      await step.fill(s)
    }
    await ready()
    const submit = () => s.getByRole('button', { name: '提交' })
    const pair: Pair = {
      call: step.call,
      name: step.name,
      trigger: () => submit().tap({ timeout: 5000 }),
      stays: async () => {
        await expect(s).toBeVisible()
        await expect(submit()).toBeEnabled()
      },
      saved: () => savedAndClosed(s),
    }
    for (const fault of chargingFaults[i]) {
      failed.push(...(await tryPair(page, problems, tally, pair, fault)))
      if (leavesScreen(fault) || !(await s.isVisible())) await ready()
    }
    // the step as it stands goes through, and the next one finds the charge it opened
    await submit().tap()
    await expect(visibleToast(page, '申请成功').last()).toBeVisible()
    await expect(s).toHaveCount(0)
  }
  expect(failed).toEqual([])
})

// the turns of the calls whose tests take theirs as they run, after every other call's
const listTurns = LISTS.map(() => turn++)
const detailTurn = turn++
