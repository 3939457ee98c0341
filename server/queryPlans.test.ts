import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp } from './app.ts'
import { openDatabase, type DB } from './db.ts'
import { ADMIN, CODE, LI, ZHANG, client, qs, type Client } from './test-helpers.ts'

// How SQLite runs every statement of the lists the screens ask for, with the parameters they
// send: each must read along an index, never the whole table, and never sort the table's rows
// (a temporary B-tree), so that a page costs the same whatever the number of records.

/** Every statement that reads, with the parameters of its last run. */
const ran = new Map<string, unknown[]>()
const prepare = Database.prototype.prepare
Database.prototype.prepare = function (this: Database.Database, sql: string) {
  const st = prepare.call(this, sql)
  if (!st.reader) return st
  for (const m of ['get', 'all'] as const) {
    const call = st[m].bind(st) as (...args: unknown[]) => unknown
    Object.defineProperty(st, m, {
      configurable: true,
      value: (...args: unknown[]) => {
        ran.set(sql, args)
        return call(...args)
      },
    })
  }
  return st
} as typeof prepare

let dir: string
let app: FastifyInstance
let store: DB
let admin: Client
let zhang: Client
let li: Client

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'clt-plans-'))
  app = await createApp({ db: join(dir, 'app.db'), dataDir: dir, loginCode: CODE })
  store = openDatabase(join(dir, 'app.db'))
  // enough events that a scan would be the planner's worst choice, not a cheap one
  const users = (store.prepare('SELECT id FROM users').all() as { id: number }[]).map((u) => u.id)
  const insert = store.prepare('INSERT INTO event (create_time, update_time, user_id, data) VALUES (?, ?, ?, ?)')
  store.transaction(() => {
    for (let i = 0; i < 3000; i++) {
      const t = `2025-0${1 + (i % 9)}-1${i % 10} 08:00:00`
      const status = ['1', '101', '201', '202', '301', '302'][i % 6]
      insert.run(t, t, users[i % users.length], JSON.stringify({ status, eventType: String(1 + (i % 4)), clUser: users[(i + 1) % users.length] }))
    }
  })()
  admin = await client(app, ...ADMIN)
  zhang = await client(app, ...ZHANG)
  li = await client(app, ...LI)
})
afterAll(async () => {
  store.close()
  await app.close()
  Database.prototype.prepare = prepare
  rmSync(dir, { recursive: true, force: true })
})

const newest = { orders: [{ column: 'create_time', asc: false }] }
const newestA = { orders: [{ column: 'a.create_time', asc: false }] }
const paged = { current: 2, size: 10, all: 0, allPage: 3 }
const range = (from: string, to: string) => ({ queryStartTime: '2025-01-01 00:00:00', queryEndTime: '2025-12-31 23:59:59', [from]: '2025-01-01 00:00:00', [to]: '2025-12-31 23:59:59' })

