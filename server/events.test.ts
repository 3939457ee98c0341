/*
 * Sends requests to the save and upload routes and checks both the answer and what is stored
 * afterwards. Most tests share one app and two signed-in clients, `zhang` of camp 1 and `li` of
 * camp 2, set up before the first test; those about stale tokens or limits per address build an
 * app of their own. Events pile up in the shared app, so the refusal tests compare a record or the
 * list's total before and after instead of expecting fixed numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { LI, ZHANG, client, login, multipart, type Client } from './test-helpers.ts'
import { build, buildForFile } from './test/build.ts'
import { samplePng } from './samples.ts'

const SAVE = '/hd/eventinfo/eventInfo/save'
const UPLOAD = '/hd/file/uploadFile?uploadPath=userdir'

let app: FastifyInstance
let zhang: Client
let li: Client
let zhangId: number
let liId: number
let photo: string

/** A call without a session; `remoteAddress` stands for the caller's address. */
async function anonymous(o: InjectOptions, on = app) {
  // The default token is set before the given headers are spread, so a token passed in `o` wins;
  // the tests with stale and made-up tokens need that.
  const r = await on.inject({ ...o, headers: { token: '', ...(o.headers ?? {}) } })
  // The body is parsed only when `json` is called, because refusals answer plain text that
  // `JSON.parse` would throw on.
  return { status: r.statusCode, body: r.body, json: () => JSON.parse(r.body) }
}
const anonymousSave = (payload: Record<string, unknown>, remoteAddress = '10.0.0.1', on = app) =>
  anonymous({ method: 'POST', url: SAVE, payload, remoteAddress }, on)

/**
 * Reads as `zhang` whoever acts in the test, so two readings of a record can be compared. The
 * result also serves as the full body of a workflow step.
 */
const load = async (id: number) => (await zhang.get(`/hd/eventinfo/eventInfo/queryById?id=${id}`)).json()
const count = async () => (await zhang.get('/hd/eventinfo/eventInfo/list?size=-1')).json().total as number

/**
 * The smallest set of values the route takes from nobody: no reporter and status 101. Tests spread
 * it and change one field to see what is refused.
 */
const publicReport = { escalationAddr: '萧山服务区', eventRemark: '卫生间无纸', files: '', escalationId: '', status: '101', eventType: 4, eventDescription: '', dormitoryName: '' }

const server = buildForFile()
beforeAll(async () => {
  app = server.app
  zhang = await server.client(ZHANG)
  li = await server.client(LI)
  zhangId = (await zhang.get('/hd/sys/user/info')).json().user.id
  liId = (await li.get('/hd/sys/user/info')).json().user.id
  const m = multipart('p.png', samplePng([200, 10, 10], 8, 8))
  // The upload answers with plain text, which goes unchanged into the `files` field of a report.
  photo = (await app.inject({ method: 'POST', url: UPLOAD, payload: m.payload, headers: { ...m.headers, token: zhang.token } })).body
})

/**
 * Files a report in the caller's own name. The client is compared by identity: one other than
 * `zhang` gets the id of `li`, so a third client would need its own case.
 */
async function report(c: Client, eventType: string, status = '101') {
  const r = await c.post(SAVE, { eventType, escalationAddr: '杭州北收费站', eventRemark: '测试', files: photo, escalationId: c === zhang ? zhangId : liId, status })
  expect(r.status).toBe(200)
  return r.json()
}

