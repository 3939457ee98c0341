// Sign-in meeting a fault of each outcome on each of its calls: the login screen stays with the
// typed account, usable, and the user is told why; a refused session starts the form afresh.
import { test, expect } from '../fixtures'
import { ACCOUNTS, openApp } from '../helpers'
import { leavesScreen, newTally, onePerOutcome, printTally, tryPair, watch, type Pair } from './table'

const CALLS = [
  { call: '/sys/login', name: 'login' },
  { call: '/sys/user/info?', name: 'user information' },
  { call: '/projectmanagement/projectmanagement/list?', name: 'projects' },
  { call: '/sys/dict/getDictMap?', name: 'dictionaries' },
]

const tally = newTally('sign-in')
test.afterAll(() => printTally(tally))

for (const [i, c] of CALLS.entries()) {
  const faults = onePerOutcome(i)
  test(`sign-in with a fault of each outcome on ${c.name}`, async ({ page }) => {
    test.setTimeout(120_000)
    const problems = await watch(page)
    await openApp(page)
    const login = page.locator('section.screen[data-path="pages/Login/login"]:visible')
    const fill = async () => {
      await login.getByPlaceholder('请输入账号').fill(ACCOUNTS.staff.username)
      await login.getByPlaceholder('请输入密码').fill(ACCOUNTS.staff.password)
    }
    await fill()
    const button = login.getByRole('button', { name: '立即登录' })
    const pair: Pair = {
      ...c,
      // a session is only being made
      signedOut: true,
      trigger: () => button.tap({ timeout: 5000 }),
      stays: async () => {
        await expect(login).toBeVisible()
        await expect(button).toBeEnabled()
      },
    }
    const failed: string[] = []
    for (const fault of faults) {
      failed.push(...(await tryPair(page, problems, tally, pair, fault)))
      // the session refused: a login screen of its own, empty
      if (leavesScreen(fault)) await fill()
    }
    expect(failed).toEqual([])
    // and the same form signs in once the line is sound again
    await button.tap()
    await expect(page.locator('[data-path="pages/Home/Index"]')).toBeVisible()
  })
}
