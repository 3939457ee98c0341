// Where the focus goes: to the heading of each screen that comes on top, back to the control
// that opened a popup when it closes, and back to the control used on a screen when the user
// returns to it; the document is named after the top screen.
import { test, expect, type Locator, type Page } from './fixtures'
import { ACCOUNTS, openApp, signIn } from './helpers'
import { contrast, parseRgb, pixel, shot, stillness } from './pixels'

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

// ---- by keyboard alone ----

/**
 * What is wrong with the focus now, or '': it must be on a control (not on <body>) that draws a
 * ring at least 2 px wide (on itself, or on its field's row) which the screenshot shows, with
 * 3:1 against the pixels on both of its sides.
 */
async function focusProblem(page: Page): Promise<string> {
  await stillness(page)
  const info = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { problem: 'the focus is on <body>' }
    const label = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 16)
    const name = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${label}"`
    const ringed = (e: Element | null) => !!e && getComputedStyle(e).outlineStyle !== 'none' && parseFloat(getComputedStyle(e).outlineWidth) >= 2
    // a field's row draws the ring of its input, a photo field's square that of its file input
    const holder = [el, el.closest('.van-uploader__upload'), el.closest('.van-field')].find(ringed)
    if (!holder) return { problem: `no focus ring on ${name}` }
    const r = holder.getBoundingClientRect()
    const cs = getComputedStyle(holder)
    const width = parseFloat(cs.outlineWidth)
    const out = width + parseFloat(cs.outlineOffset)
    return { name, width, ring: cs.outlineColor, box: { x: r.left - out, y: r.top - out, width: r.width + 2 * out, height: r.height + 2 * out } }
  })
  if ('problem' in info) return info.problem ?? ''
  const ring = parseRgb(info.ring)
  const { picture, at, ratio } = await shot(page, { x: info.box.x - 4, y: info.box.y - 4, width: info.box.width + 8, height: info.box.height + 8 }, 'device')
  // In the screen's own pixels, a few lines into the box from each side (so that a glyph next to
  // the ring does not count as its background): the first run of ring-coloured pixels met is the
  // ring (round corners and round buttons included), and two pixels beyond each end of it lie
  // its two sides.
  const [w, h] = [info.box.width * ratio, info.box.height * ratio]
  const [ox, oy] = [(info.box.x - at.x) * ratio, (info.box.y - at.y) * ratio]
  const along = [0.2, 0.35, 0.5, 0.65, 0.8]
  const sides = [
    { name: 'top', starts: along.map((f) => [ox + w * f, oy - 2]), step: [0, 1] },
    { name: 'bottom', starts: along.map((f) => [ox + w * f, oy + h + 2]), step: [0, -1] },
    { name: 'left', starts: along.map((f) => [ox - 2, oy + h * f]), step: [1, 0] },
    { name: 'right', starts: along.map((f) => [ox + w + 2, oy + h * f]), step: [-1, 0] },
  ]
  const depth = Math.min(w, h) / 2
  const isRing = (x: number, y: number) => contrast(pixel(picture, x, y), ring) < 1.25
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  for (const s of sides) {
    const found: number[] = []
    for (const [x0, y0] of s.starts) {
      const at = (t: number) => [x0 + s.step[0] * t, y0 + s.step[1] * t] as const
      let t = 0
      while (t < depth && !isRing(...at(t))) t++
      if (t >= depth) continue
      let end = t
      while (end < depth && isRing(...at(end + 1))) end++
      // beyond the edge of the screen there is no side to see
      const beside = [at(t - 2), at(end + 2)].filter(([x, y]) => x >= 0 && y >= 0 && x < picture.width && y < picture.height)
      found.push(Math.min(...beside.map((p) => contrast(pixel(picture, ...p), ring))))
    }
    if (found.length < 3) return `the ring of ${info.name} is not drawn on its ${s.name} side`
    const low = median(found)
    if (low < 3) return `the ring of ${info.name} has ${low.toFixed(2)}:1 beside its ${s.name} side`
  }
  return ''
}

