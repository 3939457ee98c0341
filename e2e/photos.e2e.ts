// Photos go up lighter: a large phone photo is turned upright and scaled to 1920 px as a JPEG;
// a PNG screenshot goes up byte for byte.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, api, catchAnswer } from './helpers'

const PNG = fileURLToPath(new URL('../src/static/chenglan/shouye/sfz.png', import.meta.url))
const screenOf = (page: Page, path: string) => page.locator(`section.screen[data-path="pages/Home/${path}"]`)

/**
 * A 4000×3000 JPEG as a camera writes it: EXIF orientation 6 (the phone held upright, the
 * sensor's picture lying on its side), a red band along the stored top edge, a blue one along
 * the bottom and a textured middle, so that it weighs what a photo weighs.
 */
function cameraPhoto(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000)
    const g = c.getContext('2d')!
    let seed = 7
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#7a9')
    grad.addColorStop(1, '#eda')
    g.fillStyle = grad
    g.fillRect(0, 0, 4000, 3000)
    for (let i = 0; i < 60000; i++) {
      g.fillStyle = `hsl(${Math.floor(rnd() * 360)},${40 + Math.floor(rnd() * 40)}%,${30 + Math.floor(rnd() * 40)}%)`
      g.fillRect(rnd() * 4000, 750 + rnd() * 1500, 2 + rnd() * 14, 2 + rnd() * 14)
    }
    g.fillStyle = '#ff0000'
    g.fillRect(0, 0, 4000, 700)
    g.fillStyle = '#0000ff'
    g.fillRect(0, 2300, 4000, 700)
    const jpeg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer())
    // APP1 "Exif", little-endian TIFF, IFD0 with one entry: orientation (0x0112) = 6
    const tiff = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0]
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
    const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]
    return [0xff, 0xd8, ...app1, ...jpeg.subarray(2)]
  })
}

/** The stored file: its size, its pixel size and the colours at its left and right edges. */
function stored(page: Page, url: string) {
  return page.evaluate(async (u) => {
    const blob = await (await fetch(u)).blob()
    const bmp = await createImageBitmap(blob)
    const c = new OffscreenCanvas(bmp.width, bmp.height)
    const g = c.getContext('2d')!
    g.drawImage(bmp, 0, 0)
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)]
    return { size: blob.size, width: bmp.width, height: bmp.height, left: at(20, bmp.height >> 1), right: at(bmp.width - 20, bmp.height >> 1) }
  }, url)
}

async function uploadInto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, photosAfter: number) {
  const s = screenOf(page, 'userBk')
  const answered = await catchAnswer(page, (r) => r.url().includes('/hd/file/uploadFile'))
  await s.locator('input[type=file]').setInputFiles(file)
  const path = (await answered()).text
  await expect(page.locator('.van-toast:visible .van-toast__text').getByText('文件上传成功', { exact: true }).first()).toBeVisible()
  await expect(s.locator('.van-uploader__preview')).toHaveCount(photosAfter)
  await expect(s.locator('.van-uploader__mask')).toHaveCount(0)
  // the stored file's path ends with the name it was sent under
  return { path, name: decodeURIComponent(path.split('&name=')[1] ?? '') }
}

test('a 4000×3000 photo lying on its side is stored upright, at most 1920 px and 1 MB, as .jpg', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff)
  await screenOf(page, 'Index').getByRole('button', { name: '补卡' }).tap()
  await expect(screenOf(page, 'userBk')).toBeVisible()

  const photo = Buffer.from(await cameraPhoto(page))
  // heavy enough for the limit to mean something
  expect(photo.length).toBeGreaterThan(1024 * 1024)
  const up = await uploadInto(page, { name: 'IMG_4000.JPEG', mimeType: 'image/jpeg', buffer: photo }, 1)
  expect(up.name).toBe('IMG_4000.jpg')
  const file = await stored(page, api(up.path))
  expect(file.size).toBeLessThanOrEqual(1024 * 1024)
  expect([file.width, file.height]).toEqual([1440, 1920])
  // turned a quarter clockwise: the stored top (red) is now at the right, the bottom (blue) at the left
  const [lr, , lb] = file.left
  const [rr, , rb] = file.right
  expect(rr).toBeGreaterThan(200)
  expect(rb).toBeLessThan(60)
  expect(lb).toBeGreaterThan(200)
  expect(lr).toBeLessThan(60)

  // a PNG screenshot goes up as it is
  const png = readFileSync(PNG)
  const shot = await uploadInto(page, { name: '截图.png', mimeType: 'image/png', buffer: png }, 2)
  expect(shot.name).toBe('截图.png')
  expect((await stored(page, api(shot.path))).size).toBe(png.length)
})

test('a photo field by keyboard: named photos, preview and delete by Enter, the focus kept in the field', async ({ page, signedIn }) => {
  await signedIn(ACCOUNTS.staff)
  await page.evaluate(() => (location.hash = '#/pages/MyInfo/MyInfo/MyInfo'))
  const s = page.locator('section.screen[data-path="pages/MyInfo/MyInfo/MyInfo"]')
  await expect(s).toBeVisible()
  const field = s.locator('.van-field', { hasText: '身份证正面' })
  // the profile is in (and with it any stored photo)
  await expect(s.getByLabel('姓名', { exact: true })).not.toHaveValue('')
  // empty it first when the account has a stored photo there
  const stale = field.getByRole('button', { name: '删除 身份证正面 第1张' })
  if (await stale.count()) {
    await stale.focus()
    await page.keyboard.press('Enter')
  }
  const add = field.getByLabel('添加 身份证正面')
  await add.focus()
  await expect(add).toBeFocused()

  // added: the add button goes (one photo at most), the focus goes to the new photo
  await add.setInputFiles(PNG)
  const preview = field.getByRole('button', { name: '查看 身份证正面 第1张' })
  await expect(preview).toBeFocused()
  await expect(field.getByRole('img')).toHaveCount(0)

  // Enter opens the preview; Escape closes it and the focus is back on the photo
  await page.keyboard.press('Enter')
  const viewer = page.locator('.van-image-preview:visible, .clt-viewer:visible')
  await expect(viewer.first()).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(viewer).toHaveCount(0)
  await expect(preview).toBeFocused()

  // Tab reaches the delete mark, Enter deletes, the focus stays in the field, on the add button
  await page.keyboard.press('Tab')
  const del = field.getByRole('button', { name: '删除 身份证正面 第1张' })
  await expect(del).toBeFocused()
  await page.keyboard.press(' ')
  await expect(field.locator('.van-uploader__preview')).toHaveCount(0)
  await expect(add).toBeFocused()
})
