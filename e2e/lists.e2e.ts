// Property lists: what their search sends, the empty state, and long names on a detail screen.
import type { Request } from '@playwright/test'
import { test, expect, type Page, type SignIn } from './fixtures'
import { ACCOUNTS, overflowing, textLines } from './helpers'

/**
 * Selects one screen by the route path that the page carries in data-path. A locator is looked up
 * anew at each use, so it can be made before the screen exists.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"]`)
const LIST_API = '/winninginformation/winninginformation/list'

/**
 * Goes from sign-in to the project list by taps. It needs the admin account, because staff have no
 * 物业 tab. A stub for the list has to be in place before this call, since opening the screen
 * already loads page 1.
 */
async function openWinningProjects(page: Page, signedIn: SignIn) {
  await signedIn(ACCOUNTS.admin)
  await page.locator('.van-tabbar-item', { hasText: '物业' }).tap()
  await screenOf(page, 'pages/Wuye/index').getByText('承包项目', { exact: true }).tap()
  const list = screenOf(page, 'pages/Home/WinningProject')
  await expect(list).toBeVisible()
  return list
}

/** Scrolls the list to its end, as a finger does. */
async function reachBottom(page: Page) {
  await topBody(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}
/**
 * evaluate fails when a locator matches several elements, so :visible must leave a single screen
 * body: the one on top.
 */
const topBody = (page: Page) => page.locator('section.screen:visible .screen__body')

/** The list's requests from now on: the page asked for and the search text sent. */
function listRequests(page: Page) {
  const seen: Array<{ current: string | null; entryName: string | null }> = []
  const on = (r: Request) => {
    if (!r.url().includes(LIST_API)) return
    const q = new URL(r.url()).searchParams
    // get gives null for a parameter that was not sent and '' for one sent empty; the comparison
    // in the test tells the two apart.
    seen.push({ current: q.get('current'), entryName: q.get('entryName') })
  }
  page.on('request', on)
  return seen
}

// 30 projects, 15 of them in 九堡, answered page by page like the back-end: enough for a
// second page whatever the search
const NAMES = Array.from({ length: 30 }, (_, i) => `${i % 2 ? '下沙' : '九堡'}项目${String(i + 1).padStart(2, '0')}`)

async function serveProjects(page: Page) {
  await page.route(`**/hd${LIST_API}?**`, async (route) => {
    const q = new URL(route.request().url()).searchParams
    const current = Number(q.get('current'))
    const found = NAMES.filter((n) => n.includes(q.get('entryName') ?? ''))
    // Page 2 with 九堡 takes slice(10, 20) of 15 names and gives 5, which brings the list to 15;
    // with no search it gives 10 of 30. The name doubles as id, being unique in NAMES.
    const records = found.slice((current - 1) * 10, current * 10).map((entryName) => ({ id: entryName, entryName, projectType: '1' }))
    await route.fulfill({ json: { records, current, total: found.length, pages: Math.ceil(found.length / 10) } })
  })
}

/**
 * sent is the search text expected with page 2, shown the number of records once that page has
 * arrived. Typed text counts from Enter on, while the clear mark takes effect without Enter.
 */
const searchCases: Array<{ name: string; steps: Array<['type', string] | ['confirm'] | ['clear']>; sent: string; shown: number }> = [
  { name: 'typed, not confirmed', steps: [['type', '九堡']], sent: '', shown: 20 },
  { name: 'typed and confirmed', steps: [['type', '九堡'], ['confirm']], sent: '九堡', shown: 15 },
  { name: 'confirmed, then other text typed', steps: [['type', '九堡'], ['confirm'], ['type', '下沙']], sent: '九堡', shown: 15 },
  { name: 'confirmed, then cleared', steps: [['type', '九堡'], ['confirm'], ['clear']], sent: '', shown: 20 },
]

for (const c of searchCases) {
  test(`project search ${c.name}: reaching the bottom asks for page 2 with "${c.sent}"`, async ({ page, signedIn }) => {
    await serveProjects(page)
    const list = await openWinningProjects(page, signedIn)
    const search = list.locator('input[type="search"]')
    await expect(list.locator('.record-item')).toHaveCount(10)
    for (const step of c.steps) {
      if (step[0] === 'type') await search.fill(step[1])
      else if (step[0] === 'confirm') await search.press('Enter')
      else {
        // By default, Vant shows the clear mark of a field only while the field has both focus and
        // text.
        await search.focus()
        await list.locator('.van-field__clear').tap()
        await expect(search).toHaveValue('')
      }
      // Confirm and clear start the list over at ten records, so the scroll below has a page 2 to
      // ask for.
      if (step[0] !== 'type') await expect(list.locator('.record-item')).toHaveCount(10)
    }
    // Recording starts after the steps, so that requests for page 1 stay out and the exact
    // comparison below sees just what the scroll caused.
    const sent = listRequests(page)
    await reachBottom(page)
    await expect(list.locator('.record-item')).toHaveCount(c.shown)
    // Every name contains '', so total is 30 without a search and 15 with 九堡. Thus 20 of 30 shows
    // the load-more text and 15 of 15 the end text.
    const total = NAMES.filter((n) => n.includes(c.sent)).length
    await expect(list.getByText(c.shown < total ? '上拉加载更多' : '没有更多')).toBeVisible()
    expect(sent).toEqual([{ current: '2', entryName: c.sent }])
    const titles = await list.locator('.record-item__title').allTextContents()
    if (c.sent) for (const t of titles) expect(t).toContain(c.sent)
    // the list holds each project once, as the back-end has them under that search
    expect(titles).toEqual(NAMES.filter((n) => n.includes(c.sent)).slice(0, c.shown))
  })
}

test('a search that finds nothing shows 暂无数据, not a bare 没有更多', async ({ page, signedIn }) => {
  // No stub is set in this test, so the data behind the app must hold a project with 九堡 for the
  // second search.
  const list = await openWinningProjects(page, signedIn)
  await expect(list.locator('.record-item').first()).toBeVisible()
  await list.locator('input[type="search"]').fill('没有这个项目')
  await list.locator('input[type="search"]').press('Enter')
  await expect(list.getByText('暂无数据')).toBeVisible()
  await expect(list.locator('.record-item')).toHaveCount(0)
  await expect(list.getByText('没有更多')).toHaveCount(0)
  // found again: the records, and the empty state is gone
  await list.locator('input[type="search"]').fill('九堡')
  await list.locator('input[type="search"]').press('Enter')
  await expect(list.locator('.record-item').first()).toBeVisible()
  await expect(list.getByText('暂无数据')).toHaveCount(0)
})

test.describe('long names on a detail screen', () => {
  test.use({ viewport: { width: 360, height: 640 } })

  const LONG_NAME = '杭州北收费站及萧山服务区与九堡充电站联合运营服务与综合管理及后勤保障项目（二〇二四年度第一期）'
  const CN_FILE = '杭州北收费站及萧山服务区联合运营服务项目合同正式盖章扫描件.pdf'
  const EN_FILE = 'Annual maintenance contract for the Jiubao charging station final version.docx'

  test('the project name and file names wrap whole; a file name breaks between words, never in its extension', async ({ page, signedIn }) => {
    await page.route('**/hd/winninginformation/winninginformation/queryById?**', async (route) => {
      // The real answer is fetched first and two fields are replaced, so the rest of the detail
      // screen has its usual data. In fulfill, response keeps the status and headers while json
      // replaces the body.
      const res = await route.fetch()
      const json = (await res.json()) as Record<string, unknown>
      // projectContract holds both files as links joined by a comma; the screen has to split them
      // and show the name parameter of each.
      await route.fulfill({
        response: res,
        json: { ...json, entryName: LONG_NAME, projectContract: `/file/download?id=a1&name=${CN_FILE},/file/download?id=a2&name=${EN_FILE}` },
      })
    })
    const list = await openWinningProjects(page, signedIn)
    await list.locator('.record-item').first().tap()
    const detail = screenOf(page, 'pages/Home/WinningProjectDetail')
    const heading = detail.locator('.rdetail__heading')
    await expect(heading).toHaveText(LONG_NAME)

    // the heading: several lines, nothing cut off
    const lines = await textLines(heading)
    // More than one line proves the wrap, and the joined lines prove that no character got lost in
    // it.
    expect(lines.length).toBeGreaterThan(1)
    expect(lines.join('')).toBe(LONG_NAME)
    expect(await heading.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

    const files = detail.locator('.rdetail__row', { hasText: '-项目合同' }).locator('.rdetail__file')
    await expect(files).toHaveText([CN_FILE, EN_FILE])
    const cn = await textLines(files.nth(0))
    expect(cn.length).toBeGreaterThan(1)
    // the extension stays on the last line, with the end of the name
    expect(cn.at(-1)).toMatch(/件\.pdf$/)
    const en = await textLines(files.nth(1))
    expect(en.length).toBeGreaterThan(1)
    // every word is whole on one line
    for (const word of EN_FILE.split(' ')) expect(en.some((l) => l.includes(word)), `${word} in ${en.join(' | ')}`).toBe(true)
    expect(en.at(-1)).toMatch(/version\.docx$/)
    expect(await overflowing(page)).toEqual([])
    await page.screenshot({ path: 'test-results/shots/project-detail-long-names-360.png', animations: 'disabled' })
  })
})
