/*
 * Sends requests to the /hd endpoints as an administrator and two staff users, and checks both the
 * answers and the refusals. One server instance, its signed-in clients and an uploaded photo are
 * prepared before the tests and shared, so records saved by one test can be seen by later ones;
 * the clock-in test builds an instance of its own. Most tests save a record, read it back through
 * a list or an id query, then repeat the request with one thing changed to meet a 400 or 403. The
 * dates and ids they choose keep their own records apart from the rest.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ADMIN, LI, ZHANG, client, multipart, qs, type Client } from './test-helpers.ts'
import { build, buildForFile } from './test/build.ts'
import { samplePng } from './samples.ts'
import { gcj02ToWgs84 } from './geo.ts'
import { timeText } from './util.ts'

let app: FastifyInstance
let admin: Client
let zhang: Client
let li: Client
let zhangId: number
let liId: number
/**
 * The reference answered by the upload, sent below wherever a record needs a picture: files,
 * enclosure or clFiles.
 */
let photo: string

const server = buildForFile()
// The order matters: the clients must be signed in before their ids can be asked for, and the
// upload needs zhang's token. The ids are read from the server, so no test depends on fixed
// numbers.
beforeAll(async () => {
  app = server.app
  admin = await server.client(ADMIN)
  zhang = await server.client(ZHANG)
  li = await server.client(LI)
  zhangId = (await zhang.get('/hd/sys/user/info')).json().user.id
  liId = (await li.get('/hd/sys/user/info')).json().user.id
  const m = multipart('p.png', samplePng([200, 10, 10], 8, 8))
  // Goes through app.inject because the multipart payload brings its own headers; the token header
  // is therefore added by hand. The answer's body is the plain reference, not JSON.
  photo = (await app.inject({ method: 'POST', url: '/hd/file/uploadFile?uploadPath=userdir', payload: m.payload, headers: { ...m.headers, token: zhang.token } })).body
})

/**
 * Asks for the first ten rows unless params says otherwise, since params is spread after current
 * and size. The order is spread last and cannot be overridden: newest first, which the tests rely
 * on when they read records[0].
 */
const list = async (c: Client, url: string, params: Record<string, unknown>) =>
  (await c.get(`${url}?${qs({ current: 1, size: 10, ...params, orders: [{ column: 'create_time', asc: false }] })}`)).json()

