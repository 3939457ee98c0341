// Whether a stored picture is what it claims to be all through, not only in its first bytes: its
// structure is walked from the file (a few bytes at a time, never the whole file in memory) the
// way a decoder reads it — PNG chunks with their checksums, JPEG segments up to the image data
// and its end marker, GIF blocks up to the trailer, WebP and HEIC boxes that fill the file.
import { open, type FileHandle } from 'node:fs/promises'
import { crc32 } from 'node:zlib'

/** Positional reads of one file; reads past its end answer fewer bytes. */
class Reader {
  constructor(
    private readonly fh: FileHandle,
    readonly size: number,
  ) {}
  async bytes(at: number, n: number): Promise<Buffer> {
    const b = Buffer.alloc(Math.max(0, Math.min(n, this.size - at)))
    if (b.length) await this.fh.read(b, 0, b.length, at)
    return b
  }
}

const CHUNK = 64 * 1024

async function png(r: Reader): Promise<boolean> {
  let at = 8
  let first = true
  let images = 0
  while (at + 12 <= r.size) {
    const head = await r.bytes(at, 8)
    const len = head.readUInt32BE(0)
    const type = head.subarray(4, 8).toString('latin1')
    if (len > 0x7fffffff || at + 12 + len > r.size || !/^[A-Za-z]{4}$/.test(type)) return false
    if (first && (type !== 'IHDR' || len !== 13)) return false
    if (type === 'IHDR') {
      const ihdr = await r.bytes(at + 8, 13)
      if (ihdr.readUInt32BE(0) === 0 || ihdr.readUInt32BE(4) === 0 || ![1, 2, 4, 8, 16].includes(ihdr[8])) return false
    }
    // the checksum covers the type and the data
    let crc = crc32(head.subarray(4, 8))
    for (let off = 0; off < len; off += CHUNK) crc = crc32(await r.bytes(at + 8 + off, Math.min(CHUNK, len - off)), crc)
    if ((await r.bytes(at + 8 + len, 4)).readUInt32BE(0) !== crc) return false
    if (type === 'IDAT') images++
    at += 12 + len
    first = false
    if (type === 'IEND') return images > 0
  }
  return false
}

async function jpeg(r: Reader): Promise<boolean> {
  let at = 2
  let frame = false
  let tables = false
  while (at + 4 <= r.size) {
    const m = await r.bytes(at, 4)
    if (m[0] !== 0xff) return false
    const marker = m[1]
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    const len = m.readUInt16BE(2)
    if (len < 2 || at + 2 + len > r.size) return false
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      const sof = await r.bytes(at + 4, 6)
      if (sof.length < 6 || sof.readUInt16BE(1) === 0 || sof.readUInt16BE(3) === 0 || sof[5] === 0) return false
      frame = true
    }
    if (marker === 0xdb) tables = true
    if (marker === 0xda) {
      // the image data runs to the end marker; at most some padding may follow it
      if (!frame || !tables) return false
      const end = await r.bytes(Math.max(at + 2 + len, r.size - 1024), 1024)
      let last = end.length - 1
      while (last > 0 && (end[last] === 0x00 || end[last] === 0x0a || end[last] === 0x0d)) last--
      return last > 0 && end[last - 1] === 0xff && end[last] === 0xd9
    }
    at += 2 + len
  }
  return false
}

async function gif(r: Reader): Promise<boolean> {
  const screen = await r.bytes(6, 7)
  if (screen.length < 7 || screen.readUInt16LE(0) === 0 || screen.readUInt16LE(2) === 0) return false
  let at = 13 + (screen[4] & 0x80 ? 3 * 2 ** ((screen[4] & 7) + 1) : 0)
  let images = 0
  /** Skips a run of data sub-blocks; the position after its terminator, or -1. */
  const subBlocks = async (from: number) => {
    let p = from
    for (;;) {
      const n = (await r.bytes(p, 1))[0]
      if (n === undefined) return -1
      p += 1 + n
      if (n === 0) return p
    }
  }
  while (at < r.size) {
    const kind = (await r.bytes(at, 1))[0]
    if (kind === 0x3b) return images > 0
    if (kind === 0x21) {
      at = await subBlocks(at + 2)
    } else if (kind === 0x2c) {
      const d = await r.bytes(at + 1, 9)
      if (d.length < 9 || d.readUInt16LE(4) === 0 || d.readUInt16LE(6) === 0) return false
      at += 10 + (d[8] & 0x80 ? 3 * 2 ** ((d[8] & 7) + 1) : 0)
      const codeSize = (await r.bytes(at, 1))[0]
      if (codeSize === undefined || codeSize < 2 || codeSize > 8) return false
      at = await subBlocks(at + 1)
      images++
    } else {
      return false
    }
    if (at < 0) return false
  }
  return false
}

async function webp(r: Reader): Promise<boolean> {
  const riff = await r.bytes(4, 4)
  const end = 8 + riff.readUInt32LE(0)
  if (end > r.size || end < 20) return false
  let at = 12
  let image = false
  while (at + 8 <= end) {
    const head = await r.bytes(at, 8)
    const type = head.subarray(0, 4).toString('latin1')
    const len = head.readUInt32LE(4)
    if (at + 8 + len > end) return false
    if (type === 'VP8 ') {
      const f = await r.bytes(at + 8, 10)
      if (f.length < 10 || f[3] !== 0x9d || f[4] !== 0x01 || f[5] !== 0x2a || (f.readUInt16LE(6) & 0x3fff) === 0) return false
      image = true
    } else if (type === 'VP8L') {
      if ((await r.bytes(at + 8, 1))[0] !== 0x2f) return false
      image = true
    } else if (type === 'ANMF') {
      image = true
    }
    at += 8 + len + (len & 1)
  }
  return image && at >= end
}

async function heic(r: Reader): Promise<boolean> {
  let at = 0
  const seen = new Set<string>()
  while (at + 8 <= r.size) {
    const head = await r.bytes(at, 16)
    let len = head.readUInt32BE(0)
    const type = head.subarray(4, 8).toString('latin1')
    if (len === 1) len = head.length >= 16 ? Number(head.readBigUInt64BE(8)) : 0
    else if (len === 0) len = r.size - at
    if (len < 8 || at + len > r.size) return false
    if (at === 0 && type !== 'ftyp') return false
    seen.add(type)
    at += len
  }
  return at === r.size && seen.has('meta') && seen.has('mdat')
}

const CHECKS: Record<string, (r: Reader) => Promise<boolean>> = { png, jpg: jpeg, gif, webp, heic }

/** Whether the stored file `file` of `size` bytes reads as a picture of type `ext` all through. */
export async function decodesAs(ext: string, file: string, size: number): Promise<boolean> {
  const check = CHECKS[ext]
  if (!check) return false
  const fh = await open(file, 'r')
  try {
    return await check(new Reader(fh, size))
  } catch {
    return false
  } finally {
    await fh.close()
  }
}
