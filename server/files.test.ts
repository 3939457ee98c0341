/*
 * Exercises file upload and download over HTTP, and the two functions behind them that decide a
 * file's type and its stored name. The upload helper posts a multipart body to one server shared
 * by most tests, and the path it answers is then requested under /hd to compare what comes back.
 * classify and safeFileName are also called directly with small hand-made contents. The quota
 * tests build a server of their own for each case, so their low limits do not reach the shared
 * one.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ZHANG, client, multipart, type Client } from './test-helpers.ts'
import { build, buildForFile } from './test/build.ts'
import { samplePdf, samplePng } from './samples.ts'
import { classify, safeFileName } from './routes/files.ts'

let app: FastifyInstance
let zhang: Client
const server = buildForFile()
// The tests share this server and this one login, so what they upload adds up under the same user.
beforeAll(async () => {
  app = server.app
  zhang = await server.client(ZHANG)
})

const UPLOAD = '/hd/file/uploadFile?uploadPath=userdir'

/**
 * The token has three cases: null sends no header, a missing one falls back to the shared login,
 * and a given text is sent as it is.
 */
async function upload(name: string, content: Buffer, opts: { token?: string | null; field?: string } = {}) {
  const m = multipart(name, content, opts.field)
  const headers: Record<string, string> = { ...m.headers }
  if (opts.token !== null) headers.token = opts.token ?? zhang.token
  const r = await app.inject({ method: 'POST', url: UPLOAD, payload: m.payload, headers })
  return { status: r.statusCode, body: r.body, type: String(r.headers['content-type']) }
}

