// Screens meeting each fault on their calls: a paged list as it opens, and the saves of the
// forms. After a lost exchange the user is on the login screen with the session cleared; after
// any other fault the screen stays as it was, usable, and a last save goes through.
import { test, expect, type Locator, type Page } from '../fixtures'
import { ACCOUNTS, appUrl, visibleToast } from '../helpers'
import { FAULTS, newTally, printTally, tryPair, watch, type Pair } from './table'

const ACCOUNT = ACCOUNTS.staff2
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/${path}"]:visible`)
const fieldOf = (s: Locator, label: string) => s.locator('.van-field', { has: s.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })

/** Signs in on the login screen if the app is there (the start, or after a lost exchange). */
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
  /** fills the form as a user would; the form may be filled already */
  fill: (s: Locator) => Promise<void>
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
    name: 'personal information save',
    call: '/sys/hxUser/save',
    path: 'MyInfo/MyInfo/MyInfo',
    // filled in from the signed-in user
    fill: (s) => expect(s.getByPlaceholder('姓名')).not.toHaveValue(''),
  },
  {
    name: 'electricity reading save',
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
  test(`${form.name} with every fault`, async ({ page }) => {
    test.setTimeout(180_000)
    const problems = await watch(page)
    await page.goto(appUrl() + '/')
    let s!: Locator
    const ready = async () => {
      await signedIn(page)
      s = await open(page, form.path)
      await form.fill(s)
    }
    await ready()
    const submit = () => s.getByRole('button', { name: '提交' })
    const pair: Pair = {
      call: form.call,
      name: form.name,
      afterLost: 'login',
      trigger: () => submit().tap({ timeout: 5000 }),
      stays: async () => {
        await expect(s).toBeVisible()
        await expect(submit()).toBeEnabled()
      },
    }
    const failed: string[] = []
    for (const fault of FAULTS) {
      failed.push(...(await tryPair(page, problems, tally, pair, fault)))
      if (fault.outcome.kind === 'lost' || !(await s.isVisible())) await ready()
    }
    expect(failed).toEqual([])
    // the form as it stands still saves
    await submit().tap()
    await expect(visibleToast(page, '申请成功').last()).toBeVisible()
  })
}

const LISTS = [
  { name: 'clock-in records', call: '/userdk/userDk/listByUser?', path: 'Home/DkList' },
  { name: 'leave records', call: '/qj/userQj/listByUser?', path: 'Home/qjjl' },
]

test('paged lists opening with every fault', async ({ page }) => {
  test.setTimeout(180_000)
  const problems = await watch(page)
  await page.goto(appUrl() + '/')
  const failed: string[] = []
  for (const list of LISTS) {
    const pair: Pair = {
      call: list.call,
      name: list.name,
      afterLost: 'login',
      trigger: async () => void (await page.evaluate((p) => (location.hash = `#/pages/${p}`), list.path)),
      stays: async () => {
        const s = screenOf(page, list.path)
        await expect(s).toBeVisible()
        // the list footer is not left loading
        await expect(s.locator('.van-list__loading:visible')).toHaveCount(0)
      },
    }
    for (const fault of FAULTS) {
      await signedIn(page)
      failed.push(...(await tryPair(page, problems, tally, pair, fault)))
      // back to Home for the next pair
      if (await screenOf(page, list.path).isVisible()) await page.evaluate(() => history.back())
    }
  }
  expect(failed).toEqual([])
})
