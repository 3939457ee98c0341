// How the shared form card behaves when its fields take the focus.
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, animationsDone, signIn } from './helpers'

const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/${path}"]`)

async function byAddress(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = `#/pages/${p}`), path)
  await expect(screenOf(page, path)).toBeVisible()
  return screenOf(page, path)
}

// a form of each kind, and a typed field on it
const forms = [
  { path: 'Home/askLeave', field: '请输入请假事由' },
  { path: 'Home/userBk', field: '请输入补卡理由' },
  { path: 'Home/DormReport', field: '请输入房间号' },
  { path: 'Home/WaterReading', field: '请输入表号' },
  { path: 'Home/charge', field: '输入车辆编号' },
  { path: 'Home/eventReporting', field: '请输入事件描述' },
  { path: 'Home/ServiceSupervision', field: '请输入事件描述' },
]

for (const size of [{ width: 360, height: 640 }, { width: 430, height: 932 }]) {
  test(`at ${size.width}×${size.height} a field taking the focus stays where it is on every form`, async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    await page.setViewportSize(size)
    await signIn(page, ACCOUNTS.staff)
    for (const f of forms) {
      const s = await byAddress(page, f.path)
      const field = s.getByPlaceholder(f.field)
      // measured once the screen has slid in, not on its way
      await animationsDone(page)
      await field.scrollIntoViewIfNeeded()
      const before = await field.boundingBox()
      await field.focus()
      await expect(field).toBeFocused()
      await page.keyboard.type('x')
      const after = await field.boundingBox()
      expect(after?.x, `${f.path}: the field moved sideways`).toBe(before?.x)
      expect(after?.width, f.path).toBe(before?.width)
      // nor can any cell of the card be scrolled sideways, as the browser does to bring a
      // focused field into view when its cell's content is wider than the cell
      const scrollable = await s.locator('.clt-form__card .van-cell').evaluateAll((cells) =>
        cells.filter((c) => {
          c.scrollLeft = 100
          const moved = c.scrollLeft !== 0
          c.scrollLeft = 0
          return moved
        }).length,
      )
      expect(scrollable, `${f.path}: cells that scroll sideways`).toBe(0)
      await page.goBack()
      await expect(screenOf(page, f.path)).toHaveCount(0)
    }
  })
}
