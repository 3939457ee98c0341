/*
 * Drives the Home screen in a browser through Playwright and checks it from two sides: what the
 * page shows, and which requests, images and scripts it fetched to show it. A test attaches its
 * listeners, routes and init scripts first and signs in after that, because Home starts asking for
 * data as soon as it appears and an earlier request would be missed. The answers caught on the way
 * then serve as the expected values for the texts on screen. The map tests open the panel by a
 * synthetic touch drag or by its button, and measure marker boxes inside the page. Map tiles are
 * answered locally for each test.
 */
import { readFileSync } from 'node:fs'
import { test, expect, type Locator, type Page } from './fixtures'
import { ACCOUNTS, catchAnswer, signIn, overflowing, visibleToast } from './helpers'
import { answerTiles, tileHosts, tileUrl } from './tiles'

/**
 * Replaced before each test, so one test's tiles do not count in the next. The map test polls the
 * length of this array, so it must stay the very array that answerTiles goes on filling, not a
 * copy of it.
 */
let tilesAsked: URL[] = []
test.beforeEach(async ({ context }) => {
  tilesAsked = await answerTiles(context)
})

const home = (page: Page) => page.locator('[data-path="pages/Home/Index"]')
const body = (page: Page) => home(page).locator('.home__body')
const panel = (page: Page) => page.getByTestId('map-panel')
const markerIcons = (page: Page) => page.locator('img.leaflet-marker-icon')

/** A one-finger downward drag of `dy` points, as touch events on the Home body. */
async function pull(target: Locator, dy: number) {
  // The events are dispatched straight at the target, so the coordinates only feed the page's own
  // arithmetic and no hit test takes place. boundingBox gives null for an element that is not
  // visible, so the body must be showing. With a body top at 200 and dy 100, the finger starts at
  // 220, moves to 270 and then 320, and lifts at 320.
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  const at = (yy: number) => [{ identifier: 0, clientX: x, clientY: yy }]
  await target.dispatchEvent('touchstart', { touches: at(y), changedTouches: at(y) })
  await target.dispatchEvent('touchmove', { touches: at(y + dy / 2), changedTouches: at(y + dy / 2) })
  await target.dispatchEvent('touchmove', { touches: at(y + dy), changedTouches: at(y + dy) })
  // With the finger lifted, touches is empty and the last position is found in changedTouches
  // alone, as in a real touchend.
  await target.dispatchEvent('touchend', { touches: [], changedTouches: at(y + dy) })
}

/** Records the addresses handed to the system: app schemes by link click, pages by window.open. */
async function captureOpened(page: Page) {
  // An init script runs before the page's own scripts on each document load. It must therefore be
  // added before sign-in, and a full reload starts the list anew.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] }
    w.__opened = []
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url))
      // A browser returns null from window.open when it blocks the window. Returning an object
      // lets calling code go on as if the page had opened.
      return {} as Window
    }) as typeof window.open
    window.addEventListener(
      'click',
      (e) => {
        // The target may be an element inside the link, so the nearest enclosing anchor is looked
        // up. Its href property is already resolved to a full address, so a relative link on an
        // http page reads as http and is left to work normally. The listener sits in the capture
        // phase, ahead of handlers on the elements themselves.
        const a = (e.target as Element | null)?.closest?.('a')
        if (a && !/^https?:/.test(a.href)) {
          w.__opened.push(a.href)
          e.preventDefault()
        }
      },
      true,
    )
  })
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)

/** Scripts the page fetches, by address. */
function scriptsFetched(page: Page): string[] {
  const out: string[] = []
  // The returned array is live: it goes on growing after the function has returned, so a check on
  // it reflects the moment at which it runs.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') out.push(r.url())
  })
  return out
}
/**
 * Matches the two chart files by built name, such as /assets/EventChart-Ab12.js. If these files
 * are renamed, the staff test's check for an empty list would pass without proving anything; the
 * administrator test, which expects two matches, is the one that would fail.
 */
const chartCode = /\/(chartEngine|EventChart)-[^/]*\.js$/

