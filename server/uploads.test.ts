// What uploads may take and how long unused files stay: the folder, anonymous pictures (size,
// decoding, per address, all callers together) and the sweep of files nothing refers to.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 as crcOf } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { samplePdf, samplePng } from './samples.ts'
import { ADMIN, ZHANG, client, multipart, type Client } from './test-helpers.ts'
import { build, buildForFile } from './test/build.ts'
import type { AppOptions } from './app.ts'

const UPLOAD = '/hd/file/uploadFile?uploadPath=userdir'
const TOO_OFTEN = '上传过于频繁，请稍后再试'

/** A valid PNG of about `bytes` bytes: a small picture with a private chunk of filler. */
function pngOf(bytes: number): Buffer {
  const small = samplePng([9, 9, 9], 4, 4)
  // The 12 bytes taken off are the new chunk's own frame: 4 of length, 4 of type and 4 of
  // checksum. The result is then exactly `bytes` long; a request too small for that gives an empty
  // filler instead of a negative size.
  const data = Buffer.alloc(Math.max(0, bytes - small.length - 12), 7)
  const len = Buffer.alloc(4)
  // A PNG chunk's length counts its data alone, without type and checksum, and is big-endian.
  len.writeUInt32BE(data.length)
  // The small first letter marks the chunk as one a decoder may skip, so the picture stays valid.
  // Type and data are joined here because the checksum covers both.
  const typed = Buffer.concat([Buffer.from('fiLl', 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crcOf(typed))
  // after the header chunk (8 bytes of signature + 25 of IHDR)
  return Buffer.concat([small.subarray(0, 33), len, typed, crc, small.subarray(33)])
}

/**
 * With latin1 each escape becomes one byte; UTF-8 would write \xff as two and break the file.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00!\xf9\x04\x01\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;', 'latin1')

const dirs: string[] = []
// Registered at file level, so it runs after the describe blocks have closed their apps, which
// still use these folders.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
/** An upload folder of its own, removed after the file's tests. */
function newDataDir() {
  const dataDir = mkdtempSync(join(tmpdir(), 'clt-uploads-'))
  dirs.push(dataDir)
  return dataDir
}

/** An app of the running test on an upload folder of its own. */
async function appIn(opts: AppOptions = {}) {
  // `build` gets no test context here and hooks into the running test, so this must be called
  // inside a test. A `dataDir` in `opts` would replace the new folder.
  const dataDir = newDataDir()
  return { dataDir, app: (await build({ dataDir, ...opts })).app }
}

/**
 * Posts one file as a multipart body without a real connection. Without a token the request is
 * anonymous, and `address` is then the caller the limits count.
 */
async function send(app: FastifyInstance, name: string, content: Buffer, opts: { token?: string; address?: string; url?: string } = {}) {
  const m = multipart(name, content)
  const r = await app.inject({
    method: 'POST',
    url: opts.url ?? UPLOAD,
    payload: m.payload,
    headers: { ...m.headers, ...(opts.token ? { token: opts.token } : {}) },
    remoteAddress: opts.address ?? '10.9.0.1',
  })
  return { status: r.statusCode, body: r.body }
}

describe('the upload folder', () => {
  const dataDir = newDataDir()
  const server = buildForFile({ dataDir })
  let app: FastifyInstance
  let zhang: Client
  beforeAll(async () => {
    // `server.app` throws until the app is built. `buildForFile` was called first, so its hook has
    // run by now.
    app = server.app
    zhang = await server.client(ZHANG)
  })

  // The empty text stands for a parameter that is present but blank, which is refused, while a
  // missing one is accepted in the next test.
  it.each(['other', '../outside', '', 'userdir/x', 'USERDIR'])('refuses uploadPath %j and creates nothing', async (path) => {
    const before = readdirSync(join(dataDir, 'uploads'), { recursive: true })
    const r = await send(app, 'a.png', samplePng([1, 2, 3], 4, 4), { token: zhang.token, url: `/hd/file/uploadFile?uploadPath=${encodeURIComponent(path)}` })
    expect([r.status, r.body]).toEqual([400, '参数uploadPath不正确'])
    expect(readdirSync(join(dataDir, 'uploads'), { recursive: true })).toEqual(before)
  })

  it('takes userdir, and no uploadPath at all', async () => {
    for (const url of [UPLOAD, '/hd/file/uploadFile']) expect((await send(app, 'a.png', samplePng([1, 2, 3], 4, 4), { token: zhang.token, url })).status).toBe(200)
  })
})

describe('anonymous pictures', () => {
  const server = buildForFile({ dataDir: newDataDir() })
  let app: FastifyInstance
  beforeAll(() => {
    app = server.app
  })

  const png = samplePng([1, 2, 3], 8, 8)
  const flipped = Buffer.from(png)
  // A PNG ends with a 12-byte closing chunk, so the 20th byte from the end lies in the chunk
  // before it, whose checksum no longer matches. `Buffer.from` made a copy, so `png` stays whole
  // for the other cases.
  flipped[png.length - 20] ^= 0xff
  it.each([
    ['a PNG', 'a.png', png, 200],
    ['a GIF', 'a.gif', GIF, 200],
    ['a PNG cut short', 'a.png', png.subarray(0, png.length - 12), 400],
    ['a PNG with a damaged chunk', 'a.png', flipped, 400],
    ['a JPEG that is only its signature', 'a.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200)]), 400],
    ['a GIF header with nothing after it', 'a.gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), 400],
    ['a WebP signature around junk', 'a.webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 \x04\x00\x00\x00junk', 'latin1'), 400],
    ['a picture over 5 MB', 'big.png', pngOf(5 * 1024 * 1024 + 100), 413],
  ])('%s: %s', async (_, name, content, status) => {
    // each from its own address, so that the hourly count of one address stays out of it
    const r = await send(app, name, content, { address: `10.9.1.${status}${name.length}${content.length % 200}` })
    expect(r.status, r.body).toBe(status)
  })

  it('a picture of 5 MB still goes in; a signed-in user may send 10 MB', async () => {
    // 100 bytes under the limit, as the refused picture above is 100 bytes over it: together they
    // pin the edge at 5 MB.
    expect((await send(app, 'a.png', pngOf(5 * 1024 * 1024 - 100), { address: '10.9.2.1' })).status).toBe(200)
    const zhang = await client(app, ...ZHANG)
    // Zeros after the PDF bring it above 8 MB, more than an anonymous caller may send.
    expect((await send(app, 'a.pdf', Buffer.concat([samplePdf('x'), Buffer.alloc(8 * 1024 * 1024)]), { token: zhang.token })).status).toBe(200)
  })

  it('a public report carries at most 3 pictures', async () => {
    const paths = []
    // The answer to an upload is the file's path as plain text, which the report then lists,
    // joined by commas.
    for (let i = 0; i < 4; i++) paths.push((await send(app, 'a.png', png, { address: '10.9.3.1' })).body)
    const report = (files: string[]) =>
      app.inject({ method: 'POST', url: '/hd/eventinfo/eventInfo/save', payload: { eventType: '2', escalationAddr: '站', eventRemark: 'x', files: files.join(',') }, remoteAddress: '10.9.3.2' })
    expect((await report(paths)).statusCode).toBe(400)
    // The same first three paths pass after the report with four was refused, so the refusal did
    // not use them up.
    expect((await report(paths.slice(0, 3))).statusCode).toBe(200)
  })
})

describe('anonymous upload limits', () => {
  afterEach(() => vi.useRealTimers())

  it('20 pictures per address and hour; then the address waits, others do not', async () => {
    // Faking `Date` alone leaves the real timers running, which the server's asynchronous work
    // needs. The clock then stands still until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app } = await appIn()
    const png = samplePng([1, 2, 3], 4, 4)
    for (let i = 0; i < 20; i++) expect((await send(app, 'a.png', png, { address: '10.8.0.1' })).status).toBe(200)
    expect(await send(app, 'a.png', png, { address: '10.8.0.1' })).toEqual({ status: 429, body: TOO_OFTEN })
    expect((await send(app, 'a.png', png, { address: '10.8.0.2' })).status).toBe(200)
    vi.setSystemTime(Date.now() + 61 * 60 * 1000)
    expect((await send(app, 'a.png', png, { address: '10.8.0.1' })).status).toBe(200)
  })

  it('all anonymous callers together stay within the hour’s bytes, in parallel too; an hour later they may go on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const KB = 1024
    const { app } = await appIn({ anonymousUploads: { maxBytes: 400 * KB, bytesPerHour: 1024 * KB } })
    const picture = pngOf(300 * KB)
    // Six different addresses, so the count per address cannot be what refuses any of them.
    const sent = await Promise.all(Array.from({ length: 6 }, (_, i) => send(app, 'a.png', picture, { address: `10.7.0.${i}` })))
    const taken = sent.filter((r) => r.status === 200).length
    // an upload starts only while its largest size still fits: at most 1024 KB in all
    expect(taken * picture.length).toBeLessThanOrEqual(1024 * KB)
    // Counted at its largest size of 400 KB, a second upload still fits (800 of 1024 KB) but a
    // third at the same moment does not. Once finished ones count 300 KB each, three can fit (900
    // KB), never four (1200 KB).
    expect(taken).toBeGreaterThanOrEqual(2)
    expect(sent.filter((r) => r.status === 429).every((r) => r.body === TOO_OFTEN)).toBe(true)
    // signed-in users are not held by it
    const zhang = await client(app, ...ZHANG)
    expect((await send(app, 'a.png', picture, { token: zhang.token })).status).toBe(200)
    vi.setSystemTime(Date.now() + 61 * 60 * 1000)
    // An address not used before, so success depends on the shared hourly bytes alone.
    expect((await send(app, 'a.png', picture, { address: '10.7.1.1' })).status).toBe(200)
  })
})

describe('files nothing refers to', () => {
  afterEach(() => vi.useRealTimers())

  it('go a day after their upload; files a record refers to stay', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app, dataDir } = await appIn()
    const zhang = await client(app, ...ZHANG)
    const up = async (token?: string) => (await send(app, 'a.png', samplePng([5, 5, 5], 4, 4), { token, address: '10.6.0.1' })).body
    const used = await up(zhang.token)
    const unused = await up(zhang.token)
    const anonymousUnused = await up()
    // Saving the path in a record puts the file's id where the sweep looks for it; the other two
    // uploads are named by no record.
    const saved = await zhang.post('/hd/eventinfo/eventInfo/save', { eventType: '2', escalationAddr: '站', eventRemark: 'x', files: used })
    expect(saved.status).toBe(200)
    const there = async (path: string) => (await app.inject({ url: `/hd${path}` })).statusCode === 200
    const filesOnDisk = () => readdirSync(join(dataDir, 'uploads', 'userdir')).length

    vi.setSystemTime(Date.now() + 23 * 3600 * 1000)
    // At 23 hours the uploads are still newer than the sweep's cutoff, so even the unused ones
    // must survive.
    await app.sweepUploads()
    expect([await there(used), await there(unused), await there(anonymousUnused)]).toEqual([true, true, true])

    const before = filesOnDisk()
    // 23 and 2 hours make 25, just past the day.
    vi.setSystemTime(Date.now() + 2 * 3600 * 1000)
    // Exactly two also shows that no upload of the demo data was taken along.
    expect(await app.sweepUploads()).toBe(2)
    expect([await there(used), await there(unused), await there(anonymousUnused)]).toEqual([true, false, false])
    // The sweep counts a row even when deleting its file fails, so the folder is checked
    // separately.
    expect(filesOnDisk()).toBe(before - 2)
    // the demo data's pictures are referred to by its records
    const admin = await client(app, ...ADMIN)
    const portrait = (await admin.get('/hd/sys/user/info')).json().user.portrait as string | undefined
    // A portrait is referred to by a user, not a record, so this covers the sweep's reading of the
    // users table.
    if (portrait) expect(await there(portrait)).toBe(true)
  })
})
