/*
 * Drives the charge endpoints over HTTP as an administrator and two ordinary users, and checks
 * what a start and an end accept, refuse and store. One server and its data serve all the tests,
 * so each test takes piles of its own from a shared list filled once before them. Most tests open
 * a charge through `started`, post an end with some fields changed, then read the record back to
 * see whether it still runs (status '1') or is closed ('2').
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ADMIN, LI, ZHANG, qs, type Client } from './test-helpers.ts'
import { buildForFile } from './test/build.ts'
import { timeText } from './util.ts'

let admin: Client
let zhang: Client
let li: Client
/**
 * Piles that were free when the tests began. Each use takes one off the front with `shift` and
 * never puts it back, so a charge left running by one test cannot block another.
 */
let freePiles: { id: number; cdzbh: string }[]

const START = '/hd/chargerecord/chargeRecord/startCharge'
const END = '/hd/chargerecord/chargeRecord/endCharge'
/**
 * In the `it.each` tables this runs when the tests are collected, a little before they execute;
 * the whole-hour distances leave ample room for that delay.
 */
const hoursAgo = (h: number) => timeText(Date.now() - h * 3600000)

const server = buildForFile()
beforeAll(async () => {
  admin = await server.client(ADMIN)
  zhang = await server.client(ZHANG)
  li = await server.client(LI)
  freePiles = (await zhang.get(`/hd/chargingmanagement/chargingmanagement/list?${qs({ status: '0', size: 100 })}`)).json().records
})

/** Starts a charge on a pile no other test uses; answers the running record as the list gives it. */
async function started(by: Client, cdkssj = hoursAgo(2)) {
  // With the list used up, `pile` is undefined and the next line throws; a new test that takes
  // piles has to fit within the 100 asked for above.
  const pile = freePiles.shift()!
  const r = await by.post(START, { cdzbh: pile.cdzbh, cdzId: pile.id, clNumber: 'CL-001', cdkssj })
  expect(r.status, r.body).toBe(200)
  // A pile has at most one running charge, so the first record must be the one just started; the
  // id check below confirms it.
  const running = (await by.get(`/hd/chargerecord/chargeRecord/list?${qs({ cdzbh: pile.cdzbh, status: 1 })}`)).json().records[0]
  expect(running.id).toBe(r.json().id)
  return running
}

describe('starting a charge', () => {
  it('a pile with a running charge refuses a second start, whoever asks, with a text naming it', async () => {
    const running = await started(zhang)
    // The user who holds the charge is asked first: even a repeat by the same person is refused.
    for (const who of [zhang, li, admin]) {
      const again = await who.post(START, { cdzbh: running.cdzbh, clNumber: 'CL-002' })
      expect(again.status).toBe(400)
      expect(again.body).toContain(`充电桩${running.cdzbh}正在充电中`)
    }
    const open = (await admin.get(`/hd/chargerecord/chargeRecord/list?${qs({ cdzbh: running.cdzbh, status: 1 })}`)).json()
    // Three refused starts must not have left a second open record behind.
    expect(open.total).toBe(1)
  })

  it('the person is the signed-in user whatever the form says, and a start in the future is refused', async () => {
    const pile = freePiles.shift()!
    const future = await zhang.post(START, { cdzbh: pile.cdzbh, clNumber: 'CL-001', cdkssj: timeText(Date.now() + 3600000) })
    expect(future.status).toBe(400)
    expect(future.body).toContain('充电开始时间不能晚于当前时间')
    const liId = (await li.get('/hd/sys/user/info')).json().user.id
    // The same pile serves again, which also shows that the refused future start did not occupy
    // it. The form names the other user by id and name, yet the answer must carry the signed-in
    // one.
    const r = await zhang.post(START, { cdzbh: pile.cdzbh, clNumber: 'CL-001', cdr: liId, cdrName: '李四' })
    expect(r.json()).toMatchObject({ cdrName: '张三', cdrUser: { name: '张三' } })
  })
})

describe('the vehicle of a charge', () => {
  it.each([
    ['a fleet vehicle takes its own plate, whatever plate the form held', 'CL-001', true],
    ['a vehicle the fleet does not know keeps no plate of an earlier lookup', 'CL-NOPE', false],
  ])('%s', async (_name, clNumber, known) => {
    // The expected plate is looked up, so the test does not depend on what the fleet data holds
    // for this vehicle.
    const plate = (await zhang.get(`/hd/chargcar/chargingCar/list?${qs({ carBh: 'CL-001' })}`)).json().records[0].carNo
    const pile = freePiles.shift()!
    const start = await zhang.post(START, { cdzbh: pile.cdzbh, clNumber, clCard: '浙A00000', cdkssj: hoursAgo(2) })
    // Both cases send the same made-up plate: the known vehicle must replace it with its own, the
    // unknown one must blank it.
    expect(start.json()).toMatchObject({ clNumber, clCard: known ? plate : '' })
    // a vehicle changed at the end follows the same rule
    const end = await zhang.post(END, { cdzbh: pile.cdzbh, clNumber: known ? 'CL-NOPE' : 'CL-001', clCard: '浙A00000', cdl: '3', cdjssj: hoursAgo(1) })
    // The vehicles are swapped at the end, so the expectations swap too: a charge begun with the
    // known vehicle ends with an empty plate, and the other way round.
    expect(end.json()).toMatchObject({ clCard: known ? '' : plate })
  })
})

