/*
 * Signs in with the admin account, opens the 物业 tab and goes from its menu through lists to
 * details, as a user would by tapping. Each test starts from `openPropertyTab` and then finds
 * every screen by its `data-path`, so a list and the detail opened from it are addressed apart.
 * Some expectations are literal texts and need matching records in the back-end; others are read
 * from the list first and compared with the detail. The layout test runs once per viewport, the
 * remaining ones at the default size.
 */
import { test, expect, type Page, type SignIn } from './fixtures'
import { ACCOUNTS, overflowing, topScreen } from './helpers'

/**
 * Takes the whole path, `pages/` included, exactly as the `data-path` attribute holds it.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"]`)

async function openPropertyTab(page: Page, signedIn: SignIn) {
  await signedIn(ACCOUNTS.admin)
  await page.locator('.van-tabbar-item', { hasText: '物业' }).tap()
  await expect(screenOf(page, 'pages/Wuye/index')).toBeVisible()
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
]) {
  test(`super administrator: the 物业 menu, a project list and a detail at ${viewport.width}×${viewport.height}`, async ({ page, signedIn }) => {
    // The size is set before signing in, so the menu is laid out at this width from its first
    // drawing.
    await page.setViewportSize(viewport)
    await openPropertyTab(page, signedIn)
    const menu = screenOf(page, 'pages/Wuye/index')
    await expect(menu.locator('.wuye__title')).toHaveText(['项目管理', '充电数据管理', '水电燃设备'])
    // An array makes `toHaveText` compare number, order and full text: a menu entry added, dropped
    // or moved fails here.
    await expect(menu.locator('.wuye__name')).toHaveText(['承包项目', '发包项目', '其他项目', '充电', '断电', '充电站', '车辆', '充电数据', '水表', '电表', '燃气'])
    // every icon is loaded and 45 points square, and nothing runs off the screen
    for (const img of await menu.locator('img.wuye__icon').all()) {
      // `complete` is also true for an image that failed to load; only a natural width above zero
      // proves there is a picture.
      expect(await img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true)
      const box = (await img.boundingBox())!
      expect(Math.round(box.width)).toBe(45)
      // The right edge counts: at 360 wide, a 45 wide icon may start at 315 at the latest.
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
    }
    expect(await overflowing(page)).toEqual([])
    // a project list and a project detail fit the screen too
    await menu.getByText('其他项目', { exact: true }).tap()
    const list = screenOf(page, 'pages/Wuye/OtherProject')
    // An empty list would fit any screen, so the width is measured only once a record is drawn.
    await expect(list.locator('.record-item').first()).toBeVisible()
    expect(await overflowing(page)).toEqual([])
    await list.locator('.record-item').first().tap()
    const detail = screenOf(page, 'pages/Wuye/OtherProjectDetail')
    // Waits for a row of the loaded detail for the same reason.
    await expect(detail.locator('.rdetail__row', { hasText: '-项目岗位数量' })).toBeVisible()
    expect(await overflowing(page)).toEqual([])
  })
}

test('contracted projects: search, then a detail with its title, figures and an attachment name', async ({ page, signedIn }) => {
  await openPropertyTab(page, signedIn)
  await screenOf(page, 'pages/Wuye/index').getByText('承包项目', { exact: true }).tap()
  const list = screenOf(page, 'pages/Home/WinningProject')
  await expect(list.locator('.record-item').first()).toBeVisible()
  await expect(list.locator('input[type="search"]')).toBeFocused()

  // Request addresses are percent-encoded, so the word typed below is matched in its escaped form.
  // The wait is set up before Enter, or a quick request could be missed.
  const searched = page.waitForRequest((r) => r.url().includes('/winninginformation/winninginformation/list') && r.url().includes('entryName=%E5%85%85%E7%94%B5%E7%AB%99'))
  await list.locator('input[type="search"]').fill('充电站')
  await list.locator('input[type="search"]').press('Enter')
  await searched
  // This expectation retries until the list shows a match, whereas `allTextContents` below reads
  // the titles once, as they are at that moment.
  await expect(list.locator('.record-item__title').first()).toContainText('充电站')
  for (const t of await list.locator('.record-item__title').allTextContents()) expect(t).toContain('充电站')
  await expect(list.locator('.record-item').first().locator('.record-item__line').first()).toContainText('- 中标时间：')

  // a project with plan documents
  await list.locator('input[type="search"]').fill('杭州北收费站运营服务')
  await list.locator('input[type="search"]').press('Enter')
  // Retries until this project is the only one left, so the `first()` tapped next can be no other
  // record.
  await expect(list.locator('.record-item__title')).toHaveText(['杭州北收费站运营服务'])
  await list.locator('.record-item').first().tap()

  const detail = screenOf(page, 'pages/Home/WinningProjectDetail')
  await expect(detail.locator('.rdetail__heading')).toHaveText('杭州北收费站运营服务')
  await expect(detail.locator('.screen__bar .van-nav-bar__title')).toHaveText('杭州北收费站运营服务')
  // its type is named after the project categories
  await expect(detail.locator('.rdetail__row', { hasText: '-项目类型' })).toHaveText('-项目类型： 运营服务')
  await expect(detail.locator('.rdetail__tag')).toHaveText('运营服务')
  await expect(detail.locator('.rdetail__row', { hasText: '-项目周期' })).toContainText(' ~ ')
  await expect(detail.locator('.rdetail__row', { hasText: '-项目计划' }).locator('.rdetail__file')).toHaveText(['杭州北收费站运营服务实施计划.pdf'])
  // The amount may change with the data, so just a digit after the label is asked for.
  await expect(detail.locator('.rdetail__row', { hasText: '-项目岗位数量' })).toHaveText(/-项目岗位数量： \d+/)
  await expect(detail.locator('.rdetail__row', { hasText: '-项目已收款' })).toHaveText(/-项目已收款： \d+/)

  await detail.locator('.screen__bar .van-nav-bar__left').tap()
  await expect(topScreen(page)).toHaveAttribute('data-path', 'pages/Home/WinningProject')
  // Going back must show the list as it was left, still narrowed to the one project searched for.
  await expect(list.locator('.record-item__title')).toHaveText(['杭州北收费站运营服务'])
})

test('charging stations: list and detail', async ({ page, signedIn }) => {
  await openPropertyTab(page, signedIn)
  await screenOf(page, 'pages/Wuye/index').getByText('充电站', { exact: true }).tap()
  const list = screenOf(page, 'pages/Wuye/chargeProject')
  const first = list.locator('.record-item').first()
  await expect(first).toBeVisible()
  // The name is kept before the tap, so the detail is compared with the very record that was
  // opened, whichever comes first in the list.
  const name = (await first.locator('.record-item__title').textContent())!.trim()
  await first.tap()
  const detail = screenOf(page, 'pages/Wuye/chargeProjectDetail')
  await expect(detail.locator('.rdetail__heading')).toHaveText(name)
  await expect(detail.locator('.rdetail__row')).toHaveCount(8)
  await expect(detail.locator('.rdetail__row').first()).toContainText('-站点编号： ')
})

test('meters: the equipment list of a type, its search and a meter detail', async ({ page, signedIn }) => {
  await openPropertyTab(page, signedIn)
  await screenOf(page, 'pages/Wuye/index').getByText('电表', { exact: true }).tap()
  const list = screenOf(page, 'pages/Wuye/SdrList')
  await expect(list.locator('.record-item').first()).toBeVisible()
  // The end mark has to be there before counting; a count taken while pages are still loading
  // would be too small for the comparison after the search is cleared.
  await expect(list).toContainText('没有更多')
  const all = await list.locator('.record-item').count()
  await list.locator('input[type="search"]').fill('萧山')
  await list.locator('input[type="search"]').press('Enter')
  for (const t of await list.locator('.record-item__title').allTextContents()) expect(t).toContain('萧山')
  await list.locator('input[type="search"]').fill('')
  await list.locator('input[type="search"]').press('Enter')
  // Clearing the search must bring back as many meters as before it; the check retries while the
  // list reloads.
  await expect(list.locator('.record-item')).toHaveCount(all)

  const first = list.locator('.record-item').first()
  // Cuts the label off the line, so `- 表编号：123` leaves `123`, which the detail shows behind labels
  // of its own. The locator has no `first()`, so the item must have exactly one such line.
  const number = (await first.locator('.record-item__line').textContent())!.replace('- 表编号：', '').trim()
  await first.tap()
  const detail = screenOf(page, 'pages/Wuye/SdrListDetail')
  await expect(detail.locator('.rdetail__heading')).toHaveText(`表编号：${number}`)
  await expect(detail.locator('.rdetail__row', { hasText: '-编号' })).toHaveText(`-编号： ${number}`)
  await expect(topScreen(page)).toHaveAttribute('data-path', 'pages/Wuye/SdrListDetail')
})
