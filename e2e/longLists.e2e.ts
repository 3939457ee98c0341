// A list loaded in one answer with thousands of rows (the meters of a type): only the rows on
// screen are drawn, yet every meter can be scrolled to, found by the search and opened.
import { test, expect, type Page, type SignIn } from './fixtures'
import { ACCOUNTS, topScreen } from './helpers'

const COUNT = 3000
const meters = Array.from({ length: COUNT }, (_, i) => ({
  id: 90000 + i,
  // every 7th name is long enough to wrap: rows differ in height
  name: i % 7 === 0 ? `长名称电表 ${i} 号 一期二期三期综合楼地下车库配电房` : `电表 ${i} 号`,
  number: `E-${String(i).padStart(4, '0')}`,
  region: '测试区',
}))

const list = (page: Page) => page.locator('[data-path="pages/Wuye/SdrList"]')

async function openMeters(page: Page, signedIn: SignIn) {
  await page.route('**/hd/equipmentmanagement/equipmentmanagement/treeData**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(meters) }),
  )
  await signedIn(ACCOUNTS.admin)
  await page.locator('.van-tabbar-item', { hasText: '物业' }).tap()
  await page.locator('[data-path="pages/Wuye/index"]').getByText('电表', { exact: true }).tap()
  await expect(list(page).locator('.record-item').first()).toBeVisible()
}

test('3,000 meters: rows on screen only, scrolling reaches the last one', async ({ page, signedIn }) => {
  await openMeters(page, signedIn)
  await expect(list(page).locator('.record-item__title').first()).toHaveText(meters[0].name)
  await expect(list(page)).toContainText('没有更多')
  const drawn = await list(page).locator('.record-item').count()
  expect(drawn).toBeLessThan(60)

  // the body scrolls over all rows; near the end the last meter is drawn, the first is gone
  const body = list(page).locator('.screen__body')
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list(page).getByText(meters[COUNT - 1].name, { exact: true })).toBeVisible()
  await expect(list(page).getByText(meters[0].name, { exact: true })).toHaveCount(0)
  expect(await list(page).locator('.record-item').count()).toBeLessThan(60)
  // rows do not overlap: each starts below the one before
  const tops = await list(page)
    .locator('.record-item')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).sort((a, b) => a.top - b.top).map((r) => [r.top, r.bottom]))
  for (let i = 1; i < tops.length; i++) expect(tops[i][0]).toBeGreaterThanOrEqual(tops[i - 1][1])
})

test('3,000 meters: the search finds a meter deep in the list and its detail opens', async ({ page, signedIn }) => {
  await openMeters(page, signedIn)
  const search = list(page).locator('input[type="search"]')
  // the search field has the focus once the list is open, and the clear mark shows with text
  await expect(search).toBeFocused()
  // the field takes the bar's grey, as the toolkit's bar does, whatever stylesheet came after
  const background = (sel: string) => list(page).locator(sel).evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(await background('.van-search__field')).toBe('rgba(0, 0, 0, 0)')
  expect(await background('.van-search__content')).not.toBe('rgba(0, 0, 0, 0)')
  await search.fill('电表 2718 号')
  await expect(list(page).locator('.van-field__clear')).toBeVisible()
  await search.press('Enter')
  await expect(list(page).locator('.record-item__title')).toHaveText(['电表 2718 号'])
  await list(page).locator('.record-item').first().tap()
  const detail = page.locator('[data-path="pages/Wuye/SdrListDetail"]')
  await expect(detail.locator('.rdetail__heading')).toHaveText('表编号：E-2718')
  await expect(topScreen(page)).toHaveAttribute('data-path', 'pages/Wuye/SdrListDetail')

  // back on the list, clearing the search brings every meter back from the top
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-path', 'pages/Wuye/SdrList')
  await search.fill('')
  await search.press('Enter')
  await expect(list(page).locator('.record-item__title').first()).toHaveText(meters[0].name)
})
