/*
 * Exercises the patrol, track point, plan and dormitory repair routes as requests from three
 * signed-in clients, and checks statuses and stored records. A hook fills the shared clients,
 * zhang's user id and one uploaded photo before any test runs. Patrol tests first create a patrol
 * through a start save and then use the returned id for the final save or the track points. All
 * tests write to the same app, so exact list comparisons rely on fresh patrol ids or on dates no
 * other test uses.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ADMIN, LI, ZHANG, multipart, qs, type Client } from './test-helpers.ts'
import { buildForFile } from './test/build.ts'
import { samplePng } from './samples.ts'
import { MAX_TRACK_POINTS_PER_CALL } from '../contract/patrol.ts'

let app: FastifyInstance
let admin: Client
let zhang: Client
let li: Client
let zhangId: number
let photo: string

/**
 * Called while the file loads, but server.app is read only inside the hook below.
 */
const server = buildForFile()
beforeAll(async () => {
  app = server.app
  admin = await server.client(ADMIN)
  zhang = await server.client(ZHANG)
  li = await server.client(LI)
  // Taken from the session's own answer, so the ownership checks below depend on no fixed id in
  // the demo data.
  zhangId = (await zhang.get('/hd/sys/user/info')).json().user.id
  const m = multipart('p.png', samplePng([10, 200, 10], 8, 8))
  // The answer's body is kept as plain text, not parsed: repairs send it as their enclosure, and
  // one row joins it to itself with a comma.
  photo = (await app.inject({ method: 'POST', url: '/hd/file/uploadFile?uploadPath=userdir', payload: m.payload, headers: { ...m.headers, token: zhang.token } })).body
})

/**
 * The defaults make a start save that is accepted, and extra is spread last so that a test can
 * replace single fields. The whole response is returned, not its JSON, because some callers check
 * a refusal.
 */
const startSave = (c: Client, extra: Record<string, unknown> = {}) =>
  c.post('/hd/xj/xj/save', { xjlx: '2', xjmbId: '', xjdw: '西湖养护工区', createUser: '张三', startTime: '2030-03-01 09:00:00', xjtype: '1', ...extra })
/**
 * Point i lies from + i seconds after a fixed instant and has its own longitude text. For example,
 * points(id, 2, 5) gives 120.1005 and 120.1006, which continue the 120.1000 to 120.1004 of
 * points(id, 5).
 */
const points = (mapId: number, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ updateAt: 1_900_000_000_000 + (from + i) * 1000, mapId, userId: zhangId, lnglat: `120.${1000 + from + i},30.2` }))
/**
 * Size -1 asks for all points on one page, and the ascending time order lets tests compare the
 * result with points() directly.
 */
const track = async (c: Client, mapId: number) =>
  (await c.get(`/hd/es/list?${qs({ mapId, size: -1, orders: [{ column: 'update_at', asc: true }] })}`)).json().records

