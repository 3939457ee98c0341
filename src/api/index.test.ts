import { describe, it, expect, vi, beforeEach } from 'vitest'

const req = vi.hoisted(() => ({ request: vi.fn(() => Promise.resolve('answer')) }))
vi.mock('@/request', () => ({ default: req.request, request: req.request }))

import * as api from './index'
import type { AnswerKind } from '@/request'

type Style = 'query' | 'id' | 'body' | 'none' | 'dictTypeId' | 'ids'
// name, method as sent to the request layer, path, where the argument goes, the answer's shape:
// what the app reads of it, no more (a single record is any object; 'none': not read at all)
const catalogue: Array<[string, string, string, Style, AnswerKind]> = [
  ['login', 'POST', '/sys/login', 'body', 'object'],
  ['userinfo', 'get', '/sys/user/info', 'query', 'object'],
  ['savePwd', 'put', '/sys/user/savePwd', 'query', 'none'],
  ['hxUsersave', 'POST', '/sys/hxUser/save', 'body', 'none'],
  ['findListByRoleIds', 'get', '/sys/hxUser/findListByRoleIds', 'query', 'list'],
  ['getDictMap', 'get', '/sys/dict/getDictMap', 'dictTypeId', 'object'],
  ['projectmanagementlist', 'get', '/projectmanagement/projectmanagement/list', 'query', 'page'],
  ['winninginformationlist', 'get', '/winninginformation/winninginformation/list', 'query', 'page'],
  ['winninginformationqueryById', 'get', '/winninginformation/winninginformation/queryById', 'id', 'object'],
  ['winninginformationquerySSqkById', 'get', '/winninginformation/winninginformation/querySSqkById', 'id', 'object'],
  ['tenderinginformationlist', 'get', '/tenderinginformation/tenderinginformation/list', 'query', 'page'],
  ['tenderinginformationqueryById', 'get', '/tenderinginformation/tenderinginformation/queryById', 'id', 'object'],
  ['tenderinginformationqueryzbSSqkById', 'get', '/tenderinginformation/tenderinginformation/queryzbSSqkById', 'id', 'object'],
  ['otherinformationlist', 'get', '/otherinformation/otherinformation/list', 'query', 'page'],
  ['otherinformationqueryById', 'get', '/otherinformation/otherinformation/queryById', 'id', 'object'],
  ['chargeStationlist', 'get', '/chargstation/chargeStation/list', 'query', 'page'],
  ['chargeStationqueryById', 'get', '/chargstation/chargeStation/queryById', 'id', 'object'],
  ['listLnglat', 'get', '/chargstation/chargeStation/listLnglat', 'query', 'list'],
  ['chargingCarlist', 'get', '/chargcar/chargingCar/list', 'query', 'page'],
  ['chargingCarqueryById', 'get', '/chargcar/chargingCar/queryById', 'id', 'object'],
  ['chargingStatisticslist', 'get', '/chargingstatistics/chargingStatistics/list', 'query', 'page'],
  ['chargingStatisticsqueryById', 'get', '/chargingstatistics/chargingStatistics/queryById', 'id', 'object'],
  ['chargingmanagementlist', 'get', '/chargingmanagement/chargingmanagement/list', 'query', 'page'],
  ['chargeRecordstartCharge', 'POST', '/chargerecord/chargeRecord/startCharge', 'body', 'none'],
  ['chargeRecordendCharge', 'POST', '/chargerecord/chargeRecord/endCharge', 'body', 'none'],
  ['chargeRecordlist', 'get', '/chargerecord/chargeRecord/list', 'query', 'page'],
  ['pointManagelist', 'get', '/pointmanage/pointManage/list', 'query', 'page'],
  ['zsj', 'get', '/cbfx/api/xmgl/xm/zsj', 'query', 'object'],
  ['userDk', 'POST', '/userdk/userDk/dk', 'body', 'text'],
  ['userDklistByUser', 'get', '/userdk/userDk/listByUser', 'query', 'page'],
  ['userDKApsave', 'POST', '/userdkap/userDKAp/save', 'body', 'none'],
  ['userDKAplist', 'get', '/userdkap/userDKAp/list', 'query', 'page'],
  ['userDKApqueryById', 'get', '/userdkap/userDKAp/queryById', 'id', 'object'],
  ['userQj', 'POST', '/qj/userQj/save', 'body', 'none'],
  ['userQjlistByUser', 'get', '/qj/userQj/listByUser', 'query', 'page'],
  ['eventInfosave', 'POST', '/eventinfo/eventInfo/save', 'body', 'none'],
  ['eventInfolist2', 'get', '/eventinfo/eventInfo/list', 'query', 'page'],
  ['eventInfoqueryById', 'get', '/eventinfo/eventInfo/queryById', 'id', 'object'],
  ['eventInfoList', 'get', '/eventinfo/eventInfo/list', 'query', 'page'],
  ['dormitoryrepairsave', 'POST', '/dormitoryrepair/dormitoryrepair/save', 'body', 'none'],
  ['dormitoryrepairlist', 'get', '/dormitoryrepair/dormitoryrepair/list', 'query', 'page'],
  ['dormitorymanagementlist', 'get', '/dormitorymanagement/dormitorymanagement/list', 'query', 'page'],
  ['xjmblist', 'get', '/xjmb/xjmb/userXjList', 'query', 'page'],
  ['xjsave', 'POST', '/xj/xj/save', 'body', 'record'],
  ['essaveList', 'POST', '/es/saveList', 'body', 'none'],
  ['equipmentmanagementtreeData', 'get', '/equipmentmanagement/equipmentmanagement/treeData', 'query', 'list'],
  ['equipmentmanagementlist', 'get', '/equipmentmanagement/equipmentmanagement/list', 'query', 'page'],
  ['datamanagementhistorysave', 'POST', '/datamanagementhistory/datamanagementhistory/save', 'body', 'none'],
  ['datamanagementhistorylist', 'get', '/datamanagementhistory/datamanagementhistory/list', 'query', 'page'],
  // defined for the back-end, called by no screen
  ['logout', 'get', '/sys/logout', 'none', 'text'],
  ['updatePassword', 'POST', '/sys/user/updatePassword', 'body', 'text'],
  ['essave', 'POST', '/es/save', 'body', 'record'],
  ['xjlist', 'get', '/xj/xj/list', 'query', 'page'],
  ['logindelete', 'DELETE', '/sys/user/delete', 'ids', 'text'],
]

beforeEach(() => req.request.mockClear())

describe('API catalogue', () => {
  it('defines exactly the catalogue', () => {
    expect(Object.keys(api).sort()).toEqual(catalogue.map(([n]) => n).sort())
  })

  it.each(catalogue)('%s → %s %s (%s), answer %s', async (name, method, url, style, kind) => {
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
    expect(desc).toEqual({ ...expected, answer: kind })
  })

  it('starts a patrol needing the new record, and ends it without reading the answer', async () => {
    await api.xjsave({ xjdw: '一号站' })
    await api.xjsave({ id: 12, xjdw: '一号站' })
    expect(req.request.mock.calls.map((c) => ((c as unknown[])[0] as { answer: string }).answer)).toEqual(['record', 'none'])
  })

  it('leaves an unset id or dictionary type unset', async () => {
    await api.eventInfoqueryById()
    await api.getDictMap()
    expect(req.request.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      { url: '/eventinfo/eventInfo/queryById', method: 'get', params: { id: undefined }, answer: 'object' },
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
