// What each role gets of every list, walked over the API description: the super administrator
// the records of the list's answer schema, staff those of the list's staff view, or 403 for a
// list only the administrator's screens call.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ONLY_TEXT } from './access.ts'
import { ADMIN, LI, ZHANG, qs, type Client } from './test-helpers.ts'
import { buildForFile } from './test/build.ts'

/**
 * The parts of a JSON schema read here. 'x-staff' has three cases: a schema is the view staff get,
 * false means staff are refused the list, and a missing one is reported as a problem.
 */
type Schema = { properties?: Record<string, Schema>; items?: Schema; 'x-staff'?: Schema | false }

let app: FastifyInstance
let admin: Client
let staff: Client
/**
 * Filled in beforeAll, after the tests have been collected, so it cannot feed it.each; the tests
 * loop over it instead.
 */
let lists: [path: string, answer: Schema][]

const server = buildForFile()
beforeAll(async () => {
  app = server.app
  admin = await server.client(ADMIN)
  staff = await server.client(ZHANG)
  const doc = (await app.inject({ url: '/hd/openapi.json' })).json() as {
    paths: Record<string, { get?: { responses?: Record<string, { content?: Record<string, { schema: Schema }> }> } }>
  }
  // A path counts as a list when the 200 JSON answer of its GET has a records property; every
  // other path yields an empty array, which flatMap drops.
  lists = Object.entries(doc.paths).flatMap(([path, ops]) => {
    const answer = ops.get?.responses?.['200']?.content?.['application/json']?.schema
    return answer?.properties?.records ? [[path, answer] as [string, Schema]] : []
  })
})

/**
 * A level missing from the schema gives no fields at all, so whatever such a list returned would
 * be reported as extra.
 */
const fieldsOf = (page: Schema) => Object.keys(page.properties?.records?.items?.properties ?? {})

describe('every list of the API description, by role', () => {
  // Guards the next test, which would pass without checking anything if the walk found no lists.
  it('covers the lists of both kinds', () => {
    const paths = lists.map(([p]) => p)
    expect(paths).toEqual(expect.arrayContaining(['/hd/chargstation/chargeStation/list', '/hd/chargerecord/chargeRecord/list', '/hd/winninginformation/winninginformation/list']))
    expect(paths.length).toBeGreaterThan(15)
  })

  it('answers each role only the fields of its view', async () => {
    // Problems are gathered and compared once at the end, so a single run names every list that
    // fails and not just the first.
    const problems: string[] = []
    for (const [path, answer] of lists) {
      for (const [role, who, view] of [
        ['admin', admin, answer],
        ['staff', staff, answer['x-staff']],
      ] as const) {
        const r = await who.get(`${path}?${qs({ size: -1 })}`)
        // A refusal must match in both status and text, so a 403 given for some other reason is
        // reported too. This comes before the test for a missing view, because false would satisfy
        // that one as well.
        if (view === false) {
          if (r.status !== 403 || r.body !== ADMIN_ONLY_TEXT) problems.push(`${role} ${path}: ${r.status}, not 403`)
          continue
        }
        if (!view) {
          problems.push(`${path}: no staff view described`)
          continue
        }
        if (r.status !== 200) {
          problems.push(`${role} ${path}: ${r.status} ${r.body}`)
          continue
        }
        const allowed = new Set(fieldsOf(view))
        // With a view of id and name, a record holding id, name and hh reports hh. Only fields
        // outside the view count here; the exact set is compared for three lists in the next test.
        const extra = new Set((r.json().records as object[]).flatMap((rec) => Object.keys(rec).filter((k) => !allowed.has(k))))
        if (extra.size) problems.push(`${role} ${path}: ${[...extra].join(', ')}`)
      }
    }
    expect(problems).toEqual([])
  })

  it.each([
    ['/hd/chargstation/chargeStation/list', ['id', 'name', 'lnglat', 'addr', 'chargeStationNumber', 'sffs'], 'hh'],
    ['/hd/chargcar/chargingCar/list', ['id', 'carBh', 'carNo'], 'gsName'],
    ['/hd/chargingmanagement/chargingmanagement/list', ['id', 'cdzbh', 'chargeStation'], 'power'],
  ])('%s: staff get what their screens read, the administrator everything', async (path, read, adminsOnly) => {
    const mine = (await staff.get(`${path}?size=-1`)).json().records as Record<string, unknown>[]
    expect(mine.length).toBeGreaterThan(0)
    // Both sides are sorted since the order of keys does not matter, and read is copied first
    // because sort changes an array in place and read is used again below.
    expect(Object.keys(mine[0]).sort()).toEqual([...read].sort())
    const all = (await admin.get(`${path}?size=-1`)).json().records as Record<string, unknown>[]
    // One record with the field is enough, as it may be unset in others.
    expect(all.some((r) => r[adminsOnly] !== undefined)).toBe(true)
    // a page kept for one role is never answered to the other
    expect(Object.keys((await staff.get(`${path}?size=-1`)).json().records[0]).sort()).toEqual([...read].sort())
  })
})

