// The read-only fields that open a picker, by keyboard alone: Tab reaches them, Enter or Space
// opens the picker, the keyboard chooses, the value fills the field and the focus is back on it.
import { test, expect, type Locator, type Page } from './fixtures'
import { ACCOUNTS, signIn } from './helpers'

const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/${path}"]`)
const popup = (page: Page) => page.locator('.van-popup:visible:not(.van-toast)')
const focused = (l: Locator) => l.evaluate((el) => el === document.activeElement)

async function byAddress(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = `#/pages/${p}`), path)
  await expect(screenOf(page, path)).toBeVisible()
  return screenOf(page, path)
}

/** Presses Tab from the screen's heading until `target` has the focus. */
async function tabTo(page: Page, s: Locator, target: Locator): Promise<void> {
  await s.getByRole('heading', { level: 1 }).focus()
  for (let i = 0; i < 12 && !(await focused(target)); i++) await page.keyboard.press('Tab')
  await expect(target).toBeFocused()
}

/** Tabs inside the open popup until `target` has the focus. */
async function tabWithin(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 12 && !(await focused(target)); i++) await page.keyboard.press('Tab')
  await expect(target).toBeFocused()
}

const cases = [
  {
    what: 'a one-column picker',
    path: 'Home/userBk',
    field: '打卡类型',
    key: 'Enter',
    choose: async (page: Page) => {
      await tabWithin(page, popup(page).getByRole('button', { name: '确认' }))
      await page.keyboard.press('Enter')
    },
    value: /^上班卡$/,
  },
  {
    what: 'a date and time picker',
    path: 'Home/askLeave',
    field: '开始时间',
    key: ' ',
    choose: async (page: Page) => {
      await tabWithin(page, popup(page).getByRole('button', { name: '下一步' }))
      await page.keyboard.press('Enter')
      await tabWithin(page, popup(page).getByRole('button', { name: '确认' }))
      await page.keyboard.press('Enter')
    },
    value: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  },
  {
    what: 'a cascading picker',
    path: 'Home/DormReport',
    field: '宿舍名称',
    key: 'Enter',
    choose: async (page: Page) => {
      const options = popup(page).getByRole('menuitemradio')
      await tabWithin(page, options.first())
      // down the first level to the dormitory, then into its floors
      const dorm = popup(page).getByRole('menuitemradio', { name: '员工宿舍2号楼', exact: true })
      for (let i = 0; i < 12 && !(await focused(dorm)); i++) await page.keyboard.press('ArrowDown')
      await expect(dorm).toBeFocused()
      await page.keyboard.press('Enter')
      const floor = popup(page).getByRole('menuitemradio', { name: '员工宿舍2号楼2层' })
      for (let i = 0; i < 12 && !(await focused(floor)); i++) await page.keyboard.press('ArrowDown')
      await expect(floor).toBeFocused()
      await page.keyboard.press(' ')
    },
    value: /^员工宿舍2号楼 \/ 员工宿舍2号楼2层$/,
  },
]

for (const c of cases) {
  test(`${c.what} (${c.field}) is reached, opened and filled by keyboard`, async ({ page }) => {
    await signIn(page, ACCOUNTS.staff)
    const s = await byAddress(page, c.path)
    const input = s.locator('.van-field', { hasText: c.field }).locator('input')
    await tabTo(page, s, input)
    await page.keyboard.press(c.key)
    await expect(popup(page)).toBeVisible()
    await c.choose(page)
    await expect(popup(page)).toHaveCount(0)
    await expect(input).toHaveValue(c.value)
    await expect(input).toBeFocused()
    // marked for the focus ring, as the keyboard brought the focus back
    await expect(input).toHaveAttribute('data-key-focus', '')
  })
}
