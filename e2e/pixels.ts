// Pixels of the page as drawn: screenshots in CSS pixels, decoded in a blank page of the same
// browser (the app's own page forbids the data addresses a decoder needs), and the contrast
// ratio of WCAG between colours.
import type { BrowserContext, Page } from '@playwright/test'

export type Rgb = [number, number, number]

export interface Picture {
  width: number
  height: number
  /** RGBA, row by row */
  data: Uint8Array
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

const decoders = new WeakMap<BrowserContext, Promise<Page>>()

function decoderOf(context: BrowserContext): Promise<Page> {
  let page = decoders.get(context)
  if (!page) {
    page = context.newPage()
    decoders.set(context, page)
  }
  return page
}

/** Decodes a PNG into its pixels. */
export async function decode(context: BrowserContext, png: Buffer): Promise<Picture> {
  const decoder = await decoderOf(context)
  const picture = await decoder.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/png;base64,${b64}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    // as text: a list of numbers this long would be slow to pass
    let bytes = ''
    for (let i = 0; i < data.length; i += 0x8000) bytes += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, data: btoa(bytes) }
  }, png.toString('base64'))
  return { width: picture.width, height: picture.height, data: Buffer.from(picture.data, 'base64') }
}

/**
 * The part of the page in `box` (CSS pixels, clamped to the viewport), as pixels, where it lies
 * and how many pixels make one CSS pixel (`device`: the screen's own pixels, 1 otherwise).
 */
export async function shot(page: Page, box: Box, scale: 'css' | 'device' = 'css'): Promise<{ picture: Picture; at: Box; ratio: number }> {
  const vp = page.viewportSize()!
  const x = Math.max(0, Math.floor(box.x))
  const y = Math.max(0, Math.floor(box.y))
  const at = {
    x,
    y,
    width: Math.max(1, Math.min(vp.width, Math.ceil(box.x + box.width)) - x),
    height: Math.max(1, Math.min(vp.height, Math.ceil(box.y + box.height)) - y),
  }
  const png = await page.screenshot({ clip: at, scale, animations: 'disabled', caret: 'hide' })
  const picture = await decode(page.context(), png)
  return { picture, at, ratio: picture.width / at.width }
}

export function pixel(p: Picture, x: number, y: number): Rgb {
  const cx = Math.max(0, Math.min(p.width - 1, Math.round(x)))
  const cy = Math.max(0, Math.min(p.height - 1, Math.round(y)))
  const i = (cy * p.width + cx) * 4
  return [p.data[i], p.data[i + 1], p.data[i + 2]]
}

function channel(v: number): number {
  const c = v / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

export function contrast(a: Rgb, b: Rgb): number {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (l1 + 0.05) / (l2 + 0.05)
}

export function parseRgb(css: string): Rgb {
  const m = css.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']
  return [Number(m[0]), Number(m[1]), Number(m[2])]
}

/** Waits until nothing on the page moves (a screen sliding in, a popup, a fading toast). */
export async function stillness(page: Page): Promise<void> {
  // two frames first: a transition set off by the last step has begun by then
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}
