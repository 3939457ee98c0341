// Upload service and downloads of uploaded files.
//
// Uploads are limited in size and to pictures and office documents, checked by the file name's
// extension and by the content. Files are stored under generated names; the answer is the
// server path /file/download?id=<random id>&name=<file name>, relative to /hd. An upload goes
// to disk as it arrives: no file is ever held in memory whole.
// Downloads need no token, since pictures are shown by <img> elements that cannot send one; the
// 128-bit random ids cannot be guessed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { DownloadQuery, UploadAnswer, UploadQuery } from '../../contract/index.ts'
import type { Ctx } from '../context.ts'
import { anonymousLimit, callerOf } from '../anonymous.ts'
import { HttpError, badRequest, notFound, timeText } from '../util.ts'
import { decodesAs } from '../pictures.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/**
 * What callers without a session (the public supervision form) may upload: pictures of at most
 * `maxBytes`, `perAddress` per address and hour, and `bytesPerHour` for all of them together.
 */
export type AnonymousUploads = { maxBytes: number; perAddress: number; bytesPerHour: number }
export const ANONYMOUS_UPLOADS: AnonymousUploads = { maxBytes: 5 * 1024 * 1024, perAddress: 20, bytesPerHour: 200 * 1024 * 1024 }
/** Pictures one public report may carry (its form takes one). */
export const ANONYMOUS_FILES_PER_REPORT = 3
export const ANONYMOUS_UPLOAD_TEXT = '上传过于频繁，请稍后再试'

type Kind = { ext: string; mime: string; document: boolean }

const IMAGE: Record<string, Kind> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg', document: false },
  png: { ext: 'png', mime: 'image/png', document: false },
  gif: { ext: 'gif', mime: 'image/gif', document: false },
  webp: { ext: 'webp', mime: 'image/webp', document: false },
  heic: { ext: 'heic', mime: 'image/heic', document: false },
}