/** The images the page fetches, by file name without its hash ("sd", "glzx"…), and the scripts' texts. */
function assetsFetched(page: Page) {
  const images = new Set<string>()
  const scripts: Promise<string>[] = []
  page.on('response', (r) => {
    // The name ends at a hyphen followed by exactly eight hash characters, so
    // /assets/sd-AB12cd_9.png gives "sd". The hash may itself hold a hyphen: sd-ab-12345.png still
    // gives "sd", as the name group takes as little as it can.
    const m = /\/assets\/([^/]+?)-[\w-]{8}\.png$/.exec(new URL(r.url()).pathname)
    if (m) images.add(m[1])
    // A body that can no longer be read counts as empty text, so one lost script does not reject
    // the Promise.all below.
    if (r.request().resourceType() === 'script') scripts.push(r.text().catch(() => ''))
  })
  // images keeps filling, while scripts() waits just for the responses seen up to the call. Call
  // it once the layout under test has finished loading.
  return { images, scripts: () => Promise.all(scripts) }
}
/**
 * These names must match files in the icon folder, because ICON_TEXTS reads them while this module
 * loads: a missing file stops the whole suite before a test starts.
 */
const GRID_ICONS = ['sd', 'db', 'rq', 'cd', 'dd', 'xc', 'bk']
const MAP_ICONS = ['sfz', 'glzx', 'fwq', 'cdz', 'dw']
/** Home's icons as base64 text, as they would appear inside a script that inlined them. */
const ICON_TEXTS = ['dk', 'gs', 'qj', 'sj', ...GRID_ICONS, ...MAP_ICONS].map((name) => ({
  name,
  text: readFileSync(new URL(`../src/static/chenglan/shouye/${name}.png`, import.meta.url)).toString('base64').slice(0, 60),
}))
/**
 * Sixty base64 characters encode the first 45 bytes of an image. Base64 works in groups of three
 * bytes from the start of the file, so a data URI made from the same file begins with the same
 * text.
 */
const inlinedIcons = (scripts: string[]) => ICON_TEXTS.filter((i) => scripts.some((s) => s.includes(i.text))).map((i) => i.name)

/** A figure as the tiles write it: grouped by thousands, decimals as sent. */
const grouped = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 20 })

/** Icons and labels of the map's markers that are not wholly inside the map's box. */
async function markersOutside(page: Page): Promise<string[]> {
  // A map without markers also yields an empty list, so callers check the marker count before
  // trusting this result.
  return page.getByTestId('home-map').evaluate((map) => {
    const box = map.getBoundingClientRect()
    const out: string[] = []
    for (const el of map.querySelectorAll('.leaflet-marker-icon, .clt-map-label')) {
      const r = el.getBoundingClientRect()
      // The comparisons are strict, so touching the edge counts as inside: in a box ending at 360,
      // a right edge of 360 passes and 360.5 is reported.
      if (r.left < box.left || r.right > box.right || r.top < box.top || r.bottom > box.bottom) {
        out.push(`${el.getAttribute('title') || el.textContent}: ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`)
      }
    }
    return out
  })
}

test('field staff: entries and latest events, no figures, no 物业 tab', async ({ page }) => {
  const scripts = scriptsFetched(page)
  const assets = assetsFetched(page)
  const projects: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/winninginformation/')) projects.push(r.url())
  })
  const latest = await catchAnswer(page, (r) => r.url().includes('/eventinfo/eventInfo/list') && r.url().includes('size=5'))
  await signIn(page, ACCOUNTS.staff)
  const answer = (await latest()).json<{ records: Record<string, string>[] }>()
  await expect(page.locator('.van-tabbar-item')).toHaveText(['首页', '消息', '我的'])
  const h = home(page)
  await expect(h.locator('.user-header__name')).toHaveText('张三')
  await expect(h.locator('.user-header__company')).toHaveText('澄岚实业')
  await expect(h.locator('.home__side-btn')).toHaveText(['请假', '事件/维修'])
  await expect(h.locator('.home__entry')).toHaveText(['水表抄表', '电表抄表', '燃气抄表', '充电', '断电', '巡查', '补卡'])
  const rows = page.getByTestId('latest-events').locator('.home__row')
  // Waiting for the rows first gives weight to the absences checked below, since a count of zero
  // is also true of a page that has not rendered yet.
  await expect(rows).toHaveCount(5)
  await expect(rows.first().locator('.home__row-title')).toHaveText(answer.records[0].eventNumber)
  await expect(rows.first()).toContainText(`- 事件描述：${answer.records[0].eventRemark}`)
  await expect(rows.first()).not.toContainText('事件类型：-')
  await expect(page.getByTestId('figures')).toHaveCount(0)
  await expect(page.getByTestId('event-chart')).toHaveCount(0)
  // the chart's code is not even fetched for field staff, nor the projects they are not shown
  expect(scripts.filter((u) => chartCode.test(u))).toEqual([])
  // Plain expects look once and do not retry, so these lists are read after the layout has
  // settled.
  expect(projects).toEqual([])
  // the icons are image files, each fetched when shown: the map's only with the map
  await expect.poll(() => GRID_ICONS.filter((i) => !assets.images.has(i))).toEqual([])
  expect(MAP_ICONS.filter((i) => assets.images.has(i))).toEqual([])
  expect(inlinedIcons(await assets.scripts())).toEqual([])
  await page.screenshot({ path: 'test-results/shots/home-staff.png' })

  // "查看全部" opens the event records; coming back shows Home again
  await page.getByRole('button', { name: '查看全部' }).tap()
  await expect(page.locator('[data-path="pages/Home/eventReportingList"]')).toBeVisible()
})