describe('patrol records', () => {
  // Each row spoils one aspect of an accepted start save, so the expected word in the answer shows
  // which check refused it. A missing category and an unknown one are reported with the same word.
  it.each([
    ['no place', { xjdw: '' }, '检测地点'],
    ['no category', { xjtype: null }, '巡检类别'],
    ['an unknown category', { xjtype: '99' }, '巡检类别'],
    ['an unknown type', { xjlx: '3' }, '巡检类型'],
    ['an unknown plan', { xjlx: '1', xjmbId: 987654 }, '巡检计划'],
  ])('a start save with %s is refused', async (_n, extra, word) => {
    const r = await startSave(zhang, extra)
    expect(r.status).toBe(400)
    expect(r.body).toContain(word)
  })

  it('an unplanned start without a type, then the final save of an "其他" patrol with no content', async () => {
    // An empty type is accepted here, while the unknown type '3' is refused in the table above.
    const start = await startSave(zhang, { xjlx: '', xjtype: '4' })
    expect(start.json()).toMatchObject({ xjlx: '', xjtypeName: '其他', createUserId: zhangId, patrolStatus: '1', content: null })
    // The start's whole answer goes back with its id, so the same record is completed: its status
    // moves from '1' to '2'. The null remark must not stop this for category '4'.
    const done = await zhang.post('/hd/xj/xj/save', { ...start.json(), sfyc: '未发现', endTime: '2030-03-01 09:30:00', remark: null })
    expect(done.json()).toMatchObject({ patrolStatus: '2', sfyc: '未发现' })
    // an end before the start is refused
    expect((await zhang.post('/hd/xj/xj/save', { id: start.json().id, endTime: '2030-03-01 08:00:00' })).status).toBe(400)
  })

  it('lists filter by type, category, hazard and start time; others see only their own', async () => {
    // The 2031 date keeps this patrol apart from those of the other tests, which start in 2030;
    // the exact match on one id below needs that.
    const a = (await startSave(zhang, { xjtype: '2', startTime: '2031-01-05 10:00:00' })).json()
    await zhang.post('/hd/xj/xj/save', { id: a.id, sfyc: '有', remark: '地面湿滑', endTime: '2031-01-05 11:00:00' })
    // The id in this query is the user's, not the patrol's; queryById further down takes the
    // patrol's.
    const found = (await zhang.get(`/hd/xj/xj/list?${qs({ id: zhangId, xjtype: 2, sfyc: '有', beginTime: '2031-01-05 00:00:00', endTime: '2031-01-06 00:00:00' })}`)).json()
    expect(found.records.map((r: { id: number }) => r.id)).toEqual([a.id])
    expect((await li.get(`/hd/xj/xj/list?${qs({ id: zhangId })}`)).status).toBe(403)
    // Without an id the list is not refused but narrowed to the caller, so none of zhang's patrols
    // may be in it.
    const lis = (await li.get('/hd/xj/xj/list?size=-1')).json().records
    expect(lis.every((r: { createUserId: number }) => r.createUserId !== zhangId)).toBe(true)
    expect((await li.get(`/hd/xj/xj/queryById?id=${a.id}`)).status).toBe(403)
    expect((await admin.get(`/hd/xj/xj/queryById?id=${a.id}`)).json()).toMatchObject({ id: a.id })
  })
})

describe('track points', () => {
  it('go in one transaction: one bad point and none of the call is stored', async () => {
    const id = (await startSave(zhang)).json().id
    const bad = points(id, 5)
    // The bad point is the fourth of five. If points were stored one by one without a transaction,
    // the three before it would remain and the empty track expected below would fail.
    bad[3] = { ...bad[3], lnglat: '999,999' }
    expect((await zhang.post('/hd/es/saveList', { dataList: bad })).status).toBe(400)
    expect(await track(zhang, id)).toEqual([])
    expect((await zhang.post('/hd/es/saveList', { dataList: points(id, 5) })).json()).toEqual({ count: 5 })
    // A second call adds to the track instead of replacing it: five points and then two must read
    // back as the seven of points(id, 7).
    expect((await zhang.post('/hd/es/saveList', { dataList: points(id, 2, 5) })).json()).toEqual({ count: 2 })
    const stored = await track(zhang, id)
    expect(stored.map((p: { lnglat: string }) => p.lnglat)).toEqual(points(id, 7).map((p) => p.lnglat))
    expect(stored[0]).toMatchObject({ mapId: id, userId: zhangId, updateAt: 1_900_000_000_000 })
  })

  it('a call holds a bounded number of points; an empty one is fine', async () => {
    const id = (await startSave(zhang)).json().id
    // Every point is valid by itself, so the refusal can only come from the count, one above the
    // limit.
    const r = await zhang.post('/hd/es/saveList', { dataList: points(id, MAX_TRACK_POINTS_PER_CALL + 1) })
    expect(r.status).toBe(400)
    // Nothing is stored, so an oversized call is refused whole and not cut down to the limit.
    expect(await track(zhang, id)).toEqual([])
    expect((await zhang.post('/hd/es/saveList', { dataList: [] })).json()).toEqual({ count: 0 })
    expect((await zhang.post('/hd/es/saveList', { dataList: 'x' })).status).toBe(400)
  })

  it('belong to the sender: the user id comes from the token, another\'s patrol is refused', async () => {
    const id = (await startSave(zhang)).json().id
    // The point names zhang as its user, yet the caller is li: the patrol's owner is compared with
    // the session, not with the body. The list route and the single route must both hold to this.
    expect((await li.post('/hd/es/saveList', { dataList: points(id, 1) })).status).toBe(403)
    expect((await li.post('/hd/es/save', points(id, 1)[0])).status).toBe(403)
    // The false userId is not an error; it is replaced by the sender's id.
    const one = await zhang.post('/hd/es/save', { ...points(id, 1)[0], userId: 1 })
    expect(one.json()).toMatchObject({ mapId: id, userId: zhangId })
    // A point without a patrol id and a time is malformed, hence 400 and not the 403 of a foreign
    // patrol.
    expect((await zhang.post('/hd/es/saveList', { dataList: [{ lnglat: '120,30' }] })).status).toBe(400)
  })
})