describe('saves create without id and update with one', () => {
  it('leave: create, list, update; the person comes from the token', async () => {
    const leave = { type: 2, startTime: '2030-05-01 09:00:00', endTime: '2030-05-02 18:00:00', longTime: '16', remark: '看病' }
    // The request names li as the person although zhang is signed in. The answer must still carry
    // zhang's name, so a userId in the body has no say.
    const r = await zhang.post('/hd/qj/userQj/save', { ...leave, userId: liId })
    expect(r.status).toBe(200)
    const saved = r.json()
    expect(saved).toMatchObject({ ...leave, userName: '张三', status: '1' })
    expect(saved.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The leave runs from 1 May 09:00 to 2 May 18:00 and the queried period starts on 2 May 00:00.
    // It is found because the two overlap; a filter on the start time alone would miss it.
    const found = await list(zhang, '/hd/qj/userQj/listByUser', { id: zhangId, queryStartTime: '2030-05-02 00:00:00', queryEndTime: '2030-05-03 00:00:00' })
    expect(found.records.map((x: { id: number }) => x.id)).toEqual([saved.id])

    // The id turns the same request into an update: the remark changes, while createTime must stay
    // that of the first save.
    const upd = await zhang.post('/hd/qj/userQj/save', { ...leave, id: saved.id, remark: '复诊' })
    expect(upd.json()).toMatchObject({ id: saved.id, remark: '复诊', createTime: saved.createTime })
    expect((await li.post('/hd/qj/userQj/save', { ...leave, id: saved.id })).status).toBe(403)
  })

  // Each row spoils one field of an otherwise valid request, so the refusal can be put down to
  // that field: an unknown type, a start without a time of day, an end before the start, a length
  // that is no number, a remark of blanks.
  it.each([
    [{ type: 9 }, '请假类型'],
    [{ startTime: '2030-05-01' }, '开始时间'],
    [{ endTime: '2030-04-30 09:00:00' }, '结束时间'],
    [{ longTime: 'abc' }, '请假时长'],
    [{ remark: '  ' }, '请假事由'],
  ])('leave: refuses %o with 400', async (change, msg) => {
    // The change is spread last so that it replaces the valid value. The length is a number here
    // and the text '16' in the test above.
    const r = await zhang.post('/hd/qj/userQj/save', { type: 1, startTime: '2030-05-01 09:00:00', endTime: '2030-05-01 18:00:00', longTime: 8, remark: 'x', ...change })
    expect(r.status).toBe(400)
    expect(r.body).toContain(msg)
  })

  it('card replacement: created as "101" for the signed-in user, shown by id to its owner only', async () => {
    // Status '301' is sent on purpose: a new record has to begin at '101' whatever the request
    // claims. Two pictures travel as one text joined by a comma and must come back unchanged.
    const r = await zhang.post('/hd/userdkap/userDKAp/save', { aprType: '1', aprTime: '2030-01-02 08:30:00', eventRemark: '忘记打卡', files: `${photo},${photo}`, status: '301', escalationId: zhangId })
    expect(r.status).toBe(200)
    const rec = r.json()
    expect(rec).toMatchObject({ status: '101', escalationId: zhangId, escalationName: '张三' })
    expect((await zhang.get(`/hd/userdkap/userDKAp/queryById?id=${rec.id}`)).json().files).toBe(`${photo},${photo}`)
    expect((await li.get(`/hd/userdkap/userDKAp/queryById?id=${rec.id}`)).status).toBe(403)
    // Without a picture the request is refused, although type and time are valid.
    expect((await zhang.post('/hd/userdkap/userDKAp/save', { aprType: '1', aprTime: '2030-01-02 08:30:00', files: '' })).status).toBe(400)
  })

  it('dormitory repair: takes the dormitory name from the dormitory', async () => {
    const dorm = (await list(zhang, '/hd/dormitorymanagement/dormitorymanagement/list', {})).records[0]
    expect(dorm.children.length).toBeGreaterThan(0)
    // dormitoryName is sent empty, so the name in the answer can only come from looking up the
    // dormitory by its id.
    const r = await zhang.post('/hd/dormitoryrepair/dormitoryrepair/save', { dormitorymanagementId: dorm.id, roomNumber: '301', eventDescription: '漏水', enclosure: photo, reportPerson: zhangId, auditStatus: '1', eventType: '3', dormitoryName: '' })
    expect(r.json()).toMatchObject({ dormitoryName: dorm.dormitoryName, roomNumber: '301', auditStatus: '1', reportPerson: zhangId })
    // An empty dormitory id is accepted and means that none was chosen, whereas an id that matches
    // no dormitory is refused.
    const noDorm = await zhang.post('/hd/dormitoryrepair/dormitoryrepair/save', { dormitorymanagementId: '', enclosure: photo, eventDescription: 'x' })
    expect(noDorm.status).toBe(200)
    expect((await zhang.post('/hd/dormitoryrepair/dormitoryrepair/save', { dormitorymanagementId: 99999, enclosure: photo })).status).toBe(400)
  })
})

// The status codes form a path: 101 is reported, 201 or 202 is handled or rejected, 301 or 302 is
// the reviewed end of each. A review may also send an event back to 101. Reports by staff on
// supervision start at '1' instead.
describe('event workflow', () => {
  // Creates and updates share this address. An update sends the whole loaded record back with a
  // few fields replaced, so tests load the event again after each step to work on its current
  // state.
  const save = (c: Client, rec: Record<string, unknown>) => c.post('/hd/eventinfo/eventInfo/save', rec)
  const load = async (c: Client, id: number) => (await c.get(`/hd/eventinfo/eventInfo/queryById?id=${id}`)).json()

  // Creates an event and checks the status at once, so that a failed setup shows here and not in a
  // later step. For a named reporter, escalationId has to be the id of the user behind `c`.
  async function report(c: Client, eventType: string, escalationId: number | string) {
    const r = await save(c, { eventType, escalationAddr: '杭州北收费站', eventRemark: '测试', files: photo, escalationId, status: '101', eventDescription: '', dormitoryName: '' })
    expect(r.status).toBe(200)
    return r.json()
  }

  it('a report gets a number, the reporter and the time', async () => {
    const e = await report(zhang, '2', zhangId)
    expect(e).toMatchObject({ status: '101', escalationName: '张三', escalationId: zhangId })
    // SJ is followed by exactly twelve digits.
    expect(e.eventNumber).toMatch(/^SJ\d{12}$/)
    expect(e.escalationDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Reporting in another user's name is forbidden (403), while an unknown event type is a bad
    // request (400).
    expect((await save(zhang, { eventType: '2', escalationAddr: 'x', files: photo, escalationId: liId, status: '101' })).status).toBe(403)
    expect((await save(zhang, { eventType: '99', escalationAddr: 'x', files: photo, escalationId: zhangId })).status).toBe(400)
  })

  it('handling then review: 101 → 201 → 301, with handler and reviewer stamped', async () => {
    const e = await report(li, '2', liId)
    // lisi (camp 2) is the reporter: he may handle his own report of type 2; zhangsan (camp 1) may too.
    const loaded = await load(zhang, e.id)
    // An event at 101 cannot jump to 301; it has to be handled first. The refusal is a 400 because
    // the step itself is wrong, not the user.
    expect((await save(zhang, { ...loaded, status: '301' })).status).toBe(400)
    // Handling with 201 works with an empty clJg; the rejection in the next test shows that 202
    // does not.
    const h = await save(zhang, { ...loaded, status: '201', clJg: '', clFiles: photo, type: '安全隐患', statusType: '待处理' })
    expect(h.status).toBe(200)
    expect(h.json()).toMatchObject({ status: '201', clUser: zhangId, clUserName: '张三', clFiles: photo })
    expect(h.json().clTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const again = await load(zhang, e.id)
    // Here the step from 201 to 301 is valid, so the 403 is about the user: the same record with
    // the same status succeeds for li on the next line.
    expect((await save(zhang, { ...again, status: '301' })).status).toBe(403) // camp 1 never reviews
    const rv = await save(li, { ...again, status: '301', apRemark: '' })
    expect(rv.json()).toMatchObject({ status: '301', apUser: liId, apUserName: '李四' })
    // The remark is filled in, so the refusal cannot come from a missing one: a reviewed event no
    // longer goes back to 101.
    expect((await save(li, { ...(await load(li, e.id)), status: '101', apRemark: '再看看' })).status).toBe(400) // final
  })

  it('rejecting needs a remark; a review sent back keeps the earlier handling', async () => {
    const e = await report(zhang, '5', zhangId)
    const loaded = await load(zhang, e.id)
    // A rejection without clJg is refused with a message, and the reload below makes sure that
    // nothing was stored by the failed attempt.
    const noRemark = await save(zhang, { ...loaded, status: '202', clJg: '' })
    expect(noRemark.status).toBe(400)
    expect(noRemark.body).toBe('必须填写处理意见')
    expect((await load(zhang, e.id)).status).toBe('101')
    await save(zhang, { ...loaded, status: '202', clJg: '误报' })
    const r202 = await load(li, e.id)
    const back = await save(li, { ...r202, status: '101', apRemark: '' })
    expect(back.body).toBe('必须填写审核意见')
    const sentBack = await save(li, { ...r202, status: '101', apRemark: '请重新处理' })
    // Sending back resets the status but keeps clJg from the first handling, so the handler sees
    // both the old opinion and the reason it was returned.
    expect(sentBack.json()).toMatchObject({ status: '101', clJg: '误报', apRemark: '请重新处理' })
    // The second round begins from the reloaded record and replaces the kept opinion. The review
    // then closes a 202 with 302, the counterpart of 201 and 301.
    const final = await save(zhang, { ...(await load(zhang, e.id)), status: '202', clJg: '确为误报' })
    expect(final.json().status).toBe('202')
    expect((await save(li, { ...(await load(li, e.id)), status: '302' })).json().status).toBe('302')
  })

  it('an event of type 1 is handled by its reporter only', async () => {
    const e = await report(li, '1', liId)
    const loaded = await load(zhang, e.id)
    // zhang may handle li's event of type 2 in an earlier test; with type 1 the same step is
    // forbidden to him and open to li, who reported it.
    expect((await save(zhang, { ...loaded, status: '201' })).status).toBe(403)
    expect((await save(li, { ...loaded, status: '201' })).status).toBe(200)
  })

  it('the public supervision report has no reporter; the staff report has status 1', async () => {
    // An empty escalationId is accepted although the request carries zhang's session, and it stays
    // empty: the reporter is not filled in from the token here.
    const pub = await save(zhang, { escalationAddr: '服务区', eventRemark: '卫生差', files: photo, escalationId: '', status: '101', eventType: '4', eventDescription: '', dormitoryName: '' })
    expect(pub.json()).toMatchObject({ escalationId: '', status: '101', eventType: '4' })
    const staff = await save(zhang, { escalationAddr: '服务区', eventRemark: '', files: photo, escalationId: zhangId, status: '1', eventType: '4' })
    expect(staff.json().status).toBe('1')
    // A new event cannot be created in a reviewed state; 101 and 1 are the starting values used in
    // these tests.
    expect((await save(zhang, { files: photo, escalationId: zhangId, status: '301' })).status).toBe(400)
  })

  it("the event list with id shows the user's concerns: camp 1 sees events to handle, others events to review", async () => {
    // The id narrows the list to what concerns that user, and size -1 asks for all rows instead of
    // a page, so the checks below cover the full answer.
    const zl = (await list(zhang, '/hd/eventinfo/eventInfo/list', { id: zhangId, size: -1 })).records
    const ll = (await list(li, '/hd/eventinfo/eventInfo/list', { id: liId, size: -1 })).records
    // Restates the expected rule on the client side. Both sides are turned into text because an id
    // can be a number or, for a public report, an empty string. An event of type 1 at 101 does not
    // concern zhang unless he is tied to it by name.
    const concernsZhang = (e: Record<string, unknown>) =>
      String(e.escalationId) === String(zhangId) || String(e.clUser) === String(zhangId) || String(e.apUser) === String(zhangId) || e.status === '1' || (e.status === '101' && String(e.eventType) !== '1')
    // For li the waiting events are those already handled, 201 and 202, in place of the open ones
    // at 101.
    const concernsLi = (e: Record<string, unknown>) =>
      String(e.escalationId) === String(liId) || String(e.clUser) === String(liId) || String(e.apUser) === String(liId) || e.status === '1' || e.status === '201' || e.status === '202'
    expect(zl.length).toBeGreaterThan(0)
    expect(zl.every(concernsZhang)).toBe(true)
    expect(ll.every(concernsLi)).toBe(true)
    // `every` also holds for an empty list, so this line and the length check above prove that
    // there was something to judge.
    expect(ll.some((e: { status: string }) => e.status === '201' || e.status === '202')).toBe(true)
    // Without an id the list is not narrowed to one user's concerns and must therefore be longer.
    const all = (await list(zhang, '/hd/eventinfo/eventInfo/list', { size: 999999 })).records
    expect(all.length).toBeGreaterThan(zl.length)
    const latest = await list(zhang, '/hd/eventinfo/eventInfo/list', { size: 5 })
    expect(latest.records).toHaveLength(5)
  })
})

describe('clock-in', () => {
  it('start then end of work make one record of the day, answered with a message text', async (t) => {
    // Clocking in depends on what the user has already recorded today, so the test uses a separate
    // instance. The shared photo was uploaded to the other one, which is why a new picture is
    // uploaded here.
    const { app: fresh } = await build(t)
    const c = await client(fresh, ...LI)
    const m = multipart('p.png', samplePng([1, 2, 3], 4, 4))
    const p = (await fresh.inject({ method: 'POST', url: '/hd/file/uploadFile?uploadPath=userdir', payload: m.payload, headers: { ...m.headers, token: c.token } })).body
    // The startWork fields are sent for both kinds of clock-in. With dkType 2 the same
    // startWorkFile ends up as endWorkFile, as the final record shows.
    const body = { startWorkFile: p, startWorkLocation: '120.15,30.27', startWorkLocationName: '测试位置' }
    // 1 stands for the start and 2 for the end of work; another value is refused, and so is a
    // missing picture.
    expect((await c.post('/hd/userdk/userDk/dk', { ...body, dkType: 3 })).status).toBe(400)
    expect((await c.post('/hd/userdk/userDk/dk', { ...body, startWorkFile: '', dkType: 1 })).status).toBe(400)
    const start = await c.post('/hd/userdk/userDk/dk', { ...body, dkType: 1 })
    expect(start.status).toBe(200)
    expect(start.body).toMatch(/^上班打卡成功/)
    expect((await c.post('/hd/userdk/userDk/dk', { ...body, dkType: 1 })).body).toContain('无需重复')
    const end = await c.post('/hd/userdk/userDk/dk', { ...body, dkType: 2 })
    expect(end.body).toMatch(/^下班打卡成功/)
    const liUser = (await c.get('/hd/sys/user/info')).json().user
    const recs = (await list(c, '/hd/userdk/userDk/listByUser', { id: liUser.id })).records
    expect(recs[0]).toMatchObject({ startWorkLocationName: '测试位置', startWorkFile: p, endWorkFile: p })
    expect(recs[0].startWorkTime.slice(0, 10)).toBe(recs[0].endWorkTime.slice(0, 10))
    // The clock-in happens at the real time of the run, so the status is checked against the
    // possible values and not against a single one.
    expect(['1', '2', '3', '4']).toContain(recs[0].status)
  })
})

describe('charging', () => {
  it('start marks the pile busy, a second start is refused, the end records energy and frees it', async () => {
    // Two hours ago and one hour ago, so the charge ends after it starts and both times lie in the
    // past.
    const startedAt = timeText(Date.now() - 2 * 3600000)
    const endedAt = timeText(Date.now() - 3600000)
    // Status '0' is a free pile. The start below needs one, and the checks on the pile follow it
    // to '1' and back to '0'.
    const pile = (await list(zhang, '/hd/chargingmanagement/chargingmanagement/list', { status: '0', size: 1 })).records[0]
    const car = (await list(zhang, '/hd/chargcar/chargingCar/list', { size: 1 })).records[0]
    const start = await zhang.post('/hd/chargerecord/chargeRecord/startCharge', {
      cdzbh: pile.cdzbh, chargeStationNumber: pile.chargeStation.chargeStationNumber, addr: pile.chargeStation.addr, zdId: pile.chargeStation.id, cdzId: pile.id,
      clNumber: car.carBh, clCard: '', cdr: zhangId, cdrName: '张三', cdkssj: startedAt, cdkssj1: Date.now(),
    })
    expect(start.status).toBe(200)
    // clCard was sent empty, so the server filled it from the vehicle found by its number. The
    // start time is kept as sent.
    expect(start.json()).toMatchObject({ status: '1', clCard: car.carNo, cdr: zhangId, cdkssj: startedAt })
    expect((await list(admin, '/hd/chargingmanagement/chargingmanagement/list', { cdzbh: pile.cdzbh })).records[0].status).toBe('1')
    expect((await li.post('/hd/chargerecord/chargeRecord/startCharge', { cdzbh: pile.cdzbh, clNumber: 'X' })).status).toBe(400)

    // The end-charging screen finds the running charge of the pile: its own, for staff.
    expect((await list(li, '/hd/chargerecord/chargeRecord/list', { cdzbh: pile.cdzbh, status: 1 })).total).toBe(0)
    // The end request is built from this listed row, as it holds the id and the joined pile and
    // user. A running charge has no cdl yet.
    const running = (await list(zhang, '/hd/chargerecord/chargeRecord/list', { cdzbh: pile.cdzbh, status: 1 })).records[0]
    expect(running).toMatchObject({ id: start.json().id, cdrUser: { name: '张三' }, chargingmanagement: { cdzbh: pile.cdzbh } })
    expect(running.cdl).toBeUndefined()
    expect((await zhang.post('/hd/chargerecord/chargeRecord/endCharge', { ...running, cdl: '' })).status).toBe(400)
    // '0' is a valid amount of energy; the empty text refused one line earlier is not. A check
    // that treats both alike would break one of these two lines.
    const end = await zhang.post('/hd/chargerecord/chargeRecord/endCharge', { ...running, cdl: '0', files: photo, cdjssj: endedAt })
    expect(end.json()).toMatchObject({ status: '2', cdl: '0', cdjssj: endedAt, files: photo })
    expect((await list(admin, '/hd/chargingmanagement/chargingmanagement/list', { cdzbh: pile.cdzbh })).records[0].status).toBe('0')
    // The charge is already at status 2 and cannot be ended a second time, even with a valid
    // amount.
    expect((await zhang.post('/hd/chargerecord/chargeRecord/endCharge', { ...running, cdl: '5' })).status).toBe(400)
    // The period starts and ends at the very second of the charge's start, so the row is found
    // only if both bounds are inclusive.
    const hist = (await list(zhang, '/hd/chargerecord/chargeRecord/list', { id: zhangId, queryStartTime: startedAt, queryEndTime: startedAt })).records
    expect(hist.map((h: { id: number }) => h.id)).toEqual([running.id])
  })

  it('an unknown pile and a missing vehicle number are refused', async () => {
    expect((await zhang.post('/hd/chargerecord/chargeRecord/startCharge', { cdzbh: 'NOPE', clNumber: 'CL-001' })).body).toContain('查不到')
    expect((await zhang.post('/hd/chargerecord/chargeRecord/startCharge', { cdzbh: '', clNumber: 'CL-001' })).status).toBe(400)
  })

  it('vehicle and pile lookups match the number exactly', async () => {
    expect((await list(zhang, '/hd/chargcar/chargingCar/list', { carBh: 'CL-001' })).records.map((c: { carBh: string }) => c.carBh)).toEqual(['CL-001'])
    // 'CL-00' is the beginning of 'CL-001' and would match in a search for parts of the number;
    // the expected total of 0 rules that out.
    expect((await list(zhang, '/hd/chargcar/chargingCar/list', { carBh: 'CL-00' })).total).toBe(0)
  })

  it('listLnglat answers points near a WGS-84 position, nearest first', async () => {
    // The station's position is given in GCJ-02, the shifted system of Chinese maps, while the
    // endpoint takes WGS-84 as a device reports it. The small distance expected below shows that
    // the server allows for the shift.
    const [lng, lat] = gcj02ToWgs84(120.1712, 30.3318) // 杭州北收费站
    const pts = (await zhang.get(`/hd/chargstation/chargeStation/listLnglat?${qs({ lnglat: `${lng},${lat}` })}`)).json()
    expect(Array.isArray(pts)).toBe(true)
    expect(pts[0].name).toBe('杭州北收费站')
    expect(pts[0].distance).toBeLessThan(5)
    // Compares each point with the one before it; equal distances are allowed.
    for (let i = 1; i < pts.length; i++) expect(pts[i].distance).toBeGreaterThanOrEqual(pts[i - 1].distance)
    expect((await zhang.get('/hd/chargstation/chargeStation/listLnglat?lnglat=abc')).status).toBe(400)
  })
})

describe('meters and readings', () => {
  it('the tree has three levels of one meter type; a lookup finds a meter by number or node id', async () => {
    const tree = (await zhang.get(`/hd/equipmentmanagement/equipmentmanagement/treeData?${qs({ type: 1, tenantId: 10000 })}`)).json()
    expect(tree.length).toBeGreaterThan(0)
    // Goes down to the third level, where a meter has no children property at all, not an empty
    // list.
    const leaf = tree[0].children[0].children[0]
    expect(leaf.children).toBeUndefined()
    for (const n of [tree[0], tree[0].children[0], leaf]) expect(String(n.type)).toBe('1')
    const byNode = (await list(zhang, '/hd/equipmentmanagement/equipmentmanagement/list', { type: 1, dataId: leaf.id })).records
    // dataId changes its meaning between request and answer: the query takes a node id or a meter
    // number, while the row returned holds the number there and the node id in id.
    expect(byNode[0]).toMatchObject({ id: leaf.id, dataId: leaf.number, manufacturer: expect.any(String), propertyCode: expect.any(String), business: expect.any(String), category: expect.any(String) })
    const byNumber = (await list(zhang, '/hd/equipmentmanagement/equipmentmanagement/list', { type: 1, dataId: leaf.number })).records
    expect(byNumber[0].id).toBe(leaf.id)
    // An empty dataId finds nothing instead of all meters, and a right number under the wrong type
    // finds nothing either.
    expect((await list(zhang, '/hd/equipmentmanagement/equipmentmanagement/list', { type: 1, dataId: '' })).total).toBe(0)
    expect((await list(zhang, '/hd/equipmentmanagement/equipmentmanagement/list', { type: 2, dataId: leaf.number })).total).toBe(0)
  })

  it('a reading is stored with the meter name and number and listed by type and period', async () => {
    const tree = (await zhang.get('/hd/equipmentmanagement/equipmentmanagement/treeData?type=2')).json()
    const meter = tree[1]
    // The request carries no name and no type; both are taken from the meter that dataId names. A
    // value of 0 counts as a reading, whereas the empty text is refused below.
    const r = await zhang.post('/hd/datamanagementhistory/datamanagementhistory/save', { dataId: meter.number, month: '2031-03-01', cbsj: '2031-03-05 10:00:00', electricityValue: 0, relatedDocuments: null })
    expect(r.status).toBe(200)
    expect(r.json()).toMatchObject({ deviceName: meter.name, bnumber: meter.number, type: '2', electricityValue: 0, relatedDocuments: null })
    // The period in 2031 covers the new reading alone, so the list can be compared with exactly
    // one id.
    const hist = (await list(zhang, '/hd/datamanagementhistory/datamanagementhistory/list', { id: zhangId, type: 2, queryStartTime: '2031-03-01 00:00:00', queryEndTime: '2031-03-31 23:59:59' })).records
    expect(hist.map((h: { id: number }) => h.id)).toEqual([r.json().id])
    expect((await list(zhang, '/hd/datamanagementhistory/datamanagementhistory/list', { id: zhangId, type: 1, queryStartTime: '2031-03-01 00:00:00' })).total).toBe(0)
    // Each entry overrides one field: an unknown meter, no reading time, no value, a thirteenth
    // month. The entry is passed to expect as the message, so a failure names its case.
    for (const bad of [{ dataId: 'NOPE' }, { cbsj: null }, { electricityValue: '' }, { month: '2031-13-01' }]) {
      const res = await zhang.post('/hd/datamanagementhistory/datamanagementhistory/save', { dataId: meter.number, month: '', cbsj: '2031-03-05 10:00:00', electricityValue: 5, relatedDocuments: '', ...bad })
      expect(res.status, JSON.stringify(bad)).toBe(400)
    }
  })
})

describe('patrol', () => {
  it('plans of the user; start save answers the id; track and final save complete the patrol', async () => {
    const plans = (await zhang.get(`/hd/xjmb/xjmb/userXjList?${qs({ size: -1 })}`)).json()
    expect(plans.records.length).toBeGreaterThan(0)
    // An empty userIds leaves the plan open to everyone; otherwise the user has to be listed in
    // it.
    for (const p of plans.records) expect(p.userIds.length === 0 || p.userIds.includes(zhangId)).toBe(true)
    const plan = plans.records[0]
    expect(plan).toMatchObject({ month: expect.any(String), xjtype: expect.any(String), addr1: expect.any(String) })

    // Saving without an id starts the patrol. The id answered ties together the track points and
    // the final save.
    const start = await zhang.post('/hd/xj/xj/save', { xjlx: '1', xjdw: plan.addr1, createUser: '张三', startTime: '2030-02-01 09:00:00', xjtype: plan.xjtype, xjmbId: plan.id })
    expect(start.status).toBe(200)
    const id = start.json().id
    expect(id).toEqual(expect.any(Number))
    expect((await zhang.post('/hd/xj/xj/save', { xjdw: '', xjtype: '1' })).status).toBe(400)

    // Three points one millisecond apart, with positions from '120.10,30.20' to '120.12,30.22'.
    // mapId is the id of the patrol, not of its plan.
    const points = [0, 1, 2].map((k) => ({ updateAt: Date.now() + k, mapId: id, userId: zhangId, lnglat: `120.1${k},30.2${k}` }))
    // The points name zhang as their user, yet li is refused: what counts is who sends them for
    // this patrol.
    expect((await li.post('/hd/es/saveList', { dataList: points })).status).toBe(403)
    expect((await zhang.post('/hd/es/saveList', { dataList: [{ mapId: id, lnglat: 'x' }] })).status).toBe(400)
    expect((await zhang.post('/hd/es/saveList', { dataList: points })).json()).toEqual({ count: 3 })

    // The checklist is sent as JSON text inside the JSON body and comes back as the same text. It
    // still has to parse, since 'not json' is refused below.
    const content = JSON.stringify([{ name: '灭火器', value: 'fh-0', fh: true, bfh: null, wu: null, code: '1-1' }])
    // Spreading the started record brings its id along, which makes this an update. With sfyc '有'
    // a remark is required, so the empty one is refused first.
    const rec = { ...start.json(), content, files: photo, sfyc: '有', str: liId, tsr: liId, remark: '', endTime: '2030-02-01 10:00:00', clState: 1 }
    const noRemark = await zhang.post('/hd/xj/xj/save', rec)
    expect(noRemark.body).toBe('必须填写意见')
    const done = await zhang.post('/hd/xj/xj/save', { ...rec, remark: '灭火器过期' })
    // strName is looked up from the id in str, and createUserId is zhang's although the start
    // request gave just a name.
    expect(done.json()).toMatchObject({ id, content, sfyc: '有', tsr: liId, strName: '李四', endTime: '2030-02-01 10:00:00', createUserId: zhangId })
    expect((await zhang.post('/hd/xj/xj/save', { ...rec, remark: 'x', content: 'not json' })).status).toBe(400)
    // li is named in the record as str and tsr, but that gives him no right to save it.
    expect((await li.post('/hd/xj/xj/save', { ...rec, remark: 'x' })).status).toBe(403)
    const mine = (await list(zhang, '/hd/xj/xj/list', { id: zhangId, size: -1 })).records
    expect(mine.some((x: { id: number }) => x.id === id)).toBe(true)
  })
})

describe('yearly figures and projects', () => {
  it('zsj answers revenue, cost, profit and project count computed from the projects', async () => {
    const r = (await admin.get(`/hd/cbfx/api/xmgl/xm/zsj?${qs({ size: 99999 })}`)).json()
    const { zys, zcb, zlr, xmsl } = r.data
    expect(xmsl).toBeGreaterThan(0)
    expect(zys).toBeGreaterThan(0)
    // Compared to two decimals, because sums of fractional amounts can differ in their last binary
    // digits.
    expect(zlr).toBeCloseTo(zys - zcb, 2)
    const all = (await admin.get('/hd/winninginformation/winninginformation/list?size=-1')).json().records
    // Shifts the clock by eight hours and reads the UTC year, which gives the year in China
    // whatever the machine's time zone. At 17:00 UTC on 31 December it is already the next year
    // there.
    const year = new Date(Date.now() + 8 * 3600e3).getUTCFullYear()
    // A project counts if it began in or before the year and did not end before it; an empty
    // endTime means it is still running. One from 2024 to 2026 counts in 2025 but not in 2027.
    const active = all.filter((p: { startTime: string; endTime: string }) => Number(p.startTime.slice(0, 4)) <= year && (!p.endTime || Number(p.endTime.slice(0, 4)) >= year))
    expect(xmsl).toBe(active.length)
    // A year without projects answers zeros, not an error or missing fields.
    const past = (await admin.get('/hd/cbfx/api/xmgl/xm/zsj?year=2001')).json().data
    expect(past).toMatchObject({ zys: 0, zcb: 0, zlr: 0, xmsl: 0 })
    // field staff never see the company's totals
    const staff = await zhang.get(`/hd/cbfx/api/xmgl/xm/zsj?${qs({ size: 99999 })}`)
    expect(staff.status).toBe(403)
    expect(staff.body).not.toContain('zys')
  })

  it('other projects carry their linked project management record; figures come by id', async () => {
    const others = (await admin.get('/hd/otherinformation/otherinformation/list?size=-1')).json().records
    const linked = others.find((o: { projectmanagement: unknown }) => o.projectmanagement)
    expect(linked.projectmanagement).toMatchObject({ projectType: expect.any(String), type: expect.any(String) })
    // A project without a linked record carries an explicit null, so the field is present in both
    // cases.
    expect(others.some((o: { projectmanagement: unknown }) => o.projectmanagement === null)).toBe(true)
    const f = (await admin.get(`/hd/winninginformation/winninginformation/querySSqkById?id=${linked.id}`)).json()
    // The figures by id have to agree with the row of the list for the same project.
    expect(f).toMatchObject({ id: linked.id, gwsl: linked.gwsl })
    const pl = (await zhang.get('/hd/projectmanagement/projectmanagement/list?orders%5B0%5D.column=create_time&orders%5B0%5D.asc=false')).json()
    expect(pl.records.length).toBeGreaterThan(0)
  })
})