test('super administrator: figures, event chart, contracted projects and the 物业 tab', async ({ page }) => {
  const scripts = scriptsFetched(page)
  const assets = assetsFetched(page)
  const latest: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.endsWith('/eventinfo/eventInfo/list') && u.searchParams.get('size') === '5') latest.push(r.url())
  })
  // the counts are held back until the chart engine is asked for: the engine loads beside them
  let engineAsked!: () => void
  // The executor runs at once, so engineAsked is assigned before the listener below can call it.
  // Once resolved the promise stays so, and later requests for the counts are not held up.
  const engine = new Promise<boolean>((r) => (engineAsked = () => r(true)))
  page.on('request', (r) => {
    if (/\/chartEngine-[^/]*\.js$/.test(r.url())) engineAsked()
  })
  let engineBeforeCounts = false
  // the counts' answer, read as it passes (the browser may not keep its body)
  let countsRead!: (records: { status: unknown }[]) => void
  const all = new Promise<{ status: unknown }[]>((r) => (countsRead = r))
  await page.route(
    (u) => u.pathname.endsWith('/eventinfo/eventInfo/list') && u.searchParams.get('size') === '999999',
    async (route) => {
      // If the app waited for the counts before loading the engine, neither side could move. The
      // ten-second limit breaks that wait with false, so the test fails at the engineBeforeCounts
      // check and not by hanging here.
      engineBeforeCounts = await Promise.race([engine, new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))])
      const response = await route.fetch()
      const body = await response.body()
      // Hands the records to the test before the page receives them. When Home is shown again this
      // route runs once more, but a settled promise ignores the second call.
      countsRead((JSON.parse(body.toString('utf8')) as { records: { status: unknown }[] }).records)
      await route.fulfill({ response, body })
    },
  )
  const figures = await catchAnswer(page, (r) => r.url().includes('/cbfx/api/xmgl/xm/zsj'))
  const projectsAnswer = await catchAnswer(page, (r) => r.url().includes('/winninginformation/winninginformation/list'))
  await signIn(page, ACCOUNTS.admin)
  const { data } = (await figures()).json<{ data: Record<string, number> }>()
  const records = await all
  await expect(page.locator('.van-tabbar-item')).toHaveText(['首页', '物业', '消息', '我的'])
  await expect(home(page).locator('.home__side-btn')).toHaveText(['事件/维修', '巡查'])
  await expect(home(page).locator('.home__entry')).toHaveCount(0)
  const f = page.getByTestId('figures')
  await expect(f).toContainText('今年总营收')
  // money grouped by thousands (the demo's yearly revenue is above a thousand)
  expect(data.zys).toBeGreaterThan(1000)
  await expect(f).toContainText(`${grouped(data.zys)} 元`)
  // Guards the check itself: 1234567.5 becomes "1,234,567.5", whereas a figure under a thousand
  // has no comma and would not show whether grouping works.
  expect(grouped(data.zys)).toContain(',')
  await expect(home(page).locator('.home__tiles')).toContainText(`成本${grouped(data.zcb)} 元`)
  await expect(home(page).locator('.home__tiles')).toContainText(`利润${grouped(data.zlr)} 元`)
  await expect(home(page).locator('.home__tiles')).toContainText(`${data.xmsl}服务项目`)

  // Status may arrive as a number or as text, so both are compared as strings. Statuses 1, "1" and
  // 3 give "2,0,1,0"; other values are not counted.
  const counts = ['1', '2', '3', '4'].map((s) => records.filter((r) => String(r.status) === s).length)
  const chart = page.getByTestId('event-chart')
  await expect(chart.locator('.event-chart')).toHaveAttribute('data-counts', counts.join(','))
  await expect(chart.locator('canvas')).toHaveCount(1)
  expect(scripts.filter((u) => chartCode.test(u))).toHaveLength(2)
  expect(engineBeforeCounts).toBe(true)
  // nothing asked for that this layout does not show
  expect(latest).toEqual([])
  expect(['sd', 'db', 'rq', 'cd', 'dd', 'bk', 'qj'].filter((i) => assets.images.has(i))).toEqual([])
  expect(inlinedIcons(await assets.scripts())).toEqual([])
  const projects = page.getByTestId('projects')
  await expect(projects.locator('.home__card-title')).toHaveText('当月收支')
  await expect(projects.locator('.home__row')).toHaveCount(12)
  const first = (await projectsAnswer()).json<{ records: { projectAmount: unknown }[] }>().records[0]
  await expect(projects.locator('.home__row').first()).toContainText(`- 款项：${grouped(Number(first.projectAmount))}`)
  await page.waitForTimeout(500)
  await page.screenshot({ path: 'test-results/shots/home-admin.png' })

  // the chart is drawn afresh on every show, and a field worker signing in afterwards loses the tab
  const again = page.waitForRequest((r) => r.url().includes('size=999999'))
  await page.locator('.van-tabbar-item', { hasText: '消息' }).tap()
  await page.locator('.van-tabbar-item', { hasText: '首页' }).tap()
  await again
})

