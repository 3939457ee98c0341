/*
 * Tests the administrator-only table from both sides against one back-end: staff are refused every
 * path in it, and the calls listed for staff screens answer 200. The setup signs in an
 * administrator and a staff member once, then collects ids of existing records, so that detail
 * paths are asked with something that can be found. All tests then share these sessions and ids
 * and send only GET requests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ADMIN_ONLY_PATHS, ADMIN_ONLY_TEXT } from './access.ts'
import { ADMIN, ZHANG, qs, type Client } from './test-helpers.ts'
import { buildForFile } from './test/build.ts'

let app: FastifyInstance
let admin: Client
let staff: Client
let me: { id: number }
const ids: Record<string, number> = {}

/**
 * Asks as the administrator, since several of these lists are refused to staff, so `admin` must be
 * signed in first. An empty list makes `records[0].id` throw and stops the setup.
 */
const firstId = async (list: string) => (await admin.get(`/hd${list}?size=1`)).json().records[0].id as number

const server = buildForFile()
beforeAll(async () => {
  app = server.app
  admin = await server.client(ADMIN)
  staff = await server.client(ZHANG)
  me = (await staff.get('/hd/sys/user/info')).json().user
  ids.winning = await firstId('/winninginformation/winninginformation/list')
  ids.tendering = await firstId('/tenderinginformation/tenderinginformation/list')
  ids.other = await firstId('/otherinformation/otherinformation/list')
  ids.station = await firstId('/chargstation/chargeStation/list')
  ids.car = await firstId('/chargcar/chargingCar/list')
  ids.statistics = await firstId('/chargingstatistics/chargingStatistics/list')
})

/** The query each administrator-only path is asked with. */
function adminQuery(path: string): string {
  // The first match wins: `/chargstation/chargeStation/queryById` gets the station's id. Whatever
  // matches nothing falls to the statistics id, so a detail path of another kind needs its own
  // branch.
  const id = path.includes('winninginformation')
    ? ids.winning
    : path.includes('tenderinginformation')
      ? ids.tendering
      : path.includes('otherinformation')
        ? ids.other
        : path.includes('chargeStation')
          ? ids.station
          : path.includes('chargingCar')
            ? ids.car
            : ids.statistics
  return path.endsWith('/list') ? qs({ current: 1, size: 10 }) : path.endsWith('/zsj') ? qs({ size: 99999 }) : qs({ id })
}

describe('administrator-only paths', () => {
  // Both callers send the same valid query, so the administrator's 200 shows that the staff's 403
  // comes from the role and not from a bad request.
  it.each(ADMIN_ONLY_PATHS.map((p) => [p]))('%s: 403 with a clear text for staff, 200 for the super administrator', async (path) => {
    const url = `/hd${path}?${adminQuery(path)}`
    const refused = await staff.get(url)
    expect([refused.status, refused.body]).toEqual([403, ADMIN_ONLY_TEXT])
    expect((await admin.get(url)).status).toBe(200)
  })

  it('still asks for a valid session first', async () => {
    // No token is sent. The session check runs before the role check, so the answer is 401 and not
    // 403.
    expect((await app.inject({ url: `/hd${ADMIN_ONLY_PATHS[0]}?id=1` })).statusCode).toBe(401)
  })
})

describe('every call a staff screen makes', () => {
  const order = { orders: [{ column: 'create_time', asc: false }] }
  // Home (the field-staff layout and the map), sign-in, the forms and the record lists
  const calls: [string, () => Record<string, unknown>][] = [
    ['/sys/user/info', () => ({})],
    ['/projectmanagement/projectmanagement/list', () => order],
    ['/sys/dict/getDictMap', () => ({})],
    ['/eventinfo/eventInfo/list', () => ({ size: 5, ...order })],
    ['/eventinfo/eventInfo/list', () => ({ id: me.id, current: 1, size: 10, ...order })],
    ['/pointmanage/pointManage/list', () => ({ size: 9999, projectType: '', ...order })],
    ['/pointmanage/pointManage/list', () => ({ size: 9999, projectType: 2, ...order })],
    ['/chargstation/chargeStation/list', () => ({ size: 9999, ...order })],
    ['/chargstation/chargeStation/listLnglat', () => ({ lnglat: '120.15,30.28' })],
    ['/chargcar/chargingCar/list', () => ({ size: 9999, ...order })],
    ['/chargingmanagement/chargingmanagement/list', () => ({ size: 10, ...order })],
    ['/chargerecord/chargeRecord/list', () => ({ id: me.id, current: 1, size: 10, ...order })],
    ['/equipmentmanagement/equipmentmanagement/treeData', () => ({ type: 1 })],
    ['/equipmentmanagement/equipmentmanagement/list', () => ({ type: 1, ...order })],
    ['/datamanagementhistory/datamanagementhistory/list', () => ({ id: me.id, type: 1, current: 1, size: 10, ...order })],
    ['/userdk/userDk/listByUser', () => ({ id: me.id, current: 1, size: 10 })],
    ['/userdkap/userDKAp/list', () => ({ id: me.id, current: 1, size: 10, ...order })],
    ['/qj/userQj/listByUser', () => ({ id: me.id, current: 1, size: 10 })],
    ['/dormitoryrepair/dormitoryrepair/list', () => ({ id: me.id, current: 1, size: 10 })],
    ['/dormitorymanagement/dormitorymanagement/list', () => ({ size: 9999 })],
    ['/xjmb/xjmb/userXjList', () => ({ size: -1 })],
    ['/sys/hxUser/findListByRoleIds', () => ({})],
  ]
  it.each(calls)('%s answers staff with 200', async (path, params) => {
    const r = await staff.get(`/hd${path}?${qs(params())}`)
    expect(r.status, r.body).toBe(200)
  })

  // Compares whole paths, so `/chargstation/chargeStation/list` passes although the `queryById`
  // beside it is in the table.
  it('no staff call is in the administrator-only table', () => {
    for (const [path] of calls) expect(ADMIN_ONLY_PATHS).not.toContain(path)
  })
})
