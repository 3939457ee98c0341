// What the back-end lets out: addresses it builds, its log, and how much one answer may hold.
import { describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { MAX_PAGE_SIZE } from './lists.ts'
import { ADMIN, ZHANG, client, multipart, qs } from './test-helpers.ts'
import { build } from './test/build.ts'
import { samplePng } from './samples.ts'

describe('file addresses', () => {
  it.each([
    ['the configured public origin', { publicOrigin: 'https://clt.example.com/' }, 'https://clt.example.com/hd/file/download?id='],
    ['the listening address without one', {}, 'http://127.0.0.1:'],
  ])('start with %s, whatever Host and X-Forwarded-* say', async (_, opts, start) => {
    // With trustProxy on, Fastify takes host and protocol from the X-Forwarded-* headers, so an
    // address built from the request would carry the hostile values sent below.
    const { app: app } = await build({ ...opts, trustProxy: true })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const c = await client(app, ...ZHANG)
    const m = multipart('me.png', samplePng([9, 9, 9], 8, 8))
    const path = (await c.inject({ method: 'POST', url: '/hd/file/uploadFile?uploadPath=userdir', payload: m.payload, headers: m.headers })).body
    const me = (await c.get('/hd/sys/user/info')).json().user
    // The whole user record goes back with only the portrait replaced. The photo address read
    // afterwards is derived from that stored path, hence the endsWith check.
    expect((await c.post('/hd/sys/hxUser/save', { ...me, portrait: path })).status).toBe(200)
    const hostile = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'gopher' }
    const photo = (await c.inject({ url: '/hd/sys/user/info', headers: hostile })).json().user.photo as string
    expect(photo.startsWith(start)).toBe(true)
    expect(photo.endsWith(path)).toBe(true)
    expect(photo).not.toContain('evil')
  })
})

describe('the request log', () => {
  it('holds none of the three passwords of a real password change', async () => {
    let log = ''
    const stream = new Writable({
      // Each chunk must be acknowledged through done(), or the stream would hold back the later
      // ones and the log under test would be incomplete.
      write(chunk, _enc, done) {
        log += chunk.toString()
        done()
      },
    })
    const { app: app } = await build({ logger: { stream } })
    const c = await client(app, ...ZHANG)
    const [oldPassword, newPassword, confirm] = ['Staff@2026', 'Fresh#Pass7', 'Fresh#Pass7']
    // Here the passwords travel in the query string, so a log line that printed the full URL would
    // show them.
    const put = await c.put(`/hd/sys/user/savePwd?${qs({ oldPassword, newPassword, confirmNewPassword: confirm })}`)
    expect(put.status).toBe(200)
    // and back through the body, with a wrong confirmation first
    expect((await c.post('/hd/sys/user/updatePassword', { oldPassword: newPassword, newPassword: 'Other#Pass8', confirmNewPassword: 'Other#Pass9' })).status).toBe(400)
    // The first change made newPassword the current one, so it is the old password here. The 400
    // above must have left it unchanged, or this call would fail.
    expect((await c.post('/hd/sys/user/updatePassword', { oldPassword: newPassword, newPassword: 'Other#Pass8', confirmNewPassword: 'Other#Pass8' })).status).toBe(200)
    // Proves that the request was logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('/hd/sys/user/savePwd')
    for (const p of [oldPassword, newPassword, 'Other#Pass8', 'Other#Pass9']) {
      // Each password is sought as typed, URL-encoded and in base64: "Fresh#Pass7" would also be
      // found as "Fresh%23Pass7".
      for (const form of [p, encodeURIComponent(p), Buffer.from(p).toString('base64')]) expect(log).not.toContain(form)
    }
    expect(log).not.toContain(c.token)
  })
})

describe('page size', () => {
  it.each([
    [999999, 999999],
    [999999999, MAX_PAGE_SIZE],
  ])('size %i answers every record, in a page of at most %i', async (size, answered) => {
    const { app: app } = await build()
    const a = await client(app, ...ADMIN)
    const r = (await a.get(`/hd/eventinfo/eventInfo/list?${qs({ size })}`)).json()
    expect(r.size).toBe(answered)
    // Holds only while the sample events are fewer than the page size, since all of them must fit
    // in one page.
    expect(r.records.length).toBe(r.total)
  })
})

describe('caches', () => {
  it('keep no answer of the API; files are for the one browser that loads them', async () => {
    const { app: app } = await build()
    const c = await client(app, ...ZHANG)
    const m = multipart('me.png', samplePng([9, 9, 9], 8, 8))
    const path = (await c.inject({ method: 'POST', url: '/hd/file/uploadFile?uploadPath=userdir', payload: m.payload, headers: m.headers })).body
    // An empty text is not undefined, so passing '' replaces the default token and sends an empty
    // header.
    const cacheOf = async (url: string, token = c.token) => (await app.inject({ url, headers: { token } })).headers['cache-control']
    for (const url of ['/hd/sys/user/info', '/hd/qj/userQj/listByUser', '/hd/eventinfo/eventInfo/list?size=5', '/hd/sys/hxUser/findListByRoleIds']) {
      expect(await cacheOf(url), url).toBe('no-store')
      // a kept page is answered with it too
      expect(await cacheOf(url), url).toBe('no-store')
    }
    expect(await cacheOf('/hd/sys/user/info', '')).toBe('no-store')
    // "private" lets the browser keep the file but forbids shared caches to.
    expect(await cacheOf(`/hd${path}`, '')).toMatch(/^private\b/)
  })
})