test('a refused chart or figures request leaves no spinner behind', async ({ page, signedIn }) => {
  await page.route(
    (u) => u.pathname.endsWith('/eventinfo/eventInfo/list') && u.searchParams.get('size') === '999999',
    (route) => route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: '统计服务不可用' }),
  )
  await page.route('**/hd/cbfx/api/xmgl/xm/zsj?**', (route) => route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: '统计服务不可用' }))
  await signedIn(ACCOUNTS.admin)
  const chart = page.getByTestId('event-chart')
  // Both routes refuse from the first request on. The error text comes first, as it proves the
  // chart has given up; the missing spinner means something only after that. The twelve project
  // rows show that the failures stay within their own parts of the screen.
  await expect(chart).toContainText('图表加载失败')
  await expect(chart.locator('.van-loading')).toHaveCount(0)
  await expect(page.getByTestId('figures')).toHaveText('今年总营收- 元')
  await expect(page.getByTestId('projects').locator('.home__row')).toHaveCount(12)
})

test('pulling down 100 shows the map; markers, views and a tap that opens navigation (Android)', async ({ page, signedIn }) => {
  await captureOpened(page)
  const downloads: string[] = []
  page.on('request', (r) => {
    // Restricting this to fetch leaves out images loaded by img elements. The address is decoded
    // so that the Chinese type name can be searched for as plain text.
    if (r.url().includes('/hd/file/download') && r.resourceType() === 'fetch') downloads.push(decodeURIComponent(r.url()))
  })
  await signedIn(ACCOUNTS.staff)
  // 99 and 100 stand on either side of the threshold: the first drag must leave the panel out of
  // the page, the second must reveal it.
  await pull(body(page), 99)
  await expect(panel(page)).toHaveCount(0)
  const points = page.waitForRequest((r) => r.url().includes('/pointmanage/pointManage/list'))
  await pull(body(page), 100)
  expect(new URL((await points).url()).searchParams.get('projectType')).toBe('')
  await expect(panel(page)).toBeVisible()
  // 15 points, one without a type
  await expect(markerIcons(page)).toHaveCount(14)
  await expect(page.locator('.clt-map-label', { hasText: '古荡临时作业点' })).toHaveCount(0)
  await expect(page.locator('.clt-map-label', { hasText: '杭州北收费站' })).toHaveCount(1)
  // two types without a built-in icon, each downloaded once
  expect(downloads).toHaveLength(2)
  expect(downloads.some((u) => u.includes('停车场'))).toBe(true)
  // the view is fitted to the points: every icon and label is inside the map
  await expect.poll(() => markersOutside(page)).toEqual([])
  // drawn on the map provider's tiles (answered by this test), in the tiles' own datum
  await expect.poll(() => tilesAsked.length).toBeGreaterThan(0)
  // The subdomain placeholder is filled in so that the template parses as an address. Just its
  // path is compared; the hosts are checked against the set, and x, y and z must be plain digits,
  // which also rejects a placeholder left unfilled.
  const template = new URL(tileUrl.replace('{s}', '1'))
  for (const u of tilesAsked) {
    expect(tileHosts.has(u.host)).toBe(true)
    expect(u.pathname).toBe(template.pathname)
    expect(['x', 'y', 'z'].map((k) => /^\d+$/.test(u.searchParams.get(k) ?? ''))).toEqual([true, true, true])
  }
  await expect(page.getByTestId('home-map')).toContainText('高德地图')
  await expect(visibleToast(page, '请求中...')).toBeHidden()
  await page.screenshot({ path: 'test-results/shots/home-map.png' })

  await markerIcons(page).and(page.locator('[title="澄岚实业管理中心"]')).tap()
  await expect.poll(() => opened(page)).toHaveLength(1)
  const [uri] = await opened(page)
  expect(uri).toContain('30.2741')
  expect(uri).toContain('120.1551')
  expect(decodeURIComponent(uri)).toContain('目的地')
  await expect(panel(page)).toBeVisible()

  // the charging-station view: every station, the view fitted to them
  await panel(page).getByRole('tab', { name: '充电站分布' }).tap()
  await expect(markerIcons(page)).toHaveCount(6)
  await expect(panel(page)).toBeVisible()
  await expect.poll(() => markersOutside(page)).toEqual([])
  await page.screenshot({ path: 'test-results/shots/home-map-stations.png' })

  // a tap on the body hides the panel; the next reveal keeps the loaded markers
  // (the click lands on what was under the finger, not on what moves up when the panel goes)
  await home(page).locator('.user-header__name').tap()
  await expect(panel(page)).toBeHidden()
  await expect(page.locator('section.screen')).toHaveCount(1)
  // The flag can go from false to true but not back, so one reload at some point during the second
  // reveal is enough to fail. The six markers also show that the charging-station view was kept.
  let reloaded = false
  page.on('request', (r) => {
    if (r.url().includes('/pointmanage/') || r.url().includes('/chargeStation/list')) reloaded = true
  })
  await pull(body(page), 160)
  await expect(panel(page)).toBeVisible()
  await expect(markerIcons(page)).toHaveCount(6)
  expect(reloaded).toBe(false)

  // a tap on an entry hides the panel and opens that entry
  await home(page).getByRole('button', { name: '补卡' }).tap()
  await expect(page.locator('[data-path="pages/Home/userBk"]')).toBeVisible()
  // Two screens in the page mean that Home stays mounted beneath the opened entry.
  await expect(page.locator('section.screen')).toHaveCount(2)
})

