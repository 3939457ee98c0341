// @vitest-environment node
// The API catalogue over the real request layer, only HTTP faked: each operation's request as
// it goes on the wire, and which HTTP 200 answers it takes. An answer is judged by what the app
// reads of it, no more: a single record is any object, a page needs its `records`, and an
// answer that is not read may be anything but an HTML page (a network's sign-in page).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'

const http = vi.hoisted(() => ({
  sent: [] as HttpRequest[],
  answer: { body: undefined as unknown, unreadable: undefined as 'malformed' | undefined },
}))
vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<object>()),
  httpRequest: async (req: HttpRequest): Promise<HttpResponse> => {
    http.sent.push(req)
    return { status: 200, headers: new Headers(), ...http.answer }
  },
}))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))

import * as api from './index'
import { RequestError } from '@/request'

// HTTP 200 answers of every shape an operation may be given
const ANSWERS = {
  'empty': { body: '' },
  'a text': { body: '已保存' },
  'JSON null': { body: null },
  'an object': { body: { msg: 'ok' } },
  'a record': { body: { id: 7, name: '一号站' } },
  'a page': { body: { records: [], current: 1, total: 0, pages: 0 } },
  'a list': { body: [] },
  'malformed JSON': { body: '{"id":', unreadable: 'malformed' as const },
  'an HTML page': { body: '<!DOCTYPE html><html><body>登录上网</body></html>' },
}
type Answer = keyof typeof ANSWERS

// What an operation takes, as the catalogue describes its answer.
const TAKES = {
  'not read': ['empty', 'a text', 'JSON null', 'an object', 'a record', 'a page', 'a list', 'malformed JSON'],
  'an object': ['an object', 'a record', 'a page'],
  'a record with its id': ['a record'],
  'a page': ['a page'],
  'a list': ['a list'],
  'a text': ['empty', 'a text'],
} satisfies Record<string, Answer[]>
type Takes = keyof typeof TAKES

// the argument each style is called with
const ARGS = {
  'query': { current: 2, size: 10 },
  'query id': '7',
  'dictTypeId': 'event_type',
  'ids': '3,4',
  'body': { remark: '备注' },
  'body without id': { xjdw: '一号站' },
  'body with id': { id: 12, xjdw: '一号站' },
  'none': undefined,
}
type Arg = keyof typeof ARGS