const DOCUMENT: Record<string, Kind> = {
  pdf: { ext: 'pdf', mime: 'application/pdf', document: true },
  doc: { ext: 'doc', mime: 'application/msword', document: true },
  xls: { ext: 'xls', mime: 'application/vnd.ms-excel', document: true },
  ppt: { ext: 'ppt', mime: 'application/vnd.ms-powerpoint', document: true },
  docx: { ext: 'docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', document: true },
  xlsx: { ext: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', document: true },
  pptx: { ext: 'pptx', mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', document: true },
  txt: { ext: 'txt', mime: 'text/plain; charset=utf-8', document: true },
}

const EXT_ALIAS: Record<string, string> = { jpeg: 'jpg', jpe: 'jpg', heif: 'heic' }

const starts = (b: Buffer, sig: number[] | string, at = 0) => {
  const bytes = typeof sig === 'string' ? Buffer.from(sig, 'latin1') : Buffer.from(sig)
  return b.length >= at + bytes.length && b.subarray(at, at + bytes.length).equals(bytes)
}

/** The picture type that the content's leading bytes show, if any. */
function sniffImage(b: Buffer): Kind | undefined {
  if (starts(b, [0xff, 0xd8, 0xff])) return IMAGE.jpg
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return IMAGE.png
  if (starts(b, 'GIF87a') || starts(b, 'GIF89a')) return IMAGE.gif
  if (starts(b, 'RIFF') && starts(b, 'WEBP', 8)) return IMAGE.webp
  if (starts(b, 'ftyp', 4)) {
    const brand = b.subarray(8, 12).toString('latin1')
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return IMAGE.heic
  }
  return undefined
}

/**
 * What the checks read of a file: its leading bytes, and whether a few markers occur anywhere
 * in it (the folders of an Office file's parts, a NUL byte that no text has).
 */
export type Content = { head: Buffer; size: number; has: (marker: Marker) => boolean }
const MARKERS = ['word/', 'xl/', 'ppt/', '\u0000'] as const
type Marker = (typeof MARKERS)[number]
/** The leading bytes kept of a file as it arrives. */
const HEAD_BYTES = 64 * 1024

const contentOf = (b: Buffer): Content => ({ head: b, size: b.length, has: (m) => b.includes(m) })

function documentMatches(ext: string, c: Content): boolean {
  const b = c.head
  switch (ext) {
    case 'pdf':
      return starts(b, '%PDF-')
    case 'doc':
    case 'xls':
    case 'ppt':
      return starts(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
    case 'docx':
      return starts(b, [0x50, 0x4b, 0x03, 0x04]) && c.has('word/')
    case 'xlsx':
      return starts(b, [0x50, 0x4b, 0x03, 0x04]) && c.has('xl/')
    case 'pptx':
      return starts(b, [0x50, 0x4b, 0x03, 0x04]) && c.has('ppt/')
    case 'txt':
      return !c.has('\u0000') && !sniffImage(b)
    default:
      return false
  }
}

const REFUSED = '不支持的文件类型，仅支持图片（jpg、png、gif、webp、heic）和文档（pdf、doc、docx、xls、xlsx、ppt、pptx、txt）'

/** The stored type of an upload, from its name and content; 400 when it is not allowed. */
export function classify(name: string, content: Buffer | Content): Kind {
  const c = Buffer.isBuffer(content) ? contentOf(content) : content
  const b = c.head
  if (c.size === 0) throw badRequest('文件内容为空')
  const dot = name.lastIndexOf('.')
  const rawExt = dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
  const ext = EXT_ALIAS[rawExt] ?? rawExt
  const image = sniffImage(b)
  if (IMAGE[ext]) {
    // A picture named with another picture type's extension is stored as what it is.
    if (!image) throw badRequest('文件内容与图片类型不符')
    return image
  }
  if (DOCUMENT[ext]) {
    if (!documentMatches(ext, c)) throw badRequest('文件内容与文件类型不符')
    return DOCUMENT[ext]
  }
  // Pictures from a browser's camera may come without a usable name.
  if ((dot < 0 || ext === 'blob') && image) return image
  if (dot < 0 && starts(b, '%PDF-')) return DOCUMENT.pdf
  throw badRequest(REFUSED)
}

/**
 * A file name safe inside a file path list and a query: no separators, no "," and only the
 * dot of the extension, so that the app finds name and extension after "&name=".
 */
export function safeFileName(original: string, ext: string): string {
  let base = original.split(/[\\/]/).pop() ?? ''
  base = base.normalize('NFC')
  const dot = base.lastIndexOf('.')
  let stem = dot >= 0 ? base.slice(0, dot) : base
  let givenExt = dot >= 0 ? base.slice(dot + 1) : ''
  const clean = (s: string) => s.replace(/[\u0000-\u001f\u007f\s,&?#%/\\=+;:"'<>|*.`]+/g, '_')
  stem = clean(stem).slice(0, 80).replace(/^_+|_+$/g, '')
  givenExt = clean(givenExt).toLowerCase()
  const knownExt = IMAGE[EXT_ALIAS[givenExt] ?? givenExt] || DOCUMENT[givenExt] ? givenExt : ext
  return `${stem || 'file'}.${knownExt}`
}

/** The one folder uploads go to (the app always sends it as `uploadPath`). */
const UPLOAD_PATH = 'userdir'

export type StoredFile = { id: string; path: string }

/** Records a stored file; answers its server path. */
function recordFile(ctx: Ctx, id: string, originalName: string, kind: Kind, size: number, userId: number | null): StoredFile {
  const name = safeFileName(originalName, kind.ext)
  ctx.db
    .prepare('INSERT INTO uploads (id, original_name, stored_path, mime, size, user_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, name, `${UPLOAD_PATH}/${id}.${kind.ext}`, kind.mime, size, userId, timeText())
  return { id, path: `/file/download?id=${id}&name=${name}` }
}

/** Stores a checked file held in memory (the demo data's samples) and records it. */
export function storeFile(ctx: Ctx, originalName: string, b: Buffer, userId: number | null): StoredFile {
  const kind = classify(originalName, b)
  const id = randomBytes(16).toString('hex')
  mkdirSync(join(ctx.uploadDir, UPLOAD_PATH), { recursive: true })
  writeFileSync(join(ctx.uploadDir, UPLOAD_PATH, `${id}.${kind.ext}`), b, { flag: 'wx' })
  return recordFile(ctx, id, originalName, kind, b.length, userId)
}

const tooLarge = (maxBytes: number) => new HttpError(413, `文件不能超过${Math.round(maxBytes / 1024 / 1024)}MB`)

/**
 * Writes an arriving file to `file` as it comes, keeping only its leading bytes and which
 * markers it holds; 413 once it passes `maxBytes`.
 */
async function receive(source: NodeJS.ReadableStream & { truncated?: boolean }, file: string, maxBytes: number): Promise<Content> {
  const heads: Buffer[] = []
  let headBytes = 0
  let size = 0
  const found = new Set<Marker>()
  // the end of the previous chunk, so that a marker split between two chunks is found
  let tail = Buffer.alloc(0)
  const scan = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (size > maxBytes) return done(tooLarge(maxBytes))
      if (headBytes < HEAD_BYTES) {
        heads.push(chunk.subarray(0, HEAD_BYTES - headBytes))
        headBytes += Math.min(chunk.length, HEAD_BYTES - headBytes)
      }
      const window = tail.length ? Buffer.concat([tail, chunk]) : chunk
      for (const m of MARKERS) if (!found.has(m) && window.includes(m)) found.add(m)
      tail = Buffer.from(window.subarray(Math.max(0, window.length - 8)))
      done(null, chunk)
    },
  })
  await pipeline(source, scan, createWriteStream(file, { flags: 'wx' }))
  // the multipart reader stops at the route's largest size and ends the stream early
  if (source.truncated) throw tooLarge(maxBytes)
  return { head: Buffer.concat(heads), size, has: (m) => found.has(m) }
}

const DOCUMENT_MIMES = new Set(Object.values(DOCUMENT).map((k) => k.mime))

function contentDisposition(type: 'inline' | 'attachment', name: string) {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `${type}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

/** Uploads of one user that may be in progress at once (a batch of nine photos goes up at once). */
export const UPLOADS_AT_ONCE = 12

const quotaText = (ctx: Ctx) =>
  `上传过于频繁：每小时最多上传${ctx.uploadQuota.files}个文件、共${Math.round(ctx.uploadQuota.bytes / 1024 / 1024)}MB，请稍后再试`

/** The files and bytes a user uploaded within the last hour. */
function uploadedLastHour(ctx: Ctx, userId: number): { files: number; bytes: number } {
  return ctx.db
    .prepare('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND create_time >= ?')
    .get(userId, timeText(Date.now() - 3600 * 1000)) as { files: number; bytes: number }
}

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const inProgress = new Map<number, number>()
  const anonymous = app.anonymousUploads
  // bytes that anonymous uploads in progress may still add
  let anonymousPending = 0

  /** The bytes uploaded without a session within the last hour. */
  const anonymousLastHour = () =>
    (
      app.db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id IS NULL AND create_time >= ?').get(timeText(Date.now() - 3600 * 1000)) as {
        bytes: number
      }
    ).bytes

  // Without a session (the public supervision form) only pictures, `anonymousUploads` a
  // caller and all of them together may send. A signed-in user has an hourly quota and a
  // bound on uploads at once.
  const uploadSchema = { summary: '上传文件（multipart/form-data，字段 file）', querystring: UploadQuery, response: { 200: UploadAnswer } }
  const uploadConfig = { public: true, rateLimit: anonymousLimit(app.db, anonymous.perAddress, 3600 * 1000, ANONYMOUS_UPLOAD_TEXT) }
  app.post('/file/uploadFile', { schema: uploadSchema, config: uploadConfig }, async (req, reply) => {
    // an old token left on the phone uploads as nobody: pictures only
    const { user, refusal } = callerOf(app.db, req)
    if ((req.query.uploadPath ?? UPLOAD_PATH) !== UPLOAD_PATH) throw badRequest('参数uploadPath不正确')
    if (!req.isMultipart()) throw badRequest('请以 multipart/form-data 方式上传文件')
    const userId = user?.id
    let reserved = 0
    if (userId !== undefined) {
      // The quota is checked before the body is read, and again with the file's size.
      const used = uploadedLastHour(app, userId)
      if (used.files >= app.uploadQuota.files || used.bytes >= app.uploadQuota.bytes) throw new HttpError(429, quotaText(app))
      const running = inProgress.get(userId) ?? 0
      if (running >= UPLOADS_AT_ONCE) throw new HttpError(429, `同时上传的文件不能超过${UPLOADS_AT_ONCE}个，请稍后再试`)
      inProgress.set(userId, running + 1)
    } else {
      // an upload starts only while its largest size still fits into the hour's total
      if (anonymousLastHour() + anonymousPending + anonymous.maxBytes > anonymous.bytesPerHour) throw new HttpError(429, ANONYMOUS_UPLOAD_TEXT)
      reserved = anonymous.maxBytes
      anonymousPending += reserved
    }
    const id = randomBytes(16).toString('hex')
    const dir = join(app.uploadDir, UPLOAD_PATH)
    const partial = join(dir, `${id}.part`)
    let stored = false
    try {
      const part = await req.file()
      if (!part) throw badRequest('请选择要上传的文件')
      if (part.fieldname !== 'file') throw badRequest('上传文件的字段名应为 file')
      mkdirSync(dir, { recursive: true })
      const content = await receive(part.file, partial, user ? MAX_UPLOAD_BYTES : anonymous.maxBytes)
      const kind = classify(part.filename || '', content)
      if (!user) {
        if (kind.document) throw refusal ?? badRequest('未登录时只能上传图片')
        if (!(await decodesAs(kind.ext, partial, content.size))) throw badRequest('图片已损坏，无法识别')
      }
      if (userId !== undefined && uploadedLastHour(app, userId).bytes + content.size > app.uploadQuota.bytes) {
        throw new HttpError(429, quotaText(app))
      }
      await rename(partial, join(dir, `${id}.${kind.ext}`))
      stored = true
      const file = recordFile(app, id, part.filename || '', kind, content.size, userId ?? null)
      reply.type('text/plain; charset=utf-8')
      return file.path
    } finally {
      if (!stored) await unlink(partial).catch(() => {})
      anonymousPending -= reserved
      if (userId !== undefined) {
        const left = (inProgress.get(userId) ?? 1) - 1
        if (left > 0) inProgress.set(userId, left)
        else inProgress.delete(userId)
      }
    }
  })

  app.get('/file/download', { config: { public: true }, schema: { summary: '下载文件', querystring: DownloadQuery } }, async (req, reply) => {
    const id = req.query.id
    if (!/^[0-9a-f]{32}$/.test(id)) throw notFound('文件不存在')
    const row = app.db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as
      | { original_name: string; stored_path: string; mime: string; size: number }
      | undefined
    const file = row && join(app.uploadDir, row.stored_path)
    if (!row || !file || !existsSync(file)) throw notFound('文件不存在')
    reply
      .header('Content-Type', row.mime)
      .header('Content-Length', String(row.size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400, immutable')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Content-Disposition', contentDisposition(DOCUMENT_MIMES.has(row.mime) ? 'attachment' : 'inline', row.original_name))
    return reply.send(createReadStream(file))
  })
}