describe('the public report without a session', () => {
  it('is stored as a new event awaiting handling without a reporter, then goes through the workflow', async () => {
    const r = await anonymousSave({ ...publicReport, files: photo })
    expect(r.status).toBe(200)
    const e = r.json()
    expect(e).toMatchObject({ status: '101', escalationId: '', escalationName: '', eventType: 4, escalationAddr: '萧山服务区', files: photo, entryName: '服务监督详情' })
    // Twelve digits are eight for the day and four for the series, which holds while a day has
    // fewer than 10,000 events.
    expect(e.eventNumber).toMatch(/^SJ\d{12}$/)
    // camp 1 handles it (it is not of type 1), camp 2 reviews it
    const handled = await zhang.post(SAVE, { ...(await load(e.id)), status: '201', clJg: '已补充' })
    expect(handled.json()).toMatchObject({ status: '201', clUser: zhangId })
    // The event is loaded again so that the body carries the state after handling. The change
    // names no reviewer; `apUser` comes out as the id of the caller.
    expect((await li.post(SAVE, { ...(await load(e.id)), status: '301' })).json()).toMatchObject({ status: '301', apUser: liId })
  })

  // The bodies are functions because the rows are built before `beforeAll` has run, when there is
  // no app and no `zhangId` yet.
  it.each([
    ['an id (changing an event)', async () => ({ ...(await load((await report(li, '2')).id)), status: '201', clJg: 'x' })],
    ['a reporter', async () => ({ ...publicReport, escalationId: zhangId })],
    ['the status "201"', async () => ({ ...publicReport, status: '201' })],
    ['the status "1"', async () => ({ ...publicReport, status: '1' })],
  ])('with %s is refused and changes nothing', async (_what, make) => {
    const payload = await make()
    const before = await count()
    // Only the first row has an id and so a stored event to compare; for the others the unchanged
    // total is the proof.
    const stored = payload.id ? await load(payload.id) : null
    const r = await anonymousSave(payload)
    expect(r.status).toBe(401)
    expect(r.body).toMatch(/^未登录/)
    expect(await count()).toBe(before)
    if (stored) expect(await load(payload.id)).toEqual(stored)
  })

  // a phone that kept an old sign-in opens the public form with that token
  it.each([
    ['an unknown token', 401],
    ['an expired token', 408],
  ])('with %s the public form still goes in as nobody; anything more is refused as for that token', async (what, refusal) => {
    const { app: stale } = await build({ tokenTtlMs: 0 })
    // With a lifetime of 0 the token has run out as soon as it is issued, while 64 times "f"
    // stands for one this app did not issue. The first is refused with 408, the second with 401.
    const token = what === 'an expired token' ? await login(stale, ...ZHANG) : 'f'.repeat(64)
    const as = (o: InjectOptions) => anonymous({ ...o, headers: { ...(o.headers ?? {}), token }, remoteAddress: '10.3.3.3' }, stale)
    const m = multipart('p.png', samplePng([9, 9, 9], 4, 4))
    const up = await as({ method: 'POST', url: UPLOAD, payload: m.payload, headers: m.headers })
    expect(up.status).toBe(200)
    const r = await as({ method: 'POST', url: SAVE, payload: { ...publicReport, files: up.body } })
    expect(r.status).toBe(200)
    expect(r.json()).toMatchObject({ status: '101', escalationId: '', escalationName: '', files: up.body })
    const doc = multipart('a.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'))
    // The same caller has just uploaded a picture; a PDF is beyond what the public form may send.
    expect((await as({ method: 'POST', url: UPLOAD, payload: doc.payload, headers: doc.headers })).status).toBe(refusal)
    // Three ways to go beyond the public form: naming a reporter, starting with another status,
    // and changing the event just stored.
    for (const payload of [{ ...publicReport, escalationId: 1 }, { ...publicReport, status: '1' }, { ...r.json(), status: '201' }]) {
      expect((await as({ method: 'POST', url: SAVE, payload })).status).toBe(refusal)
    }
  })

  it('a signed-in user may send the public form too: no reporter is stamped', async () => {
    const r = await zhang.post(SAVE, publicReport)
    expect(r.json()).toMatchObject({ status: '101', escalationId: '', escalationName: '' })
  })
})

describe('refused workflow steps', () => {
  // each row: who tries, the event to start from, the change → the refusal
  const rows: Array<[string, () => Client, () => Promise<Record<string, unknown>>, Record<string, unknown>, number]> = [
    ['a client jumping 101 → 301', () => li, async () => report(li, '2'), { status: '301', apRemark: 'x' }, 400],
    ['a client jumping 101 → 302', () => zhang, async () => report(zhang, '2'), { status: '302' }, 400],
    ['a reviewer of camp 1', () => zhang, async () => advance(await report(li, '2'), zhang, { status: '201' }), { status: '301' }, 403],
    ['a reviewer of camp 1 sending back', () => zhang, async () => advance(await report(li, '2'), zhang, { status: '202', clJg: '误报' }), { status: '101', apRemark: '重来' }, 403],
    ['a handler of camp 1 for type 1 he did not report', () => zhang, async () => report(li, '1'), { status: '201' }, 403],
    ['a camp-2 user handling a report not his', () => li, async () => report(zhang, '2'), { status: '201' }, 403],
    ['handling rejected without a remark', () => zhang, async () => report(zhang, '2'), { status: '202', clJg: ' ' }, 400],
    ['review sent back without a remark', () => li, async () => advance(await report(li, '2'), li, { status: '201' }), { status: '101', apRemark: '' }, 400],
    ['a final event reopened', () => li, async () => advance(advance(await report(li, '2'), li, { status: '201' }), li, { status: '301' }), { status: '101', apRemark: 'x' }, 400],
    ['a supervision report taken into the workflow', () => zhang, async () => report(zhang, '4', '1'), { status: '201' }, 400],
  ]

  /** Takes a step on an event and answers the stored record. */
  async function advance(e: Promise<Record<string, unknown>> | Record<string, unknown>, c: Client, change: Record<string, unknown>) {
    // Takes a promise as well as a record, so that steps can be nested: the row of the final event
    // goes 101 → 201 → 301 before the refused step.
    const rec = await e
    const r = await c.post(SAVE, { ...(await load(rec.id as number)), ...change })
    expect(r.status).toBe(200)
    return r.json()
  }

  it.each(rows)('%s', async (_what, who, start, change, status) => {
    const e = await start()
    // Taken after the preparing steps, which must have succeeded, since `report` and `advance`
    // expect 200. The whole record is compared later, so a refused step that wrote even one field
    // would show.
    const stored = await load(e.id as number)
    const r = await who().post(SAVE, { ...stored, ...change })
    expect(r.status).toBe(status)
    expect(await load(e.id as number)).toEqual(stored)
  })
})