/** Presses a key that moves the focus and checks where it landed. */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key)
  expect(await focusProblem(page), `after ${key}`).toBe('')
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, checking every stop on the way. */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  for (let i = 0; i < 20 && !(await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))); i++)
    await press(page, key)
  await expect(target).toBeFocused()
}

/** The screen on top has the focus on its heading, with a ring. */
async function onScreen(page: Page, path: string, title: string): Promise<Locator> {
  const s = screenOf(page, path)
  await expect(s).toBeVisible()
  await expect(s.getByRole('heading', { level: 1, name: title })).toBeFocused()
  expect(await focusProblem(page), `the heading of ${path}`).toBe('')
  return s
}

test('a keyboard alone signs in, clocks in, reports an event, opens the Me pages and signs out', async ({ page, context }) => {
  test.setTimeout(180_000)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await openApp(page)
  const login = screenOf(page, 'pages/Login/login')
  // the login form: named fields, no Tab stop before them
  await press(page, 'Tab')
  await expect(login.getByRole('textbox', { name: '账号' })).toBeFocused()
  await page.keyboard.type(ACCOUNTS.staff.username)
  await press(page, 'Tab')
  await expect(login.getByLabel('密码')).toBeFocused()
  await page.keyboard.type(ACCOUNTS.staff.password)
  await press(page, 'Tab')
  await expect(login.getByRole('button', { name: '立即登录' })).toBeFocused()
  await page.keyboard.press('Enter')

  let home = await onScreen(page, 'pages/Home/Index', '澄岚实业')
  // 打卡: the kinds are radios moved by the arrow keys, the clock button tells whether its panel is open
  await tabTo(page, home.getByRole('button', { name: '立即 打卡' }))
  await page.keyboard.press('Enter')
  const clock = await onScreen(page, 'pages/Home/clockIn', '打卡')
  await tabTo(page, clock.getByRole('radio', { name: '上班' }))
  await press(page, 'ArrowRight')
  await expect(clock.getByRole('radio', { name: '下班' })).toBeFocused()
  await expect(clock.getByRole('radio', { name: '下班' })).toHaveAttribute('aria-checked', 'true')
  await press(page, 'ArrowLeft')
  await expect(clock.getByRole('radio', { name: '上班', checked: true })).toBeFocused()
  const clockButton = clock.getByRole('button', { name: '上班打卡', exact: true })
  await tabTo(page, clockButton)
  await page.keyboard.press('Enter')
  await expect(clockButton).toHaveAttribute('aria-expanded', 'true')
  await tabTo(page, clock.getByRole('button', { name: '添加 上传图片' }).or(clock.getByLabel('添加 上传图片')))
  await tabTo(page, clock.getByRole('button', { name: '返回' }), 'Shift+Tab')
  await page.keyboard.press('Enter')
  home = await onTopAgain(page, 'pages/Home/Index', home.getByRole('button', { name: '立即 打卡' }))

  // 事件上报: a type chosen by keyboard; the picker is a modal dialog that keeps the focus
  await tabTo(page, home.getByRole('button', { name: '事件/维修' }))
  await page.keyboard.press('Enter')
  const report = await onScreen(page, 'pages/Home/eventReporting', '事件上报')
  const type = report.locator('.van-field', { hasText: '事件类型' }).locator('input')
  await tabTo(page, type)
  await expect(type).toHaveAttribute('aria-required', 'true')
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '请选择' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  const first = await dialog.locator(':focus').textContent()
  for (let i = 0; i < 4; i++) {
    await press(page, 'Tab')
    expect(await dialog.evaluate((d) => d.contains(document.activeElement)), 'Tab stays in the picker').toBe(true)
  }
  await tabTo(page, dialog.locator('.van-picker-column__item[tabindex="0"]'))
  await press(page, 'ArrowDown')
  const second = (await dialog.locator(':focus').textContent())?.trim()
  expect(second).not.toBe(first?.trim())
  // Escape: closed, nothing chosen, the focus back on the field
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(type).toHaveValue('')
  await expect(type).toBeFocused()
  expect(await focusProblem(page)).toBe('')
  // Space opens, ↓ moves, Enter takes the choice
  await page.keyboard.press(' ')
  await expect(dialog).toBeVisible()
  await press(page, 'ArrowDown')
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(type).toHaveValue(second!)
  await expect(type).toBeFocused()
  expect(await focusProblem(page)).toBe('')
  await tabTo(page, report.getByRole('button', { name: '返回' }), 'Shift+Tab')
  await page.keyboard.press('Enter')
  home = await onTopAgain(page, 'pages/Home/Index', home.getByRole('button', { name: '事件/维修' }))

  // the tab bar: one Tab stop, the arrow keys move, Enter opens
  const tabs = page.getByRole('tablist', { name: '主菜单' })
  await tabTo(page, tabs.getByRole('tab', { name: '首页', selected: true }))
  await press(page, 'ArrowRight')
  await press(page, 'ArrowRight')
  await expect(tabs.getByRole('tab', { name: '我的' })).toBeFocused()
  await page.keyboard.press('Enter')
  const me = await onScreen(page, 'pages/MyInfo/index/index', '我的')
  await expect(tabs.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')

  // 个人信息, read without its ">"
  const info = me.getByRole('button', { name: '个人信息', exact: true })
  await tabTo(page, info)
  await page.keyboard.press('Enter')
  await onScreen(page, 'pages/MyInfo/MyInfo/MyInfo', '我的信息')
  await tabTo(page, screenOf(page, 'pages/MyInfo/MyInfo/MyInfo').getByRole('button', { name: '返回' }), 'Shift+Tab')
  await page.keyboard.press('Enter')
  await onTopAgain(page, 'pages/MyInfo/index/index', info)

  // 修改密码: the rule describes the new password; a refused form puts the focus on its first refused field
  await tabTo(page, me.getByRole('button', { name: '修改密码' }))
  await page.keyboard.press('Enter')
  const pwd = await onScreen(page, 'pages/MyInfo/MyInfo/ChangePassWord', '修改密码')
  await expect(pwd.getByLabel('新密码', { exact: true })).toHaveAccessibleDescription(/密码需包含英文大小写、数字、符号，最少8位/)
  await tabTo(page, pwd.getByRole('button', { name: '保存' }))
  await page.keyboard.press('Enter')
  const old = pwd.getByLabel('旧密码')
  await expect(old).toBeFocused()
  await expect(old).toHaveAttribute('aria-invalid', 'true')
  await expect(old).toHaveAccessibleDescription(/.+/)
  expect(await focusProblem(page)).toBe('')
  await tabTo(page, pwd.getByRole('button', { name: '返回' }), 'Shift+Tab')
  await page.keyboard.press('Enter')
  await onTopAgain(page, 'pages/MyInfo/index/index', me.getByRole('button', { name: '修改密码' }))

  await tabTo(page, me.getByRole('button', { name: '退出登录' }))
  await page.keyboard.press('Enter')
  await expect(screenOf(page, 'pages/Login/login')).toBeVisible()
})

/** Back on a screen: the control used there has the focus again. */
async function onTopAgain(page: Page, path: string, used: Locator): Promise<Locator> {
  await expect(screenOf(page, path)).toBeVisible()
  await expect(used).toBeFocused()
  expect(await focusProblem(page), `back on ${path}`).toBe('')
  return screenOf(page, path)
}

test('a confirmation by keyboard: a modal dialog on 取消, Tab stays inside, Escape answers 取消', async ({ page }) => {
  // no position permission: the clock-in asks for it
  await signIn(page, ACCOUNTS.staff2)
  const clockIn = screenOf(page, 'pages/Home/Index').getByRole('button', { name: '立即 打卡' })
  await clockIn.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '需要定位权限，用于打开确认定位' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
  expect(await focusProblem(page)).toBe('')
  await press(page, 'Tab')
  await expect(dialog.getByRole('button', { name: '设置' })).toBeFocused()
  await press(page, 'Tab')
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // answered as 取消: the screen goes on without a position
  await expect(screenOf(page, 'pages/Home/clockIn').getByTestId('place')).toContainText('未获取到位置')
  expect(await focusProblem(page)).toBe('')
})