describe('ending a charge', () => {
  it('only the person who started it or the super administrator ends it', async () => {
    const mine = await started(zhang)
    // Energy and end time are valid here, so the person is the only ground for refusal, hence 403
    // and not the 400 of bad input.
    const refused = await li.post(END, { ...mine, cdl: '12', cdjssj: hoursAgo(1) })
    expect(refused.status).toBe(403)
    expect(refused.body).toContain('只能结束本人开始的充电')
    // still running after the refusal
    expect((await zhang.get(`/hd/chargerecord/chargeRecord/queryById?id=${mine.id}`)).json().status).toBe('1')
    // The very same form passes once the starter sends it.
    expect((await zhang.post(END, { ...mine, cdl: '12', cdjssj: hoursAgo(1) })).json()).toMatchObject({ status: '2', cdl: '12', endUserName: '张三' })

    const other = await started(li)
    // `endUserName` is whoever ended the charge, here the administrator, not the user who started
    // it.
    expect((await admin.post(END, { ...other, cdl: '7.5', cdjssj: hoursAgo(1) })).json()).toMatchObject({ status: '2', cdl: '7.5', endUserName: '管理员' })
  })

  it.each([
    ['an end before the start', { cdl: '5', cdjssj: hoursAgo(3) }, '充电结束时间不能早于开始时间'],
    ['an end in the future', { cdl: '5', cdjssj: timeText(Date.now() + 3600000) }, '充电结束时间不能晚于当前时间'],
    ['a negative energy', { cdl: '-1', cdjssj: hoursAgo(1) }, '充电电量不能为负数'],
    ['an energy that is no number', { cdl: 'abc', cdjssj: hoursAgo(1) }, '充电电量 cdl'],
    ['no energy', { cdl: '', cdjssj: hoursAgo(1) }, '充电电量不能为空'],
    ['a malformed end', { cdl: '5', cdjssj: '2024-13-01 00:00:00' }, '充电结束时间格式不正确'],
  ])('%s is refused and the charge keeps running', async (_name, patch, text) => {
    const running = await started(zhang)
    // The patch is spread last so that it overrides the record's fields. The charge began two
    // hours ago, so an end three hours ago falls one hour before it.
    const r = await zhang.post(END, { ...running, ...patch })
    expect(r.status).toBe(400)
    expect(r.body).toContain(text)
    expect((await zhang.get(`/hd/chargerecord/chargeRecord/queryById?id=${running.id}`)).json()).toMatchObject({ status: '1' })
  })

  it('the start stays the record’s: an end checked against a start the form made earlier is refused', async () => {
    // Real start one hour ago, claimed start five, end two: the end lies after the claimed start
    // but before the real one, so only a check against the stored start refuses it.
    const running = await started(zhang, hoursAgo(1))
    // the form claims an earlier start so that an end before the real one would pass
    const r = await zhang.post(END, { ...running, cdkssj: hoursAgo(5), cdl: '3', cdjssj: hoursAgo(2) })
    expect(r.status).toBe(400)
    const ok = await zhang.post(END, { ...running, cdkssj: hoursAgo(5), cdl: '3' })
    // The claimed start is ignored on success as well: the closed record keeps its original
    // `cdkssj`.
    expect(ok.json()).toMatchObject({ status: '2', cdkssj: running.cdkssj })
  })

  it('an end by pile number alone closes the running charge of that pile and frees it', async () => {
    const running = await started(zhang)
    // No record id is sent, so the server has to find the open charge from the pile number.
    const r = await zhang.post(END, { cdzbh: running.cdzbh, cdl: '20' })
    expect(r.json()).toMatchObject({ id: running.id, status: '2', cdl: '20' })
    expect((await zhang.get(`/hd/chargingmanagement/chargingmanagement/queryById?id=${running.cdzId}`)).json().status).toBe('0')
    // ended once only
    expect((await zhang.post(END, { ...running, cdl: '21' })).status).toBe(400)
    // and the pile takes a new start
    expect((await zhang.post(START, { cdzbh: running.cdzbh, clNumber: 'CL-003' })).status).toBe(200)
  })

  it('a record of one pile cannot be ended under another pile’s number', async () => {
    const a = await started(zhang)
    const b = await started(zhang)
    // Both piles have a running charge, so going by the id alone would close `a` and going by the
    // number alone would close `b`; the loop below checks that neither happened.
    const r = await zhang.post(END, { ...a, cdzbh: b.cdzbh, cdl: '4' })
    expect(r.status).toBe(400)
    for (const rec of [a, b]) expect((await zhang.get(`/hd/chargerecord/chargeRecord/queryById?id=${rec.id}`)).json().status).toBe('1')
    const none = await zhang.post(END, { cdzbh: 'NO-SUCH-PILE', cdl: '4' })
    expect(none.status).toBe(400)
    expect(none.body).toContain('查不到充电桩NO-SUCH-PILE正在进行的充电')
  })
})