describe('upload service', () => {
  it('stores a PNG and answers a path that downloads the same bytes without a token', async () => {
    const png = samplePng([10, 200, 30], 20, 20)
    const r = await upload('现场 照片.png', png)
    expect(r.status).toBe(200)
    expect(r.type).toMatch(/^text\/plain/)
    // The answer is the bare path as plain text, not JSON, and has no /hd prefix; whoever
    // downloads must add it.
    const path = r.body
    expect(path).toMatch(/^\/file\/download\?id=[0-9a-f]{32}&name=/)
    const mark = path.indexOf('&name=')
    // A dot before the name would shift the pieces of the split below, and [1] would no longer be
    // the extension.
    expect(path.slice(0, mark)).not.toContain('.')
    const name = path.slice(mark + '&name='.length)
    // The space became "_", while the Chinese characters stay unencoded.
    expect(name).toBe('现场_照片.png')
    // The app's reading of a path: extension between the first and the second ".".
    expect(path.split('.')[1]).toBe('png')

    const d = await app.inject({ url: `/hd${path}` })
    expect(d.statusCode).toBe(200)
    expect(d.headers['content-type']).toBe('image/png')
    // nosniff keeps a browser to the declared type instead of guessing one from the content.
    expect(d.headers['x-content-type-options']).toBe('nosniff')
    // Compares rawPayload because body is decoded to text, which would damage binary content.
    expect(Buffer.compare(d.rawPayload, png)).toBe(0)
  })

  it('serves documents as attachments with their type', async () => {
    const pdf = samplePdf('hello')
    const r = await upload('合同.pdf', pdf)
    expect(r.status).toBe(200)
    const d = await app.inject({ url: `/hd${r.body}` })
    expect(d.headers['content-type']).toBe('application/pdf')
    // The filename* form carries the UTF-8 bytes percent-encoded: 合 is E5 90 88 and 同 is E5 90 8C.
    expect(String(d.headers['content-disposition'])).toMatch(/^attachment;.*filename\*=UTF-8''%E5%90%88%E5%90%8C\.pdf/)
    expect(Buffer.compare(d.rawPayload, pdf)).toBe(0)
  })

  // The big file starts as a real PNG and goes past 10 MB only by the length of that PNG, so its
  // 413 comes from the size and not from the type.
  it.each([
    ['an executable', 'setup.exe', Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1'), 400],
    ['a script named as a picture', 'photo.png', Buffer.from('<script>alert(1)</script>'), 400],
    ['an HTML page named as text', 'page.html', Buffer.from('<html></html>'), 400],
    ['an empty file', 'empty.png', Buffer.alloc(0), 400],
    ['a file over 10 MB', 'big.png', Buffer.concat([samplePng([1, 2, 3], 4, 4), Buffer.alloc(10 * 1024 * 1024)]), 413],
  ])('refuses %s', async (_, name, content, status) => {
    const r = await upload(name, content)
    expect(r.status).toBe(status)
    expect(r.body).not.toContain('/file/download')
  })

  it('takes only pictures without a token or with an unknown one, and needs the part named file', async () => {
    const anonymous = await upload('a.png', samplePng([1, 1, 1], 4, 4), { token: null })
    expect(anonymous.status).toBe(200)
    expect(anonymous.body).toMatch(/^\/file\/download\?id=[0-9a-f]{32}&name=a\.png$/)
    const doc = await upload('合同.pdf', samplePdf('x'), { token: null })
    expect(doc.status).toBe(400)
    expect(doc.body).toBe('未登录时只能上传图片')
    // an unknown token uploads as nobody: a picture goes in, a document is refused for the token
    expect((await upload('a.png', samplePng([1, 1, 1], 4, 4), { token: 'f'.repeat(64) })).status).toBe(200)
    expect((await upload('合同.pdf', samplePdf('x'), { token: 'f'.repeat(64) })).status).toBe(401)
    // The token and the picture are both good here, so only the name of the part can cause the
    // 400.
    expect((await upload('a.png', samplePng([1, 1, 1], 4, 4), { field: 'photo' })).status).toBe(400)
  })

  it('answers 404 for unknown or malformed download ids', async () => {
    // A well-formed id that matches no file, then one that is not an id at all; both get the same
    // 404.
    expect((await app.inject({ url: '/hd/file/download?id=' + '0'.repeat(32) + '&name=a.png' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/hd/file/download?id=../../etc/passwd&name=a.png' })).statusCode).toBe(404)
  })
})

describe('file types and names', () => {
  // For pictures the content decides and not the name: PNG bytes in photo.jpg give image/png, and
  // "blob" needs no extension. A .docx is a ZIP, so the entry name word/document.xml inside it
  // tells it from other ZIP files.
  it.each([
    ['photo.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    ['photo.JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    ['photo.jpg', samplePng([1, 1, 1], 2, 2), 'image/png'],
    ['blob', samplePng([1, 1, 1], 2, 2), 'image/png'],
    ['a.gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['a.webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['a.heic', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00', 'latin1'), 'image/heic'],
    ['a.txt', Buffer.from('说明文字'), 'text/plain; charset=utf-8'],
    ['a.doc', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), 'application/msword'],
    ['a.docx', Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('....word/document.xml')]), 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ])('accepts %s as %s', (name, content, mime) => {
    expect(classify(name, content).mime).toBe(mime)
  })

  // The .xlsx has the ZIP signature but no spreadsheet entry, and the .txt holds a zero byte, so a
  // matching start or extension is not enough.
  it.each([
    ['a.pdf', Buffer.from('not a pdf')],
    ['a.xlsx', Buffer.from('PK\x03\x04 nothing', 'latin1')],
    ['a.svg', Buffer.from('<svg/>')],
    ['a.txt', Buffer.from([0x41, 0x00, 0x42])],
  ])('refuses %s whose content does not match', (name, content) => {
    expect(() => classify(name, content)).toThrow()
  })

  // Inner dots become "_" so that the only dot left is the one before the extension: a.b.c.png
  // gives a_b_c.png. Directory parts are dropped, and "," "&" and "=" are replaced because they
  // separate paths in a list or parts of a query. An empty name falls back to "file".
  it.each([
    ['a.b.c.png', 'png', 'a_b_c.png'],
    ['../../x,y&name=z?.pdf', 'pdf', 'x_y_name_z.pdf'],
    ['', 'png', 'file.png'],
    ['blob', 'png', 'blob.png'],
  ])('names %s safely', (original, ext, safe) => {
    expect(safeFileName(original, ext)).toBe(safe)
  })
})

describe('upload quota', () => {
  const send = (a: FastifyInstance, token: string, content: Buffer) => {
    const m = multipart('q.png', content)
    return a.inject({ method: 'POST', url: UPLOAD, payload: m.payload, headers: { ...m.headers, token } })
  }

  // The byte limit is two pictures plus 10 bytes, so two fit and the third goes over. With the
  // limit of 3 files the fourth is refused.
  it.each([
    ['files', { files: 3 }, samplePng([1, 2, 3], 4, 4), 3],
    ['bytes', { bytes: 2 * samplePng([1, 2, 3], 64, 64).length + 10 }, samplePng([1, 2, 3], 64, 64), 2],
  ])('refuses a user past the hourly quota of %s with a clear text, and nobody else', async (_, uploadQuota, file, allowed) => {
    const { app: a } = await build({ uploadQuota })
    const z = await client(a, ...ZHANG)
    // Sent one after another, so each upload is counted before the next one is judged.
    for (let i = 0; i < allowed; i++) expect((await send(a, z.token, file)).statusCode).toBe(200)
    const over = await send(a, z.token, file)
    expect(over.statusCode).toBe(429)
    expect(over.body).toContain('每小时最多上传')
    const li = await client(a, 'lisi', 'Staff@2026')
    // The same file from a second account still passes on the same server, which shows that the
    // count is kept per user.
    expect((await send(a, li.token, file)).statusCode).toBe(200)
  })
})
