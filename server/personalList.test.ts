/*
 * Compares the event list the app serves for each person with one computed directly from the
 * database rows. The setup starts the app on a file, opens a second connection to it, reads the
 * people and then stores generated events, in that order, because the events draw their user ids
 * from the people. Each test builds the expected ids through the second connection and fetches the
 * actual ones as the administrator. Since both sides read the same file, events added midway have
 * to show up in both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type DB } from './db.ts'
import { ADMIN, CODE, client, qs, type Client } from './test-helpers.ts'
import { createApp } from './app.ts'

// The personal event list (`id=…`) against a plain reference filter written here, over a
// fixture of varied events: every page, every total, several orderings and filters.

const LIST = '/hd/eventinfo/eventInfo/list'

let dir: string
let app: FastifyInstance
let store: DB
let admin: Client
/**
 * The camp may be stored as a number or as a text, so it stays unknown and is compared through
 * String.
 */
type Person = { id: number; campId: unknown; roleNames: string }
let people: Person[]

/** A small deterministic generator, so that a failure can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0
  // The product stays below 2 ** 53, so no digits are lost before >>> 0 cuts it to 32 bits. Seed 7
  // gives 7 * 1664525 + 1013904223 = 1025555898, which divided by 2 ** 32 is about 0.239. Results
  // are at least 0 and always below 1.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

type Ev = { id: number; user_id: number | null; create_time: string; update_time: string; data: Record<string, unknown> }

/** Stores `n` events through a connection of its own (as another process would). */
function storeEvents(n: number, seed: number) {
  const rand = rng(seed)
  // As rand() stays below 1, the index never reaches the length.
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
  const ids = people.map((p) => p.id)
  // a few times only, so that many records share one and the id decides
  const times = ['2025-03-01 08:00:00', '2025-03-01 09:30:00', '2025-03-02 10:00:00', '2025-03-05 12:00:00', '2025-04-01 07:00:00']
  const insert = store.prepare('INSERT INTO event (kind, create_time, update_time, user_id, data) VALUES (NULL, ?, ?, ?, ?)')
  for (let i = 0; i < n; i++) {
    // Each pick takes the next number of the generator, so adding, removing or reordering picks
    // changes the whole fixture for a given seed.
    const u = pick(ids)
    // Statuses and types are mixed as numbers and texts, since the list must treat 101 and '101'
    // alike. An undefined value is dropped by JSON.stringify, which yields events without that
    // field. Event numbers have only 5 * 9 = 45 possible values, so some of the 160 events share
    // one and the id has to decide their order.
    const data: Record<string, unknown> = {
      eventNumber: `SJ2025030${1 + (i % 5)}${String(pick([1, 2, 3, 4, 5, 6, 7, 8, 9])).padStart(4, '0')}`,
      status: pick(['1', '101', '201', '202', '301', '302', 101, 201, 202, undefined]),
      eventType: pick(['1', '2', '4', 1, 2, undefined, '']),
      escalationAddr: pick(['甲地', '乙地', '丙地']),
      eventRemark: pick(['漏水', '甲醛', '']),
      escalationDate: pick(times),
    }
    // Listing 'none' twice makes it two cases in five; 'other' stores 9999 instead of an id drawn
    // from the people.
    const cl = pick(['num', 'text', 'none', 'none', 'other'])
    if (cl !== 'none') data.clUser = cl === 'num' ? u : cl === 'text' ? String(u) : 9999
    const ap = pick(['num', 'text', 'none', 'none'])
    if (ap !== 'none') data.apUser = ap === 'num' ? pick(ids) : String(pick(ids))
    const time = pick(times)
    // The user id is drawn independently of clUser and may be null, so an event can concern a
    // person through one field alone. The update time is either the creation time or one later
    // than all of those.
    insert.run(time, pick([time, '2025-06-01 00:00:00']), pick([...ids, null]), JSON.stringify(data))
  }
}

/**
 * Brings numbers and texts to one form while keeping a missing value null, where String alone
 * would give 'undefined'.
 */
const text = (v: unknown) => (v === undefined || v === null ? null : String(v))

/** Whether an event concerns a person, written out plainly. */
function concerns(e: Ev, p: Person): boolean {
  if (p.roleNames === '超级管理员') return true
  const me = String(p.id)
  const status = text(e.data.status)
  // These grounds hold for any person, whatever the camp; status 1 is enough by itself.
  if (e.user_id === p.id || text(e.data.clUser) === me || text(e.data.apUser) === me || status === '1') return true
  // A missing type counts as '', so such an event is shown. For camp 1, status 101 with type 2 is
  // listed, while type 1, as number or text, is not unless a rule above applies.
  if (String(p.campId) === '1') return status === '101' && (text(e.data.eventType) ?? '') !== '1'
  return status === '201' || status === '202'
}

type Order = { column: string; asc: boolean }
/**
 * Covers just the columns used in ORDERS; a new order there needs its key here, or the comparison
 * throws.
 */
const keyOf: Record<string, (e: Ev) => string | number | null> = {
  create_time: (e) => e.create_time,
  update_time: (e) => e.update_time,
  id: (e) => e.id,
  eventNumber: (e) => text(e.data.eventNumber),
}

