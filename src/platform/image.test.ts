/*
 * Hand-built JPEG headers, a few dozen bytes long, drive the tests of the header reader; plain
 * tables drive those of the size, name and orientation helpers. `jpeg` puts the start-of-image
 * marker before segments made by `exifSegment`, `app0`, `sof0` and `sos`, so each case chooses
 * which segments come and in what order. The `preparePhoto` cases cover files that must come back
 * as they went in.
 */
import { describe, it, expect } from 'vitest'
import { readJpegInfo, scaledSize, uprightSize, jpegName, orientationTransform, preparePhoto } from './image'

/** An APP1 segment with an EXIF block holding only the orientation. */
function exifSegment(orientation: number, little: boolean): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff])
  // `>>>` keeps the top byte unsigned; with `>>` a value of 0x80000000 or more would give a
  // negative number.
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff])
  // two entries: one before the orientation, so the walk over the IFD is tested too
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(2), ...u16(0x010f), ...u16(2), ...u32(1), ...u32(0), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)]
  // The six bytes before the TIFF block are "Exif" and two zeros, which `readJpegInfo` requires.
  // Offsets inside the block count from its own first byte, so the 8 written there leads to the
  // IFD right behind the 8-byte TIFF header.
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  // The segment length is big-endian whatever `little` says, and counts its own two bytes but not
  // the marker. Here the TIFF block is 38 bytes and the body 44, so the length is 46.
  return [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]
}
const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
/**
 * Height comes before width in a frame header: 4000×3000 is written as 11, 184 (3000), then 15,
 * 160 (4000).
 */
const sof0 = (w: number, h: number) => [0xff, 0xc0, 0, 11, 8, h >> 8, h & 0xff, w >> 8, w & 0xff, 1, 1, 0x11, 0]
const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0xff, 0xd9]
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()])

describe('JPEG header', () => {
  it.each([
    ['orientation 6, little-endian EXIF after a JFIF segment', jpeg(app0, exifSegment(6, true), sof0(4000, 3000), sos), { orientation: 6, width: 4000, height: 3000 }],
    ['orientation 8, big-endian EXIF', jpeg(exifSegment(8, false), sof0(640, 480), sos), { orientation: 8, width: 640, height: 480 }],
    ['no EXIF', jpeg(app0, sof0(1920, 1080), sos), { orientation: 1, width: 1920, height: 1080 }],
    ['an orientation out of range counts as none', jpeg(exifSegment(9, true), sof0(10, 20), sos), { orientation: 1, width: 10, height: 20 }],
    ['a header cut short', jpeg(exifSegment(3, true)).slice(0, 20), { orientation: 1, width: 0, height: 0 }],
  ])('%s', (_n, bytes, info) => {
    // In the cut-short case the segment claims to run to byte 50 but is clamped to 20. The TIFF
    // block starts at 12 and its IFD at 20, so the entry count no longer fits and the orientation
    // stays 1.
    expect(readJpegInfo(bytes)).toEqual(info)
  })

  it('is null for a file that is not a JPEG', () => {
    expect(readJpegInfo(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]))).toBeNull()
    expect(readJpegInfo(new Uint8Array([]))).toBeNull()
  })
})

describe('sizes and names', () => {
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }],
    [3000, 4000, { width: 1440, height: 1920 }],
    [1920, 1080, { width: 1920, height: 1080 }],
    [1921, 10, { width: 1920, height: 10 }],
    [8000, 1, { width: 1920, height: 1 }],
  ])('%i×%i scales to %j', (w, h, out) => {
    // 8000×1 has the factor 0.24, which would round the short side to 0; it is raised to 1, as a
    // canvas needs at least one pixel to encode.
    expect(scaledSize(w, h)).toEqual(out)
  })

  it.each([
    ['IMG_0001.JPG', 'IMG_0001.jpg'],
    ['photo.heic', 'photo.jpg'],
    ['现场 照片.jpeg', '现场 照片.jpg'],
    ['a.b.c.webp', 'a.b.c.jpg'],
    ['noext', 'noext.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
    [undefined, 'photo.jpg'],
  ])('%s is sent as %s', (name, out) => {
    // In ".hidden" the only dot is at index 0, so it counts as part of the stem and nothing is cut
    // off.
    expect(jpegName(name)).toBe(out)
  })
})

describe('orientation', () => {
  // where the stored picture's corners land on the upright canvas, for a stored 4×2 picture
  const apply = (m: number[], x: number, y: number) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]
  it.each([
    // orientation, stored top-left, stored top-right → upright positions
    [1, [0, 0], [4, 0]],
    [2, [4, 0], [0, 0]],
    [3, [4, 2], [0, 2]],
    [4, [0, 2], [4, 2]],
    [5, [0, 0], [0, 4]],
    [6, [2, 0], [2, 4]],
    [7, [2, 4], [2, 0]],
    [8, [0, 4], [0, 0]],
  ])('orientation %i', (o, topLeft, topRight) => {
    // Orientations 5 to 8 swap the sides, so the 4×2 picture gets a 2×4 canvas. For 6 the matrix
    // is [0, 1, -1, 0, 2, 0], which takes (0, 0) to (2, 0) and (4, 0) to (2, 4).
    const { width, height } = uprightSize(4, 2, o)
    const m = orientationTransform(o, width, height)
    expect(apply(m, 0, 0)).toEqual(topLeft)
    expect(apply(m, 4, 0)).toEqual(topRight)
    // the whole stored picture stays on the canvas
    for (const [x, y] of [[0, 0], [4, 0], [0, 2], [4, 2]]) {
      const [cx, cy] = apply(m, x, y)
      expect(cx >= 0 && cx <= width && cy >= 0 && cy <= height).toBe(true)
    }
  })
})

describe('preparing a photo', () => {
  it.each([
    ['a PNG screenshot', new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'screen.png', { type: 'image/png' })],
    ['a file that cannot be decoded', new File(['not a picture'], 'broken.jpg', { type: 'image/jpeg' })],
  ])('%s goes up unchanged', async (_n, file) => {
    const out = await preparePhoto(file)
    // `toBe` asks for the very same object, so a re-encoded or copied blob would fail.
    expect(out.blob).toBe(file)
    expect(out.name).toBe(file.name)
  })
})
