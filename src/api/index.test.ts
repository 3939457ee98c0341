import { describe, it, expect, vi, beforeEach } from 'vitest'

const req = vi.hoisted(() => ({ request: vi.fn(() => Promise.resolve('answer')) }))
vi.mock('../request', () => ({ default: req.request, request: req.request }))

import * as api from './index'

type Style = 'query' | 'id' | 'body' | 'none' | 'dictTypeId' | 'ids'
// name, method as sent to the request layer, path, where the argument goes
const catalogue: Array<[string, string, string, Style]> = [
  ['login', 'POST', '/sys/login', 'body'],
  ['userinfo', 'get', '/sys/user/info', 'query'],
  ['savePwd', 'put', '/sys/user/savePwd', 'query'],
  ['hxUsersave', 'POST', '/sys/hxUser/save', 'body'],
  ['findListByRoleIds', 'get', '/sys/hxUser/findListByRoleIds', 'query'],
  ['getDictMap', 'get', '/sys/dict/getDictMap', 'dictTypeId'],
  ['projectmanagementlist', 'get', '/projectmanagement/projectmanagement/list', 'query'],
  ['winninginformationlist', 'get', '/winninginformation/winninginformation/list', 'query'],
  ['winninginformationqueryById', 'get', '/winninginformation/winninginformation/queryById', 'id'],
  ['winninginformationquerySSqkById', 'get', '/winninginformation/winninginformation/querySSqkById', 'id'],
  ['tenderinginformationlist', 'get', '/tenderinginformation/tenderinginformation/list', 'query'],
  ['tenderinginformationqueryById', 'get', '/tenderinginformation/tenderinginformation/queryById', 'id'],
  ['tenderinginformationqueryzbSSqkById', 'get', '/tenderinginformation/tenderinginformation/queryzbSSqkById', 'id'],
  ['otherinformationlist', 'get', '/otherinformation/otherinformation/list', 'query'],
  ['otherinformationqueryById', 'get', '/otherinformation/otherinformation/queryById', 'id'],
  ['chargeStationlist', 'get', '/chargstation/chargeStation/list', 'query'],
  ['chargeStationqueryById', 'get', '/chargstation/chargeStation/queryById', 'id'],
  ['listLnglat', 'get', '/chargstation/chargeStation/listLnglat', 'query'],
  ['chargingCarlist', 'get', '/chargcar/chargingCar/list', 'query'],
  ['chargingCarqueryById', 'get', '/chargcar/chargingCar/queryById', 'id'],
  ['chargingStatisticslist', 'get', '/chargingstatistics/chargingStatistics/list', 'query'],
  ['chargingStatisticsqueryById', 'get', '/chargingstatistics/chargingStatistics/queryById', 'id'],
  ['chargingmanagementlist', 'get', '/chargingmanagement/chargingmanagement/list', 'query'],
  ['chargeRecordstartCharge', 'POST', '/chargerecord/chargeRecord/startCharge', 'body'],
  ['chargeRecordendCharge', 'POST', '/chargerecord/chargeRecord/endCharge', 'body'],
  ['chargeRecordlist', 'get', '/chargerecord/chargeRecord/list', 'query'],
  ['pointManagelist', 'get', '/pointmanage/pointManage/list', 'query'],
  ['zsj', 'get', '/cbfx/api/xmgl/xm/zsj', 'query'],
  ['userDk', 'POST', '/userdk/userDk/dk', 'body'],
  ['userDklistByUser', 'get', '/userdk/userDk/listByUser', 'query'],
  ['userDKApsave', 'POST', '/userdkap/userDKAp/save', 'body'],
  ['userDKAplist', 'get', '/userdkap/userDKAp/list', 'query'],
  ['userDKApqueryById', 'get', '/userdkap/userDKAp/queryById', 'id'],
  ['userQj', 'POST', '/qj/userQj/save', 'body'],
  ['userQjlistByUser', 'get', '/qj/userQj/listByUser', 'query'],
  ['eventInfosave', 'POST', '/eventinfo/eventInfo/save', 'body'],
  ['eventInfolist2', 'get', '/eventinfo/eventInfo/list', 'query'],
  ['eventInfoqueryById', 'get', '/eventinfo/eventInfo/queryById', 'id'],
  ['eventInfoList', 'get', '/eventinfo/eventInfo/list', 'query'],
  ['dormitoryrepairsave', 'POST', '/dormitoryrepair/dormitoryrepair/save', 'body'],
  ['dormitoryrepairlist', 'get', '/dormitoryrepair/dormitoryrepair/list', 'query'],
  ['dormitorymanagementlist', 'get', '/dormitorymanagement/dormitorymanagement/list', 'query'],
  ['xjmblist', 'get', '/xjmb/xjmb/userXjList', 'query'],
  ['xjsave', 'POST', '/xj/xj/save', 'body'],
  ['essaveList', 'POST', '/es/saveList', 'body'],
  ['equipmentmanagementtreeData', 'get', '/equipmentmanagement/equipmentmanagement/treeData', 'query'],
  ['equipmentmanagementlist', 'get', '/equipmentmanagement/equipmentmanagement/list', 'query'],
  ['datamanagementhistorysave', 'POST', '/datamanagementhistory/datamanagementhistory/save', 'body'],
  ['datamanagementhistorylist', 'get', '/datamanagementhistory/datamanagementhistory/list', 'query'],
  // defined for the back-end, called by no screen
  ['logout', 'get', '/sys/logout', 'none'],
  ['updatePassword', 'POST', '/sys/user/updatePassword', 'body'],
  ['essave', 'POST', '/es/save', 'body'],
  ['xjlist', 'get', '/xj/xj/list', 'query'],
  ['logindelete', 'DELETE', '/sys/user/delete', 'ids'],
]