/** The reference list: the filter, then the orders and the id, newest first when none is given. */
function reference(p: Person, filter: (e: Ev) => boolean, orders: Order[]): number[] {
  const all = (store.prepare('SELECT id, user_id, create_time, update_time, data FROM event').all() as (Omit<Ev, 'data'> & { data: string })[]).map(
    (r) => ({ ...r, data: JSON.parse(r.data) as Record<string, unknown> }),
  )
  // The id is always the last term and runs downward, even when the requested order is ascending.
  // Two events created at the same time therefore come with the higher id first.
  const terms = [...(orders.length ? orders : [{ column: 'create_time', asc: false }]), { column: 'id', asc: false }]
  const cmp = (a: Ev, b: Ev) => {
    for (const t of terms) {
      const x = keyOf[t.column](a)
      const y = keyOf[t.column](b)
      if (x === y) continue
      // Null counts as the smallest value, as in SQLite: first when ascending, last when
      // descending.
      const less = x === null ? true : y === null ? false : x < y
      return (less ? -1 : 1) * (t.asc ? 1 : -1)
    }
    return 0
  }
  return all.filter((e) => concerns(e, p) && filter(e)).sort(cmp).map((e) => e.id)
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'clt-personal-'))
  // A file is needed instead of an in-memory database, because the second connection must see the
  // same data.
  app = await createApp({ db: join(dir, 'app.db'), dataDir: dir, loginCode: CODE })
  store = openDatabase(join(dir, 'app.db'))
  // one more person of camp 1, whose camp is stored as a text
  store
    .prepare("INSERT INTO users (login_name, password_hash, create_time, update_time, data) VALUES ('zhaoliu', 'x', '2025-01-01 00:00:00', '2025-01-01 00:00:00', ?)")
    .run(JSON.stringify({ name: '赵六', roleNames: '员工', campId: '1' }))
  // Read after the insert above, so that the added person is tested as well.
  people = (store.prepare('SELECT id, data FROM users ORDER BY id').all() as { id: number; data: string }[]).map((r) => {
    const d = JSON.parse(r.data) as { campId: unknown; roleNames: string }
    return { id: r.id, campId: d.campId, roleNames: d.roleNames }
  })
  storeEvents(160, 7)
  admin = await client(app, ...ADMIN)
})
afterAll(async () => {
  // Both connections are closed before the directory that holds their file is removed.
  store.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Every page of the list, one after the other; checks the counts of each page. */
async function pagesOf(params: Record<string, unknown>, size: number): Promise<number[]> {
  const ids: number[] = []
  for (let current = 1; ; current++) {
    const r = await admin.get(`${LIST}?${qs({ ...params, current, size })}`)
    expect(r.status).toBe(200)
    const page = r.json()
    ids.push(...page.records.map((x: { id: number }) => x.id))
    // An empty list has 0 pages, so the loop ends after its first request. With 160 matches and
    // size 7 there are 23 pages, the last holding 6 records; the total must then equal the number
    // of ids gathered.
    if (current >= page.pages) {
      expect(page.total).toBe(ids.length)
      expect(page.pages).toBe(Math.ceil(ids.length / size))
      return ids
    }
  }
}

/**
 * Each row pairs query parameters with a predicate that should select the same events. The keyword
 * can match in either of two fields, the address 甲地 or the remark 甲醛.
 */
const FILTERS: [string, Record<string, unknown>, (e: Ev) => boolean][] = [
  ['no filter', {}, () => true],
  ['status 101', { status: '101' }, (e) => text(e.data.status) === '101'],
  ['type 2', { eventType: '2' }, (e) => text(e.data.eventType) === '2'],
  ['keyword 甲', { keyword: '甲' }, (e) => [e.data.eventNumber, e.data.eventRemark, e.data.escalationAddr].some((v) => typeof v === 'string' && v.includes('甲'))],
]
/**
 * The first two entries must give the same list, since no order means newest first.
 */
const ORDERS: [string, Order[]][] = [
  ['default order', []],
  ['newest first', [{ column: 'create_time', asc: false }]],
  ['oldest first', [{ column: 'create_time', asc: true }]],
  ['updated, oldest first', [{ column: 'update_time', asc: true }]],
  ['by id', [{ column: 'id', asc: true }]],
  ['by event number', [{ column: 'eventNumber', asc: true }]],
]

describe('the personal event list', () => {
  it.each(FILTERS)('matches the reference with %s, in every order, page by page, for every person', async (_, params, filter) => {
    for (const p of people) {
      for (const [, orders] of ORDERS) {
        const want = reference(p, filter, orders)
        // The administrator asks on behalf of each person: the id in the query, not the session,
        // decides whose events are listed.
        const q = { ...params, id: p.id, orders }
        expect(await pagesOf(q, 7), `person ${p.id}, ${JSON.stringify(orders)}`).toEqual(want)
        // The same list in one piece: size -1 must return the ids and the total that paging gave.
        const all = (await admin.get(`${LIST}?${qs({ ...q, size: -1 })}`)).json()
        expect(all.records.map((x: { id: number }) => x.id)).toEqual(want)
        expect(all.total).toBe(want.length)
      }
    }
  })

  it('sees events stored meanwhile by another connection, counts included', async () => {
    const p = people.find((x) => String(x.campId) === '2')!
    const before = reference(p, () => true, [])
    // This first read also gives the app the chance to keep a list or a count, which would show up
    // as outdated after the insert.
    expect(await pagesOf({ id: p.id }, 10)).toEqual(before)
    storeEvents(40, 11)
    const after = reference(p, () => true, [])
    // Makes sure that some of the new events concern this person; otherwise the last comparison
    // would prove nothing.
    expect(after.length).toBeGreaterThan(before.length)
    expect(await pagesOf({ id: p.id }, 10)).toEqual(after)
  })
})