/** The lists of the screens, as they ask for them (who asks, path, parameters besides the paging). */
const LISTS: [screen: string, who: () => Client, path: string, params: (me: number) => Record<string, unknown>][] = [
  ['clock-in records', () => zhang, '/userdk/userDk/listByUser', (me) => ({ id: me, startDate: '2025-01-01 00:00:00', endDate: '2025-12-31 23:59:59', ...newest })],
  ['leave records', () => zhang, '/qj/userQj/listByUser', (me) => ({ id: me, ...range('queryStartTime', 'queryEndTime'), ...newest })],
  ['card-replacement records', () => zhang, '/userdkap/userDKAp/list', (me) => ({ id: me, ...newest })],
  ['reading history', () => zhang, '/datamanagementhistory/datamanagementhistory/list', (me) => ({ id: me, type: '1', ...newest })],
  ['reading history of a period', () => zhang, '/datamanagementhistory/datamanagementhistory/list', (me) => ({ id: me, type: '1', ...range('queryStartTime', 'queryEndTime'), ...newest })],
  ['charging history', () => zhang, '/chargerecord/chargeRecord/list', (me) => ({ id: me, ...newest })],
  ['charging history of a period', () => zhang, '/chargerecord/chargeRecord/list', (me) => ({ id: me, ...range('queryStartTime', 'queryEndTime'), ...newest })],
  ['dormitory repairs', () => zhang, '/dormitoryrepair/dormitoryrepair/list', (me) => ({ id: me, ...newestA })],
  ['messages (camp 1)', () => zhang, '/eventinfo/eventInfo/list', (me) => ({ id: me, status: 1, ...newest })],
  ['messages (camp 2)', () => li, '/eventinfo/eventInfo/list', (me) => ({ id: me, status: 1, ...newest })],
  ['event list (camp 1)', () => zhang, '/eventinfo/eventInfo/list', (me) => ({ id: me, ...newest })],
  ['event list (camp 2)', () => li, '/eventinfo/eventInfo/list', (me) => ({ id: me, ...newest })],
  ['event list of the super administrator', () => admin, '/eventinfo/eventInfo/list', (me) => ({ id: me, ...newest })],
  ['messages of the super administrator', () => admin, '/eventinfo/eventInfo/list', (me) => ({ id: me, status: 1, ...newest })],
  ["Home's latest events", () => zhang, '/eventinfo/eventInfo/list', () => ({ size: 5, ...newest })],
  ['a queued report looked up among the sent ones', () => zhang, '/eventinfo/eventInfo/list', (me) => ({ escalationId: me })],
  ['contracted projects', () => admin, '/winninginformation/winninginformation/list', () => ({ entryName: '', ...newest })],
  ['tendered projects', () => admin, '/tenderinginformation/tenderinginformation/list', () => ({ entryName: '', ...newestA })],
  ['other projects', () => admin, '/otherinformation/otherinformation/list', () => ({ entryName: '', ...newest })],
  ['charging stations', () => admin, '/chargstation/chargeStation/list', () => ({ name: '', ...newest })],
  ['vehicles', () => admin, '/chargcar/chargingCar/list', () => ({ name: '', ...newest })],
  ['charging data', () => admin, '/chargingstatistics/chargingStatistics/list', () => ({ name: '', ...newest })],
]

/** The steps of SQLite's plan of a statement run with these parameters. */
function planOf(sql: string, params: unknown[]): string[] {
  return (store.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)
}

/**
 * Tables that do not grow with the records: a row per record table (generation numbers, row
 * counts); the JSON of one value (json_each), a constant row. A subquery's own rows are no table.
 */
const NOT_GROWING = ['table_generation', 'table_rows', 'json_each', 'CONSTANT']

/**
 * What in a plan reads a whole table or sorts its rows. A table walked along an index in the
 * list's order stops after a page, in a statement with a LIMIT.
 */
function faults(sql: string, plan: string[]): string[] {
  return plan.filter((d) => {
    const scan = /^SCAN (\w+)( USING (COVERING )?INDEX)?/.exec(d)
    if (scan && !NOT_GROWING.includes(scan[1]) && !(scan[2] && /\bLIMIT\b/.test(sql))) return true
    return /^USE TEMP B-TREE/.test(d)
  })
}

describe('the plans of the lists', () => {
  it.each(LISTS)('%s reads along indexes, never a whole table', async (_, who, path, params) => {
    const c = who()
    const me = (await c.get('/hd/sys/user/info')).json().user.id as number
    for (const paging of [{}, paged]) {
      // nothing kept from an earlier request: every statement of the list runs
      store.prepare('UPDATE table_generation SET n = n + 1').run()
      ran.clear()
      const r = await c.get(`/hd${path}?${qs({ ...paging, ...params(me) })}`)
      expect(r.status).toBe(200)
      const plans = [...ran].map(([sql, args]) => ({ sql, plan: planOf(sql, args) }))
      expect(plans.length).toBeGreaterThan(0)
      for (const p of plans) expect(faults(p.sql, p.plan), `${p.sql}\n${p.plan.join('\n')}`).toEqual([])
    }
  })
})