describe('limits per address on anonymous calls', () => {
  it('an address sending too many reports is held off; other addresses and signed-in users are not', async (t) => {
    const { app: fresh } = await build(t)
    const c = await client(fresh, ...ZHANG)
    // The reports go one after another on a new app, so the address starts with nothing counted:
    // ten go in and the eleventh is held.
    for (let i = 0; i < 10; i++) expect((await anonymousSave(publicReport, '10.1.1.1', fresh)).status).toBe(200)
    const held = await anonymousSave(publicReport, '10.1.1.1', fresh)
    expect(held.status).toBe(429)
    expect(held.body).toMatch(/^提交过于频繁，请\d+秒后再试$/)
    expect((await anonymousSave(publicReport, '10.1.1.2', fresh)).status).toBe(200)
    // The same held address gets through with a valid session.
    const signedIn = await fresh.inject({ method: 'POST', url: SAVE, payload: publicReport, remoteAddress: '10.1.1.1', headers: { token: c.token } })
    expect(signedIn.statusCode).toBe(200)
    // a made-up token does not escape the limit
    const madeUp = await anonymous({ method: 'POST', url: SAVE, payload: publicReport, remoteAddress: '10.1.1.1', headers: { token: 'e'.repeat(64) } }, fresh)
    // The answer is 429 and not 401: the public form goes in as nobody under an unknown token, so
    // it counts against the address.
    expect(madeUp.status).toBe(429)
  })

  it('an address uploading too many pictures is held off', async (t) => {
    const { app: fresh } = await build(t)
    const up = () => {
      const m = multipart('a.png', samplePng([1, 2, 3], 4, 4))
      return anonymous({ method: 'POST', url: UPLOAD, payload: m.payload, headers: m.headers, remoteAddress: '10.2.2.2' }, fresh)
    }
    // Pictures have a larger allowance than reports: twenty go in and the twenty-first is held.
    for (let i = 0; i < 20; i++) expect((await up()).status).toBe(200)
    const held = await up()
    expect(held.status).toBe(429)
    expect(held.body).toBe('上传过于频繁，请稍后再试')
  })
})

describe('the save body and the answers', () => {
  it.each([
    ['a description too long', { eventRemark: 'x'.repeat(1001) }, '事件描述不能超过1000个字符'],
    ['a place that is a list', { escalationAddr: ['a'] }, '事件地点 escalationAddr 必须是文本'],
    ['a type that is an object', { eventType: { value: 4 } }, '事件类型 eventType 必须是文本或数字'],
    ['photos given as a number', { files: 12 }, '附件 files 必须是文本'],
  ])('refuses %s, naming the field, and stores nothing', async (_what, change, message) => {
    const before = await count()
    // Each bad body goes in once without a session and once with one, and both must get the same
    // message. The anonymous calls use an address of their own, apart from the default one other
    // tests send from.
    for (const r of [await anonymousSave({ ...publicReport, ...change }, '10.9.9.9'), await zhang.post(SAVE, { ...publicReport, ...change })]) {
      expect(r.status).toBe(400)
      expect(r.body).toBe(message)
    }
    expect(await count()).toBe(before)
  })

  it('keys the body does not name never reach the record; answers name only record fields', async () => {
    const r = await zhang.post(SAVE, { ...publicReport, escalationName: '冒名', user_id: 99, eventNumber: 'X1' })
    expect(r.status).toBe(200)
    const e = r.json()
    // The reporter's name follows the reporter, who is absent here, and not the name sent in the
    // body.
    expect(e).toMatchObject({ escalationName: '', status: '101' })
    expect(e.eventNumber).toMatch(/^SJ\d{12}$/)
    expect(e).not.toHaveProperty('user_id')
    // The stored record is read as well, since an answer could leave out a key that had been
    // saved.
    expect(await load(e.id)).not.toHaveProperty('user_id')
  })
})
