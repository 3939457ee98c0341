// Where the focus goes: to the heading of each screen that comes on top, back to the control
// that opened a popup when it closes, and back to the control used on a screen when the user
// returns to it; the document is named after the top screen.
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, signIn } from './helpers'

const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"]`)
test('focus follows the screens and comes back from a picker and from the screen above', async ({ page }) => {
  await signIn(page, ACCOUNTS.staff)
  await expect(page).toHaveTitle('澄岚实业 - 澄岚通')
  await expect(screenOf(page, 'pages/Home/Index').getByRole('heading', { level: 1, name: '澄岚实业' })).toBeFocused()

  const opener = screenOf(page, 'pages/Home/Index').getByRole('button', { name: '请假' })
  await opener.focus()
  await opener.press('Enter')
  const leave = screenOf(page, 'pages/Home/askLeave')
  await expect(page).toHaveTitle('请假 - 澄岚通')
  await expect(leave.getByRole('heading', { level: 1, name: '请假' })).toBeFocused()

  // a picker opened from a field gives the focus back to that field when it closes (the
  // read-only input takes it back)
  const typeField = leave.locator('.van-field', { hasText: '事件请假类型' })
  await typeField.locator('input').tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  await picker.getByRole('button', { name: '取消' }).focus()
  await picker.getByRole('button', { name: '取消' }).press('Enter')
  await expect(picker).toBeHidden()
  await expect(typeField.locator('input')).toBeFocused()

  // the title bar's controls are named buttons; back returns the focus to the control used below
  await leave.getByRole('button', { name: '返回' }).tap()
  await expect(leave).toHaveCount(0)
  await expect(page).toHaveTitle('澄岚实业 - 澄岚通')
  await expect(opener).toBeFocused()
})