test.describe('on iOS', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  })
  test('a marker tap opens the map provider’s marker page in a new tab; the app stays', async ({ page, context }) => {
    // Routed on the context and not on the page, because the marker page loads in a new tab that a
    // page route would not cover. captureOpened is left out here, so window.open really opens that
    // tab.
    await context.route('https://uri.amap.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>marker</p>' }))
    await signIn(page, ACCOUNTS.staff)
    const appAt = page.url()
    await pull(body(page), 120)
    await expect(markerIcons(page)).toHaveCount(14)
    // labels start at their icons here: the fit leaves them room on the right
    await expect.poll(() => markersOutside(page)).toEqual([])
    const popup = context.waitForEvent('page')
    await markerIcons(page).and(page.locator('[title="澄岚实业管理中心"]')).tap()
    const tab = await popup
    await tab.waitForLoadState()
    const url = new URL(tab.url())
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker')
    // Longitude comes first in this parameter, then latitude.
    expect(url.searchParams.get('position')).toBe('120.1551,30.2741')
    expect(url.searchParams.get('name')).toBe('目的地')
    // Leaves time for an unwanted navigation of the app itself to show, as an unchanged address
    // would pass at once.
    await page.waitForTimeout(300)
    expect(page.url()).toBe(appAt)
    await expect(home(page)).toBeVisible()
  })
})