// The catalogue: operation, method and path, argument, answer. Single records, the dictionary
// map, the user information and the yearly figures are objects read field by field; the login
// answer too (its token is the sign-in's to check: signIn.test).
const CATALOGUE: Array<[string, string, Arg, Takes]> = [
  ['login', 'POST /sys/login', 'body', 'an object'],
  ['userinfo', 'GET /sys/user/info', 'query', 'an object'],
  ['savePwd', 'PUT /sys/user/savePwd', 'query', 'not read'],
  ['hxUsersave', 'POST /sys/hxUser/save', 'body', 'not read'],
  ['findListByRoleIds', 'GET /sys/hxUser/findListByRoleIds', 'query', 'a list'],
  ['getDictMap', 'GET /sys/dict/getDictMap', 'dictTypeId', 'an object'],
  ['projectmanagementlist', 'GET /projectmanagement/projectmanagement/list', 'query', 'a page'],
  ['winninginformationlist', 'GET /winninginformation/winninginformation/list', 'query', 'a page'],
  ['winninginformationqueryById', 'GET /winninginformation/winninginformation/queryById', 'query id', 'an object'],
  ['winninginformationquerySSqkById', 'GET /winninginformation/winninginformation/querySSqkById', 'query id', 'an object'],
  ['tenderinginformationlist', 'GET /tenderinginformation/tenderinginformation/list', 'query', 'a page'],
  ['tenderinginformationqueryById', 'GET /tenderinginformation/tenderinginformation/queryById', 'query id', 'an object'],
  ['tenderinginformationqueryzbSSqkById', 'GET /tenderinginformation/tenderinginformation/queryzbSSqkById', 'query id', 'an object'],
  ['otherinformationlist', 'GET /otherinformation/otherinformation/list', 'query', 'a page'],
  ['otherinformationqueryById', 'GET /otherinformation/otherinformation/queryById', 'query id', 'an object'],
  ['chargeStationlist', 'GET /chargstation/chargeStation/list', 'query', 'a page'],
  ['chargeStationqueryById', 'GET /chargstation/chargeStation/queryById', 'query id', 'an object'],
  ['listLnglat', 'GET /chargstation/chargeStation/listLnglat', 'query', 'a list'],
  ['chargingCarlist', 'GET /chargcar/chargingCar/list', 'query', 'a page'],
  ['chargingCarqueryById', 'GET /chargcar/chargingCar/queryById', 'query id', 'an object'],
  ['chargingStatisticslist', 'GET /chargingstatistics/chargingStatistics/list', 'query', 'a page'],
  ['chargingStatisticsqueryById', 'GET /chargingstatistics/chargingStatistics/queryById', 'query id', 'an object'],
  ['chargingmanagementlist', 'GET /chargingmanagement/chargingmanagement/list', 'query', 'a page'],
  ['chargeRecordstartCharge', 'POST /chargerecord/chargeRecord/startCharge', 'body', 'not read'],
  ['chargeRecordendCharge', 'POST /chargerecord/chargeRecord/endCharge', 'body', 'not read'],
  ['chargeRecordlist', 'GET /chargerecord/chargeRecord/list', 'query', 'a page'],
  ['pointManagelist', 'GET /pointmanage/pointManage/list', 'query', 'a page'],
  ['zsj', 'GET /cbfx/api/xmgl/xm/zsj', 'query', 'an object'],
  ['userDk', 'POST /userdk/userDk/dk', 'body', 'a text'],
  ['userDklistByUser', 'GET /userdk/userDk/listByUser', 'query', 'a page'],
  ['userDKApsave', 'POST /userdkap/userDKAp/save', 'body', 'not read'],
  ['userDKAplist', 'GET /userdkap/userDKAp/list', 'query', 'a page'],
  ['userDKApqueryById', 'GET /userdkap/userDKAp/queryById', 'query id', 'an object'],
  ['userQj', 'POST /qj/userQj/save', 'body', 'not read'],
  ['userQjlistByUser', 'GET /qj/userQj/listByUser', 'query', 'a page'],
  ['eventInfosave', 'POST /eventinfo/eventInfo/save', 'body', 'not read'],
  ['eventInfolist2', 'GET /eventinfo/eventInfo/list', 'query', 'a page'],
  ['eventInfoqueryById', 'GET /eventinfo/eventInfo/queryById', 'query id', 'an object'],
  ['eventInfoList', 'GET /eventinfo/eventInfo/list', 'query', 'a page'],
  ['dormitoryrepairsave', 'POST /dormitoryrepair/dormitoryrepair/save', 'body', 'not read'],
  ['dormitoryrepairlist', 'GET /dormitoryrepair/dormitoryrepair/list', 'query', 'a page'],
  ['dormitorymanagementlist', 'GET /dormitorymanagement/dormitorymanagement/list', 'query', 'a page'],
  ['xjmblist', 'GET /xjmb/xjmb/userXjList', 'query', 'a page'],
  // the start save's answer is read for the new patrol's id; the final save's is not read
  ['xjsave', 'POST /xj/xj/save', 'body without id', 'a record with its id'],
  ['xjsave', 'POST /xj/xj/save', 'body with id', 'not read'],
  ['essaveList', 'POST /es/saveList', 'body', 'not read'],
  ['equipmentmanagementtreeData', 'GET /equipmentmanagement/equipmentmanagement/treeData', 'query', 'a list'],
  ['equipmentmanagementlist', 'GET /equipmentmanagement/equipmentmanagement/list', 'query', 'a page'],
  ['datamanagementhistorysave', 'POST /datamanagementhistory/datamanagementhistory/save', 'body', 'not read'],
  ['datamanagementhistorylist', 'GET /datamanagementhistory/datamanagementhistory/list', 'query', 'a page'],
  // called by no screen; but for xjlist's page their answers are the app's own choice
  ['logout', 'GET /sys/logout', 'none', 'a text'],
  ['updatePassword', 'POST /sys/user/updatePassword', 'body', 'a text'],
  ['essave', 'POST /es/save', 'body', 'a record with its id'],
  ['xjlist', 'GET /xj/xj/list', 'query', 'a page'],
  ['logindelete', 'DELETE /sys/user/delete', 'ids', 'a text'],
]

