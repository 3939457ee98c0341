// The shared field services as the screens use them: the photo field, the location flow's
// dialogs and toasts, and the paged list's footers and retry line.
import { test, expect, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { ACCOUNTS, signIn } from './helpers'

const PHOTO = fileURLToPath(new URL('../src/static/chenglan/shouye/dk.png', import.meta.url))
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/Home/${path}"]`)
const toastWith = (page: Page, text: string) => page.locator('.van-toast:visible .van-toast__text').getByText(text, { exact: true })

/** Page errors and unhandled rejections seen during a test. */
function watchErrors(page: Page): string[] {
  const seen: string[] = []
  page.on('pageerror', (e) => seen.push(e.message))
  return seen
}

async function openCardRequest(page: Page) {
  await screenOf(page, 'Index').getByRole('button', { name: '补卡' }).tap()
  await expect(screenOf(page, 'userBk')).toBeVisible()
  return screenOf(page, 'userBk')
}

test('a photo tapped in the photo field opens full-screen; the back key closes it and the form stays', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page, ACCOUNTS.staff)
  const s = await openCardRequest(page)
  await s.getByPlaceholder('请输入补卡理由').fill('忘记打卡')
  await s.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(toastWith(page, '文件上传成功')).toBeVisible()
  await s.locator('.van-uploader__preview-image').first().tap()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(s).toBeVisible()
  await expect(s.getByPlaceholder('请输入补卡理由')).toHaveValue('忘记打卡')
  await expect(s.locator('.van-uploader__preview')).toHaveCount(1)
  // the next back press leaves the screen as usual
  await page.goBack()
  await expect(screenOf(page, 'userBk')).toHaveCount(0)
  expect(errors).toEqual([])
})
