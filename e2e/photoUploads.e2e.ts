// A form is not sent while one of its photos is still going up: the photo would be lost.
import { fileURLToPath } from 'node:url'
import { test, expect, type Locator, type Page } from './fixtures'
import { ACCOUNTS, visibleToast } from './helpers'

const PHOTO = fileURLToPath(new URL('../src/static/chenglan/shouye/dk.png', import.meta.url))
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/${path}"]`)

async function byAddress(page: Page, path: string) {
  // Setting the hash goes straight to the screen, so `Home/userBk` becomes `#/pages/Home/userBk`
  // with no menu tapped on the way.
  await page.evaluate((p) => (location.hash = `#/pages/${p}`), path)
  await expect(screenOf(page, path)).toBeVisible()
  return screenOf(page, path)
}

const cases = [
  {
    form: 'staff service supervision (one photo)',
    path: 'Home/ServiceSupervision',
    save: '/eventinfo/eventInfo/save',
    photos: 'files',
    fill: async (s: Locator) => {
      await s.getByPlaceholder('请输入事件描述').fill('卫生间地面湿滑')
    },
  },
  {
    form: 'card replacement (a batch of photos)',
    path: 'Home/userBk',
    save: '/userdkap/userDKAp/save',
    photos: 'files',
    // The pickers are looked up from the page, not from `s`, so they are found even when a popup
    // is mounted outside the screen's section. The values they open with are confirmed unchanged.
    fill: async (s: Locator) => {
      const page = s.page()
      await s.locator('.van-field', { hasText: '打卡类型' }).tap()
      await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).tap()
      await s.locator('.van-field', { hasText: '补卡时间' }).tap()
      const group = page.locator('.van-popup:visible .van-picker-group')
      await group.getByRole('button', { name: '下一步' }).tap()
      await group.getByRole('button', { name: '确认' }).tap()
      await expect(group).toBeHidden()
      await s.getByPlaceholder('请输入补卡理由').fill('手机没电')
    },
  },
]

for (const c of cases) {
  test(`${c.form}: no save while its photo uploads, then saved with it`, async ({ page, signedIn }) => {
    await signedIn(ACCOUNTS.staff)
    const s = await byAddress(page, c.path)
    await c.fill(s)

    // the upload is held until the test lets it through
    let letThrough!: () => void
    // A promise runs its executor at once, so `letThrough` is assigned before anything can call
    // it; the `!` above tells the compiler so.
    const held = new Promise<void>((resolve) => (letThrough = resolve))
    let uploadSeen!: () => void
    const uploading = new Promise<void>((resolve) => (uploadSeen = resolve))
    await page.route('**/hd/file/uploadFile**', async (route) => {
      // Signalled before the wait, so the test learns that the request has started while it is
      // still held.
      uploadSeen()
      await held
      await route.continue()
    })
    const saves: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(c.save)) saves.push(r.postData() ?? '')
    })

    await s.locator('input[type=file]').setInputFiles(PHOTO)
    // Without this wait the tap could come before the upload had begun, and the refusal would not
    // be put to the test.
    await uploading
    await s.getByRole('button', { name: '提交' }).tap()
    await expect(visibleToast(page, '图片上传中，请稍后再提交')).toBeVisible()
    // Checked after the toast, which shows that the tap has been handled.
    expect(saves).toEqual([])
    // the refusal is no message about an empty photo field
    await expect(s.getByText('不能为空')).toHaveCount(0)

    letThrough()
    await expect(s.locator('.van-uploader__preview')).toHaveCount(1)
    // The second tap has to wait for the mask to go, or it could meet the same refusal.
    await expect(s.locator('.van-uploader__mask')).toHaveCount(0)
    // Listening starts before the tap, because a request sent earlier than the listener would be
    // missed.
    const saved = page.waitForRequest((r) => r.url().includes(c.save))
    await s.getByRole('button', { name: '提交' }).tap()
    const body = (await saved).postDataJSON() as Record<string, unknown>
    expect(String(body[c.photos])).toMatch(/^\/file\/download\?/)
    await expect(visibleToast(page, '申请成功')).toBeVisible()
  })
}