describe('plans', () => {
  it('a user sees the plans assigned to them and those for everyone, filtered by category', async () => {
    const all = (await zhang.get(`/hd/xjmb/xjmb/userXjList?${qs({ size: -1 })}`)).json().records
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(all.length).toBeGreaterThan(0)
    // An empty userIds means that the plan is for everyone.
    for (const p of all) expect(p.userIds.length === 0 || p.userIds.includes(zhangId)).toBe(true)
    const lis = (await li.get(`/hd/xjmb/xjmb/userXjList?${qs({ size: -1 })}`)).json().records
    // The two users must get different lists; otherwise a route that ignores the caller could
    // pass.
    expect(lis.map((p: { id: number }) => p.id)).not.toEqual(all.map((p: { id: number }) => p.id))
    const fire = (await zhang.get(`/hd/xjmb/xjmb/userXjList?${qs({ size: -1, xjtype: 1 })}`)).json().records
    expect(fire.length).toBeGreaterThan(0)
    expect(fire.every((p: { xjtype: string }) => p.xjtype === '1')).toBe(true)
  })
})

describe('dormitories and repairs', () => {
  it('dormitories come with their parts; a repair of a part stores the dormitory', async () => {
    const dorms = (await zhang.get(`/hd/dormitorymanagement/dormitorymanagement/list?${qs({ current: 1, size: 10 })}`)).json().records
    // Children may be absent or empty, so the first dormitory that really has parts is taken.
    const d = dorms.find((x: { children?: unknown[] }) => x.children?.length)
    expect(d.children[0]).toMatchObject({ id: expect.anything(), dormitoryName: expect.stringContaining(d.dormitoryName) })
    // The dormitory's name is sent empty on purpose: the answer must carry the name that belongs
    // to the id.
    const r = await zhang.post('/hd/dormitoryrepair/dormitoryrepair/save', { dormitorymanagementId: d.id, roomNumber: '201', eventDescription: '门锁坏', enclosure: photo, reportPerson: 1, auditStatus: '4', eventType: '3', dormitoryName: '' })
    // the reporter is the sender and a new report waits for its audit, whatever was sent
    expect(r.json()).toMatchObject({ dormitorymanagementId: d.id, dormitoryName: d.dormitoryName, reportPerson: zhangId, auditStatus: '1' })
    const mine = (await zhang.get(`/hd/dormitoryrepair/dormitoryrepair/list?${qs({ id: zhangId, current: 1, size: 10 })}`)).json()
    expect(mine.records[0]).toMatchObject({ id: r.json().id, roomNumber: '201' })
    expect(mine.records.every((x: { reportPerson: number }) => x.reportPerson === zhangId)).toBe(true)
    expect((await li.get(`/hd/dormitoryrepair/dormitoryrepair/list?${qs({ id: zhangId })}`)).status).toBe(403)
  })

  // The table is evaluated while the tests are collected, before the hook has uploaded anything,
  // so photo is still undefined here. The word PHOTO stands in its place and is exchanged inside
  // the test.
  it.each([
    ['no photo', { enclosure: '' }],
    ['two photos', { enclosure: 'PHOTO,PHOTO' }],
    ['an unknown dormitory', { dormitorymanagementId: 987654 }],
    ['a very long room number', { roomNumber: 'x'.repeat(50) }],
  ])('a repair with %s is refused', async (_n, extra) => {
    const body = { dormitorymanagementId: '', roomNumber: '1', eventDescription: 'x', enclosure: photo, reportPerson: zhangId, auditStatus: '1', eventType: '3', dormitoryName: '', ...extra }
    if (body.enclosure === 'PHOTO,PHOTO') body.enclosure = `${photo},${photo}`
    expect((await zhang.post('/hd/dormitoryrepair/dormitoryrepair/save', body)).status).toBe(400)
  })
})