type Op = (arg?: unknown) => Promise<unknown>
const operation = (name: string) => (api as unknown as Record<string, Op>)[name]
/** The one request sent: method, path (below the base URL), query and body. */
function sentRequest() {
  expect(http.sent).toHaveLength(1)
  const req = http.sent[0]
  const url = new URL(req.url, 'http://app.test')
  return { method: req.method, url, body: req.body === undefined ? undefined : JSON.parse(String(req.body)) }
}

beforeEach(() => {
  http.sent = []
  http.answer = { body: {}, unreadable: undefined }
})

describe('API catalogue', () => {
  it('has an entry below for every operation, and no other', () => {
    expect([...new Set(CATALOGUE.map(([name]) => name))].sort()).toEqual(Object.keys(api).sort())
  })

  it.each(CATALOGUE)('%s: %s with its argument as %s', async (name, wire, arg) => {
    const [method, path] = wire.split(' ')
    // (whether the answer suits it is the next test's)
    await operation(name)(ARGS[arg]).catch(() => {})
    const sent = sentRequest()
    expect(sent.method).toBe(method)
    expect(sent.url.pathname.slice(-path.length)).toBe(path)
    const query = Object.fromEntries([...sent.url.searchParams].filter(([k]) => !k.startsWith('orders')))
    const value = ARGS[arg]
    if (arg === 'query') expect(query).toEqual({ current: '2', size: '10' })
    else if (arg === 'query id') expect(query).toEqual({ id: value })
    else if (arg === 'dictTypeId' || arg === 'ids') expect(query).toEqual({ [arg]: value })
    else expect(query).toEqual({})
    expect(sent.body).toEqual(method === 'POST' ? value : undefined)
  })

  it.each(CATALOGUE)('%s (%s, %s): answer %s', async (name, _wire, arg, takes) => {
    const taken: Answer[] = []
    for (const [kind, answer] of Object.entries(ANSWERS) as Array<[Answer, (typeof ANSWERS)[Answer]]>) {
      http.answer = { unreadable: undefined, ...answer }
      const got = await operation(name)(ARGS[arg]).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      )
      if ('value' in got) {
        // the answer comes back as it came
        expect(got.value).toBe(answer.body)
        taken.push(kind)
      } else expect(got.error).toBeInstanceOf(RequestError)
    }
    expect(taken).toEqual(TAKES[takes])
  })

  it.each([
    ['an unset id is left out', () => api.eventInfoqueryById(), {}],
    ['an empty id is sent empty', () => api.eventInfoqueryById(''), { id: '' }],
    ['no dictionary type: none sent, every dictionary comes back', () => api.getDictMap(), {}],
  ])('%s', async (_, call, query) => {
    await call().catch(() => {})
    expect(Object.fromEntries(sentRequest().url.searchParams)).toEqual(query)
  })
})

describe('answer types', () => {
  // Checked by the type checker: an operation's answer is its contract record, so reading a
  // field the record does not have, or sending a wrong argument, does not compile.
  it('come from the contract', async () => {
    http.answer.body = { records: [{ id: 1, aprTime: '2024-05-01 08:30:00' }], current: 1, total: 1, pages: 1, size: 10 }
    const page = await api.userDKAplist({ id: 1, current: 1 })
    const first = page.records[0]
    expect(first.aprTime).toBe('2024-05-01 08:30:00')
    // @ts-expect-error a card-replacement record has no such field
    expect(first.startWorkTime).toBeUndefined()
    // @ts-expect-error the page of a list is a number
    void api.userQjlistByUser({ current: '一' })
    http.answer.body = { token: 't' }
    const answer = await api.login({ username: 'a', password: 'b', code: 'c' })
    expect(answer.token).toBe('t')
  })
})