describe('lists of personal records', () => {
  let li: Client
  let ids: { zhang: number; li: number }
  // Runs after the file's own beforeAll, which has already signed in admin and staff.
  beforeAll(async () => {
    li = await server.client(LI)
    ids = { zhang: (await staff.get('/hd/sys/user/info')).json().user.id, li: (await li.get('/hd/sys/user/info')).json().user.id }
    // one record of each kind for each of the two
    for (const who of [staff, li]) {
      // Asked again for each person, so the second charge picks from the piles as the first one
      // left them.
      const pile = (await admin.get('/hd/chargingmanagement/chargingmanagement/list?size=-1&status=0')).json().records[0]
      const started = await who.post('/hd/chargerecord/chargeRecord/startCharge', { cdzbh: pile.cdzbh, clNumber: 'C1' })
      expect(started.status, started.body).toBe(200)
      // Type 3 here matches the type: 3 filter of the readings case below, which must still find
      // this record.
      const meter = (await admin.get('/hd/equipmentmanagement/equipmentmanagement/list?size=-1&type=3')).json().records[0]
      const read = await who.post('/hd/datamanagementhistory/datamanagementhistory/save', {
        dataId: String(meter.id),
        month: '2026-01-01',
        cbsj: '2026-01-02 08:00:00',
        electricityValue: '10',
        relatedDocuments: '',
      })
      expect(read.status, read.body).toBe(200)
    }
  })

  it.each([
    ['/hd/chargerecord/chargeRecord/list', 'cdr', { cdzbh: undefined, status: 1 }],
    ['/hd/datamanagementhistory/datamanagementhistory/list', 'createUserId', { type: 3 }],
  ])('%s gives staff only their own, whatever id they send; the administrator all', async (path, owner, filters) => {
    // The distinct owners of the records a client gets, as numbers, so that an id stored as text
    // compares equal. An empty list gives an empty set, so expecting exactly one owner also proves
    // that records came back.
    const owners = async (who: Client, params: Record<string, unknown>) => {
      const r = await who.get(`${path}?${qs({ size: -1, ...params })}`)
      expect(r.status, r.body).toBe(200)
      return new Set((r.json().records as Record<string, unknown>[]).map((rec) => Number(rec[owner])))
    }
    // No id, a filter, an empty id and one's own id must all narrow to the same person; an empty
    // id must not open the whole list.
    for (const params of [{}, filters, { id: '' }, { id: ids.zhang }]) expect([...(await owners(staff, params))]).toEqual([ids.zhang])
    // Asking for someone else's id is refused outright, not quietly answered with one's own
    // records.
    expect((await staff.get(`${path}?${qs({ id: ids.li })}`)).status).toBe(403)
    const everyone = await owners(admin, {})
    // Tested by membership, since the administrator may also see records of other people.
    expect(everyone.has(ids.zhang) && everyone.has(ids.li)).toBe(true)
    expect([...(await owners(admin, { id: ids.li }))]).toEqual([ids.li])
  })
})
