/*
 * Tests the list, single-record and protocol behaviour of the API as its clients see it: paging,
 * ordering, filters, access to personal records, error answers and repeated requests. One server
 * and two signed-in clients are set up before the tests and shared by them; the static-app test
 * builds a server of its own. Since some tests save records, counts are mostly compared with
 * another answer of the same run instead of fixed numbers. Several checks depend on the seeded
 * data having enough records, and assert that first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { ADMIN, ZHANG, qs, type Client } from './test-helpers.ts'
import { build, buildForFile } from './test/build.ts'

let app: FastifyInstance
let admin: Client
let zhang: Client
const server = buildForFile()
// Signing in is asynchronous, so the clients are filled in here and may be used inside tests only,
// not while the describe blocks are being set up.
beforeAll(async () => {
  app = server.app
  admin = await server.client(ADMIN)
  zhang = await server.client(ZHANG)
})

const WINNING = '/hd/winninginformation/winninginformation/list'
const newestFirst = { orders: [{ column: 'create_time', asc: false }] }

describe('paging', () => {
  it('pages with current and size, defaults 1 and 10', async () => {
    // The whole list in one page serves as the reference for the pages fetched below.
    const all = (await admin.get(`${WINNING}?${qs({ size: -1 })}`)).json()
    // More than ten records are needed, or there would be no second page to compare.
    expect(all.total).toBeGreaterThan(10)
    const first = (await admin.get(`${WINNING}?`)).json()
    expect(first).toMatchObject({ current: 1, size: 10, total: all.total, pages: Math.ceil(all.total / 10) })
    expect(first.records).toHaveLength(10)
    const second = (await admin.get(`${WINNING}?${qs({ current: 2, size: 10, all: 0, allPage: 1 })}`)).json()
    expect(second.current).toBe(2)
    // Holds for 11 to 20 records, where the second page is the last: with 14, for example, it has
    // 4. Seeding more than 20 would need a different expectation here.
    expect(second.records).toHaveLength(all.total - 10)
    // The two pages joined must equal the full list in the same order, which shows that no record
    // is repeated or skipped at the page border.
    expect([...first.records, ...second.records].map((r: { id: number }) => r.id)).toEqual(all.records.map((r: { id: number }) => r.id))
  })

  it.each([-1, 9999, 99999, 999999])('size %i answers every record in one page', async (size) => {
    const r = (await admin.get(`${WINNING}?${qs({ size, current: 1 })}`)).json()
    expect(r.records.length).toBe(r.total)
    // One page, as opposed to the 0 pages of an empty result, so this also relies on the list
    // having records.
    expect(r.pages).toBe(1)
    expect(r.current).toBe(1)
  })

  it('a page beyond the last is empty but keeps the counts', async () => {
    const r = (await admin.get(`${WINNING}?${qs({ current: 50, size: 10 })}`)).json()
    expect(r.records).toEqual([])
    // The page number comes back as asked and is not moved to the last existing page.
    expect(r.current).toBe(50)
    expect(r.total).toBeGreaterThan(0)
  })

  it('an empty result has 0 pages', async () => {
    const r = (await admin.get(`${WINNING}?${qs({ entryName: '没有这样的项目' })}`)).json()
    // With no records the page count is 0, not 1.
    expect(r).toMatchObject({ records: [], total: 0, pages: 0 })
  })

  // Pages count from 1, so 0 is refused, and a size of 0 is refused although -1 is a valid size.
  // Text that merely begins with a number is refused as a whole.
  it.each([
    { current: 0 },
    { size: 0 },
    { current: 'abc' },
    { size: '1; DROP TABLE project' },
  ])('refuses malformed paging %o with 400', async (p) => {
    expect((await admin.get(`${WINNING}?${qs(p)}`)).status).toBe(400)
  })
})

describe('ordering', () => {
  // The order is judged by sorting these texts, which works as long as times are written with the
  // largest unit first and a fixed width.
  const times = (r: { records: { createTime: string }[] }) => r.records.map((x) => x.createTime)

  it('parses orders[0].column / orders[0].asc as the app encodes them', async () => {
    const raw = 'orders%5B0%5D.column=create_time&orders%5B0%5D.asc=true&size=-1'
    const asc = times((await admin.get(`${WINNING}?${raw}`)).json())
    // The copy matters: sort works in place, so sorting `asc` itself would compare the array with
    // itself and pass whatever the order was.
    expect(asc).toEqual([...asc].sort())
    const desc = times((await admin.get(`${WINNING}?orders%5B0%5D.column=create_time&orders%5B0%5D.asc=false&size=-1`)).json())
    expect(desc).toEqual([...asc].sort().reverse())
  })

  it('accepts the aliased column a.create_time', async () => {
    const asc = times((await admin.get(`/hd/tenderinginformation/tenderinginformation/list?${qs({ size: -1, orders: [{ column: 'a.create_time', asc: true }] })}`)).json())
    // A single record would be in order by definition.
    expect(asc.length).toBeGreaterThan(1)
    expect(asc).toEqual([...asc].sort())
  })

  it.each(['no_such_column', 'create_time; DROP TABLE project', '(SELECT password_hash FROM users)', 'data'])(
    'ignores the unknown sort column %s and lists newest first',
    async (column) => {
      // Ascending is asked for, yet newest first is expected: when the column is ignored, its
      // direction is ignored with it.
      const r = await admin.get(`${WINNING}?${qs({ size: -1, orders: [{ column, asc: true }] })}`)
      expect(r.status).toBe(200)
      const t = times(r.json())
      expect(t).toEqual([...t].sort().reverse())
    },
  )

  it('default order without orders is newest first', async () => {
    const t = times((await admin.get(`/hd/xjmb/xjmb/userXjList?${qs({ size: -1 })}`)).json())
    expect(t).toEqual([...t].sort().reverse())
  })
})

describe('filters', () => {
  it('searches the project name and treats LIKE wildcards and quotes as text', async () => {
    const hit = (await admin.get(`${WINNING}?${qs({ entryName: '充电站', ...newestFirst })}`)).json()
    expect(hit.total).toBeGreaterThan(0)
    for (const r of hit.records) expect(r.entryName).toContain('充电站')
    // As wildcards, % would match any name and _ any name with a character in it. A total of 0
    // shows that they are searched for literally, and the quotes likewise stay inside the value.
    for (const entryName of ['%', '_', "' OR '1'='1", "x') OR 1=1 --"]) {
      const r = await admin.get(`${WINNING}?${qs({ entryName })}`)
      expect(r.status).toBe(200)
      expect(r.json().total, entryName).toBe(0)
    }
    // An empty filter counts as no filter, so the full list comes back.
    expect((await admin.get(`${WINNING}?${qs({ entryName: '' })}`)).json().total).toBeGreaterThan(10)
  })

  it('an injection attempt in an exact filter matches nothing and breaks nothing', async () => {
    const r = await admin.get(`/hd/chargingmanagement/chargingmanagement/list?${qs({ cdzbh: "CDZ-0101' OR '1'='1" })}`)
    expect(r.status).toBe(200)
    expect(r.json().total).toBe(0)
    // The counterpart of the request above: the plain number finds its one record, so the 0 came
    // from the added text and not from a filter that matches nothing.
    const ok = (await admin.get(`/hd/chargingmanagement/chargingmanagement/list?${qs({ cdzbh: 'CDZ-0101' })}`)).json()
    expect(ok.total).toBe(1)
    expect(ok.records[0].chargeStation).toMatchObject({ chargeStationNumber: expect.any(String), addr: expect.any(String) })
    expect((await admin.get(`${WINNING}?size=-1`)).json().total).toBeGreaterThan(10)
  })

  it('a filter given as an object or an array is refused with 400', async () => {
    // The dot makes the parameter an object and the brackets in the next request make it an array,
    // while the filter takes a single value.
    expect((await admin.get(`${WINNING}?entryName.a=1`)).status).toBe(400)
    expect((await admin.get(`${WINNING}?entryName%5B0%5D=1`)).status).toBe(400)
  })

  it('date ranges limit the records and refuse malformed times', async () => {
    const url = '/hd/userdk/userDk/listByUser'
    const me = (await zhang.get('/hd/sys/user/info')).json().user
    const all = (await zhang.get(`${url}?${qs({ id: me.id, size: -1 })}`)).json()
    expect(all.total).toBeGreaterThan(5)
    // A record may lack a start time, in which case its end time takes its place, here and in the
    // check below.
    const sorted = all.records.map((r: { startWorkTime?: string; endWorkTime?: string }) => r.startWorkTime ?? r.endWorkTime).sort()
    // The middle entry becomes the lower bound: of 6 records it is the one at index 3, which
    // leaves earlier ones to be cut off. That is why the filtered total must be smaller than the
    // full one, yet above 0.
    const mid = sorted[Math.floor(sorted.length / 2)]
    const part = (await zhang.get(`${url}?${qs({ id: me.id, size: -1, startDate: mid, endDate: sorted.at(-1) })}`)).json()
    expect(part.total).toBeGreaterThan(0)
    expect(part.total).toBeLessThan(all.total)
    for (const r of part.records) expect((r.startWorkTime ?? r.endWorkTime) >= mid).toBe(true)
    // Month 13 has the right shape but is no date; it must be refused, not taken as text to
    // compare with.
    expect((await zhang.get(`${url}?${qs({ id: me.id, startDate: '2024-13-01 00:00:00' })}`)).status).toBe(400)
    // Empty dates set no bound. The total counts all matches, so it agrees with the earlier
    // request even though this one asks for a normal page.
    expect((await zhang.get(`${url}?${qs({ id: me.id, startDate: null, endDate: null })}`)).json().total).toBe(all.total)
  })

  it("personal lists show the caller's records and refuse another user's id", async () => {
    const me = (await zhang.get('/hd/sys/user/info')).json().user
    const adminId = (await admin.get('/hd/sys/user/info')).json().user.id
    for (const url of ['/hd/userdk/userDk/listByUser', '/hd/qj/userQj/listByUser', '/hd/userdkap/userDKAp/list', '/hd/dormitoryrepair/dormitoryrepair/list']) {
      const mine = (await zhang.get(`${url}?${qs({ id: me.id, size: -1 })}`)).json()
      expect(mine.total, url).toBeGreaterThan(0)
      // The lists name their owner differently, so the first of the three fields that is present
      // is used. Both sides become strings because an id may arrive as a number or as text.
      for (const r of mine.records) expect(String(r.userId ?? r.escalationId ?? r.reportPerson), url).toBe(String(me.id))
      // Another user's id is refused outright, not answered with an empty list or with the
      // caller's own records.
      expect((await zhang.get(`${url}?${qs({ id: adminId })}`)).status, url).toBe(403)
    }
  })

  it('the Messages query (id, status 1) answers only status-1 events', async () => {
    const me = (await zhang.get('/hd/sys/user/info')).json().user
    const r = (await zhang.get(`/hd/eventinfo/eventInfo/list?${qs({ id: me.id, status: 1, current: 1, size: 10, ...newestFirst })}`)).json()
    expect(r.total).toBeGreaterThan(0)
    // The status is sent as a number but stored and answered as text.
    for (const e of r.records) expect(e.status).toBe('1')
  })

  it('the points of the map can be limited to the charging-station type', async () => {
    // An empty type means no restriction, which gives the total that the limited list must stay
    // below.
    const all = (await zhang.get(`/hd/pointmanage/pointManage/list?${qs({ size: 9999, projectType: '' })}`)).json()
    const two = (await zhang.get(`/hd/pointmanage/pointManage/list?${qs({ size: 9999, projectType: 2 })}`)).json()
    expect(two.total).toBeGreaterThan(0)
    expect(two.total).toBeLessThan(all.total)
    for (const p of two.records) expect(p.projectType).toBe('2')
    // Some points have no dwlx at all, so the loop below skips them; this line makes sure the data
    // does contain that case.
    expect(all.records.some((p: { dwlx?: unknown }) => !p.dwlx)).toBe(true)
    for (const p of all.records.filter((x: { dwlx?: unknown }) => x.dwlx)) {
      expect(p.dwlx).toMatchObject({ name: expect.any(String), url: expect.stringContaining('&name=') })
      expect(p.lnglat).toMatch(/^\d+\.\d+,\d+\.\d+$/)
    }
  })
})

describe('by id', () => {
  it('answers the record, 404 text for a missing one and 400 for a malformed id', async () => {
    const first = (await admin.get(`${WINNING}?size=1`)).json().records[0]
    const r = await admin.get(`/hd/winninginformation/winninginformation/queryById?id=${first.id}`)
    expect(r.json()).toMatchObject({ id: first.id, entryName: first.entryName })
    const missing = await admin.get('/hd/winninginformation/winninginformation/queryById?id=999999')
    expect(missing.status).toBe(404)
    expect(missing.body).toBe('记录不存在')
    // Decoded, the id reads "1 OR 1=1". It is refused as malformed instead of being read as 1.
    expect((await admin.get('/hd/winninginformation/winninginformation/queryById?id=1%20OR%201=1')).status).toBe(400)
    expect((await admin.get('/hd/winninginformation/winninginformation/queryById?')).status).toBe(400)
  })

  it('a project of one kind is not found through another kind', async () => {
    const t = (await admin.get('/hd/tenderinginformation/tenderinginformation/list?size=1')).json().records[0]
    // The id exists, but among the tender records; asked for under the other path it must look
    // like a missing one.
    expect((await admin.get(`/hd/winninginformation/winninginformation/queryById?id=${t.id}`)).status).toBe(404)
    const figures = (await admin.get(`/hd/tenderinginformation/tenderinginformation/queryzbSSqkById?id=${t.id}`)).json()
    expect(figures).toMatchObject({ gwsl: expect.any(Number), xmygsl: expect.any(Number), rzrc: expect.any(Number), lzrc: expect.any(Number) })
  })
})

describe('protocol', () => {
  it('unknown paths answer 404 text', async () => {
    const r = await admin.get('/hd/nothing/here/list')
    expect(r.status).toBe(404)
    expect(r.body).toBe('请求地址不存在')
  })

  it('answers CORS preflights for the token header from any origin', async () => {
    // Sent without a token, as browsers do: a preflight asks whether the token header may be sent
    // and cannot carry it yet.
    const r = await app.inject({
      method: 'OPTIONS',
      url: '/hd/eventinfo/eventInfo/save',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    })
    expect(r.statusCode).toBe(204)
    expect(r.headers['access-control-allow-origin']).toBe('*')
    // Header names are case-insensitive, so the list is lowered before the search.
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('token')
    const g = await zhang.inject({ method: 'GET', url: '/hd/sys/user/info', headers: { origin: 'http://x.example' } })
    expect(g.status).toBe(200)
  })

  it('a malformed JSON body is a 400 text answer', async () => {
    // The JSON breaks off after the colon. It is passed as a string with its content type set by
    // hand, so that it reaches the parser as it stands.
    const r = await zhang.inject({ method: 'POST', url: '/hd/qj/userQj/save', payload: '{"type":', headers: { 'content-type': 'application/json' } })
    expect(r.status).toBe(400)
  })
})

describe('static app', () => {
  it('serves the built app at / beside the API, and 404 for unknown paths', async (t) => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'clt-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>澄岚通</title>')
    t.onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // The shared server was built without a static directory, hence a separate one for this test.
    const { app: s } = await build(t, { staticDir: dir })
    const index = await s.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('澄岚通')
    // An unknown page is a real 404; the server does not fall back to index.html.
    expect((await s.inject({ url: '/pages/unknown' })).statusCode).toBe(404)
    expect((await s.inject({ url: '/hd/nothing' })).statusCode).toBe(404)
    // 401 and not 404: the API route is still found next to the static files and asks for a
    // sign-in.
    expect((await s.inject({ url: '/hd/sys/user/info' })).statusCode).toBe(401)
  })
})

describe('repeated list requests', () => {
  const EVENTS = `/hd/eventinfo/eventInfo/list?${qs({ current: 1, size: 10, orders: [{ column: 'create_time', asc: false }] })}`
  const decode = (body: Buffer, encoding: string | undefined) =>
    JSON.parse((encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString())
  const ask = async (c: Client, url: string, accept: string) => {
    const r = await app.inject({ url, headers: { token: c.token, 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
    // The encoding and the Vary header are returned with the body, so that comparing two results
    // covers them too.
    return { encoding: r.headers['content-encoding'] as string | undefined, vary: r.headers.vary, body: decode(r.rawPayload, r.headers['content-encoding'] as string | undefined) }
  }

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('answer the same page in the same encoding (%s) until a save, then the new page', async (accept, encoding) => {
    const first = await ask(zhang, EVENTS, accept)
    const again = await ask(zhang, EVENTS, accept)
    expect(first.encoding).toBe(encoding)
    // Compares encoding, Vary and the decoded body together.
    expect(again).toEqual(first)
    // another user asking the same page gets their own answer (it may differ by role)
    expect((await ask(admin, EVENTS, accept)).body.total).toBeGreaterThanOrEqual(first.body.total)
    // Each of the three cases adds an event to the shared server, so the totals are compared with
    // this case's own first answer.
    const saved = await zhang.post('/hd/eventinfo/eventInfo/save', { eventType: '2', eventRemark: `再次 ${accept}`, escalationAddr: '测试', files: '' })
    expect(saved.status).toBe(200)
    const after = await ask(zhang, EVENTS, accept)
    expect(after.encoding).toBe(encoding)
    expect(after.body.total).toBe(first.body.total + 1)
    // The list is sorted newest first, so the saved event must lead the page. An answer remembered
    // from before the save would fail here and on the total.
    expect(after.body.records[0].id).toBe(saved.json().id)
  })

  it('answer one page in each encoding asked for', async () => {
    // The requests run one after another, and br is asked for again at the end: answers in other
    // encodings given in between must not take its place.
    const answers = [await ask(zhang, EVENTS, 'br'), await ask(zhang, EVENTS, 'gzip'), await ask(zhang, EVENTS, 'identity'), await ask(zhang, EVENTS, 'br')]
    expect(answers.map((a) => a.encoding)).toEqual(['br', 'gzip', undefined, 'br'])
    for (const a of answers) expect(a.body).toEqual(answers[0].body)
  })
})