beforeEach(() => req.request.mockClear())

describe('API catalogue', () => {
  it('defines exactly the catalogue', () => {
    expect(Object.keys(api).sort()).toEqual(catalogue.map(([n]) => n).sort())
  })

  it.each(catalogue)('%s → %s %s (%s)', async (name, method, url, style) => {
    const fn = (api as unknown as Record<string, (arg?: unknown) => Promise<unknown>>)[name]
    const arg = style === 'body' ? { a: 1 } : style === 'query' ? { current: 2, size: 10 } : style === 'none' ? undefined : '7'
    await expect(fn(arg)).resolves.toBe('answer')
    expect(req.request).toHaveBeenCalledTimes(1)
    const desc = (req.request.mock.calls[0] as unknown[])[0] as Record<string, unknown>
    const expected: Record<string, unknown> = { url, method }
    if (style === 'body') expected.data = arg
    if (style === 'query') expected.params = arg
    if (style === 'id') expected.params = { id: '7' }
    if (style === 'dictTypeId') expected.params = { dictTypeId: '7' }
    if (style === 'ids') expected.params = { ids: '7' }
    const { answer, ...sent } = desc
    expect(sent).toEqual(expected)
    // every operation names the shape of its answer, which the request layer checks
    expect(['object', 'record', 'page', 'list', 'text']).toContain(answer)
  })

  it('leaves an unset id or dictionary type unset', async () => {
    await api.eventInfoqueryById()
    await api.getDictMap()
    expect(req.request.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      { url: '/eventinfo/eventInfo/queryById', method: 'get', params: { id: undefined }, answer: 'record' },
      { url: '/sys/dict/getDictMap', method: 'get', params: { dictTypeId: undefined }, answer: 'object' },
    ])
  })
})

describe('answer types', () => {
  // Checked by the type checker: an operation's answer is its contract record, so reading a
  // field the record does not have, or sending a wrong argument, does not compile.
  it('come from the contract', async () => {
    req.request.mockResolvedValueOnce({ records: [{ id: 1, aprTime: '2024-05-01 08:30:00' }], current: 1, total: 1, pages: 1, size: 10 } as never)
    const page = await api.userDKAplist({ id: 1, current: 1 })
    const first = page.records[0]
    expect(first.aprTime).toBe('2024-05-01 08:30:00')
    // @ts-expect-error a card-replacement record has no such field
    expect(first.startWorkTime).toBeUndefined()
    // @ts-expect-error the page of a list is a number
    void api.userQjlistByUser({ current: '一' })
    req.request.mockResolvedValueOnce({ token: 't' } as never)
    const answer = await api.login({ username: 'a', password: 'b', code: 'c' })
    expect(answer.token).toBe('t')
  })
})
