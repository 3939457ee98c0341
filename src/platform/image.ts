// Photos made lighter before upload. A phone photo (12 megapixels, 3–5 MB) is decoded, turned
// upright by its EXIF orientation and, when its longer side is over 1920 px, scaled down to 1920
// and encoded as JPEG at quality 0.85 (a few hundred KB). PNG files (screenshots, drawings) and
// files the browser cannot decode go up unchanged, as does a photo that is upright and small
// enough already. A converted file keeps the stem of its name with the extension ".jpg".

export const MAX_SIDE = 1920
export const JPEG_QUALITY = 0.85

export interface PreparedPhoto {
  blob: Blob
  name: string
}

export interface JpegInfo {
  /** EXIF orientation 1–8; 1 when there is none */
  orientation: number
  /** stored pixel size (before orientation) */
  width: number
  height: number
}

/**
 * Reads the EXIF orientation and the stored size from the start of a JPEG file; null for a file
 * that is not a JPEG. Markers are walked up to the start of the image data.
 */
export function readJpegInfo(bytes: Uint8Array): JpegInfo | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const info: JpegInfo = { orientation: 1, width: 0, height: 0 }
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return info
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    if (marker === 0xd9 || marker === 0xda) break // end of image, start of scan
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2 // markers without a length
      continue
    }
    const length = view.getUint16(at + 2)
    if (length < 2) break
    const start = at + 4
    const end = Math.min(bytes.length, at + 2 + length)
    if (marker === 0xe1 && end - start >= 14 && view.getUint32(start) === 0x45786966 && view.getUint16(start + 4) === 0) {
      info.orientation = exifOrientation(view, start + 6, end) ?? info.orientation
    } else if (isStartOfFrame(marker) && end - start >= 5) {
      info.height = view.getUint16(start + 1)
      info.width = view.getUint16(start + 3)
    }
    at += 2 + length
  }
  return info
}

function isStartOfFrame(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc
}

/** The orientation tag (0x0112) of IFD0 of the TIFF block at `tiff`, when valid. */
function exifOrientation(view: DataView, tiff: number, end: number): number | null {
  if (tiff + 8 > end) return null
  const order = view.getUint16(tiff)
  if (order !== 0x4949 && order !== 0x4d4d) return null
  const little = order === 0x4949
  if (view.getUint16(tiff + 2, little) !== 42) return null
  const ifd = tiff + view.getUint32(tiff + 4, little)
  if (ifd + 2 > end) return null
  const count = view.getUint16(ifd, little)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return null
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little)
      return value >= 1 && value <= 8 ? value : null
    }
  }
  return null
}

/** The upright size of a picture of the stored size under an orientation. */
export function uprightSize(width: number, height: number, orientation: number): { width: number; height: number } {
  return orientation >= 5 ? { width: height, height: width } : { width, height }
}

/** The scaled size: the longer side at most `max`, the ratio kept. */
export function scaledSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= max) return { width, height }
  const f = max / longer
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) }
}

/** The name with its extension replaced by ".jpg" ("IMG_0001.HEIC" → "IMG_0001.jpg"). */
export function jpegName(name: string | undefined): string {
  const base = (name ?? '').trim() || 'photo'
  const dot = base.lastIndexOf('.')
  return (dot > 0 ? base.slice(0, dot) : base) + '.jpg'
}

/**
 * The canvas transform that draws a stored picture upright (EXIF orientations 2–8), for a
 * canvas of the upright size `w`×`h`.
 */
export function orientationTransform(orientation: number, w: number, h: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0]
    case 3:
      return [-1, 0, 0, -1, w, h]
    case 4:
      return [1, 0, 0, -1, 0, h]
    case 5:
      return [0, 1, 1, 0, 0, 0]
    case 6:
      return [0, 1, -1, 0, w, 0]
    case 7:
      return [0, -1, -1, 0, w, h]
    case 8:
      return [0, -1, 1, 0, 0, h]
    default:
      return [1, 0, 0, 1, 0, 0]
  }
}

function isPng(file: Blob, name: string | undefined): boolean {
  return file.type === 'image/png' || (!file.type && /\.png$/i.test(name ?? ''))
}

async function headBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer())
}

function encode(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

function canvasOf(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
}

/**
 * The file to upload for a chosen photo: lighter and upright where it helps, otherwise the file
 * itself. Never fails: anything that goes wrong leaves the file as it was.
 */
export async function preparePhoto(file: Blob, name?: string): Promise<PreparedPhoto> {
  const original = { blob: file, name: name ?? (file instanceof File ? file.name : '') }
  if (isPng(file, original.name) || typeof createImageBitmap !== 'function') return original
  let bitmap: ImageBitmap | null = null
  try {
    const jpeg = readJpegInfo(await headBytes(file))
    const orientation = jpeg?.orientation ?? 1
    bitmap = await createImageBitmap(file)
    // Browsers turn a JPEG upright themselves while decoding (all current ones do); one that
    // did not is told by the size for the quarter turns, by its CSS support otherwise.
    const stored = jpeg && jpeg.width && jpeg.height ? jpeg : null
    let applied = true
    if (orientation >= 5 && stored && stored.width !== stored.height) applied = bitmap.width === stored.height
    else if (orientation > 1) applied = typeof CSS === 'undefined' || CSS.supports('image-orientation', 'from-image')
    const turn = applied ? 1 : orientation
    const upright = uprightSize(bitmap.width, bitmap.height, turn)
    const target = scaledSize(upright.width, upright.height)
    const scaled = target.width !== upright.width || target.height !== upright.height
    // nothing to gain: upright already and small enough (a turned photo is always redrawn,
    // so that it shows upright wherever it is looked at)
    if (!scaled && orientation === 1) return original
    const canvas = canvasOf(target.width, target.height)
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!ctx) return original
    // white under any transparency, as JPEG has none
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, target.width, target.height)
    ctx.setTransform(...orientationTransform(turn, target.width, target.height))
    const drawW = turn >= 5 ? target.height : target.width
    const drawH = turn >= 5 ? target.width : target.height
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, drawW, drawH)
    const blob = await encode(canvas)
    if (!blob || !blob.size) return original
    return { blob, name: jpegName(original.name) }
  } catch {
    return original
  } finally {
    bitmap?.close()
  }
}