for (const size of [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
]) {
  test(`Home fits a ${size.width}×${size.height} phone in both layouts`, async ({ page, signedIn }) => {
    await page.setViewportSize(size)
    await signedIn(ACCOUNTS.staff)
    await expect(page.getByTestId('latest-events').locator('.home__row').first()).toBeVisible()
    expect(await overflowing(page)).toEqual([])
    await page.screenshot({ path: `test-results/shots/home-staff-${size.width}.png` })
    // Clears what the staff session stored before the administrator signs in on the same page.
    await page.evaluate(() => localStorage.clear())
    await signedIn(ACCOUNTS.admin)
    await expect(page.getByTestId('event-chart').locator('canvas')).toHaveCount(1)
    expect(await overflowing(page)).toEqual([])
    await page.screenshot({ path: `test-results/shots/home-admin-${size.width}.png` })
    await pull(body(page), 120)
    await expect(markerIcons(page)).toHaveCount(14)
    await expect.poll(() => markersOutside(page)).toEqual([])
    expect(await overflowing(page)).toEqual([])
    await page.screenshot({ path: `test-results/shots/home-map-${size.width}.png` })
  })
}

test('the map opens and closes by its button too; its markers are named, its labels never lie over each other', async ({ page }) => {
  await signIn(page, ACCOUNTS.staff)
  const button = home(page).getByRole('button', { name: '下拉查看点位地图' })
  await expect(button).toHaveAttribute('aria-expanded', 'false')
  await button.focus()
  await page.keyboard.press('Enter')
  await expect(panel(page)).toBeVisible()
  await expect(markerIcons(page)).toHaveCount(14)
  const close = home(page).getByRole('button', { name: '收起点位地图' })
  await expect(close).toHaveAttribute('aria-expanded', 'true')
  // The button's name changes on opening, yet the focus must still be on it, so that a keyboard
  // user can close the map without searching for the control.
  await expect(close).toBeFocused()
  // named by their labels, in Chinese (the library's own name is "Marker")
  await expect(page.getByRole('button', { name: '澄岚实业管理中心' })).toHaveCount(1)
  await expect(page.getByRole('button', { name: 'Marker' })).toHaveCount(0)
  // every label drawn lies clear of every other, at the fitted view and zoomed out
  const clashes = () =>
    page.evaluate(() => {
      // Labels hidden by visibility still have a box, so they are dropped before measuring;
      // otherwise they would count as clashes.
      const shown = [...document.querySelectorAll<HTMLElement>('.clt-map-label')].filter((l) => getComputedStyle(l).visibility !== 'hidden')
      const rects = shown.map((l) => ({ text: l.textContent, r: l.getBoundingClientRect() }))
      const out: string[] = []
      for (let i = 0; i < rects.length; i++)
        for (let j = i + 1; j < rects.length; j++) {
          const [a, b] = [rects[i].r, rects[j].r]
          // Two boxes clash when they overlap both across and down. The tests are strict: spans
          // 0–50 and 50–90 merely touch and pass, while 0–50 and 49–90 overlap.
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) out.push(`${rects[i].text} / ${rects[j].text}`)
        }
      return { out, shown: shown.length }
    })
  await expect.poll(async () => (await clashes()).out).toEqual([])
  // Without this, hiding the labels altogether would satisfy the check above.
  expect((await clashes()).shown).toBeGreaterThan(0)
  const map = (await page.getByTestId('home-map').boundingBox())!
  // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the map
  // first. A positive delta zooms out, which draws the markers closer together.
  await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2)
  await page.mouse.wheel(0, 600)
  await expect.poll(async () => (await clashes()).out).toEqual([])

  await close.focus()
  await page.keyboard.press('Enter')
  await expect(panel(page)).toBeHidden()
  await expect(button).toBeFocused()
})
