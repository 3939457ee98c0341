/*
 * Checks event numbers from two sides: through the save route of a running app under parallel
 * saves, and by calling `nextEventNumber` on new in-memory databases holding chosen numbers. The
 * first shows that no number is given twice and that the series runs past four digits; the second
 * shows where a series resumes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context.ts'
import { insertRec, openDatabase } from './db.ts'
import { nextEventNumber } from './routes/events.ts'
import { ZHANG, type Client } from './test-helpers.ts'
import { buildForFile } from './test/build.ts'
import { dateText } from './util.ts'

describe('event numbers', () => {
  let app: FastifyInstance
  let zhang: Client
  const server = buildForFile()
  beforeAll(async () => {
    app = server.app
    zhang = await server.client(ZHANG)
  })
  afterAll(async () => {
    // Brings the real clock back even when the long test fails before its own call.
    vi.useRealTimers()
    await app.close()
  })

  it('stay unique over 10,050 saves of one day sent 50 at a time', { timeout: 300_000 }, async () => {
    const me = (await zhang.get('/hd/sys/user/info')).json().user
    // one day from the first save to the last, whenever the test runs
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-15T04:00:00Z') })
    const report = { eventType: '2', escalationAddr: '杭州北收费站', eventRemark: '编号测试', escalationId: me.id, status: '101' }
    const numbers: string[] = []
    // 201 rounds of 50 make 10,050 saves, enough to take the day's series past 9,999.
    for (let done = 0; done < 10_050; done += 50) {
      const answers = await Promise.all(Array.from({ length: 50 }, () => zhang.post('/hd/eventinfo/eventInfo/save', report)))
      for (const r of answers) {
        expect(r.status).toBe(200)
        numbers.push(r.json().eventNumber)
      }
    }
    expect(new Set(numbers).size).toBe(numbers.length)
    // Read while the clock is still faked, so the prefix carries the day of the saves.
    const prefix = `SJ${dateText().replace(/-/g, '')}`
    expect(numbers.every((n) => n.startsWith(prefix))).toBe(true)
    expect(numbers).toContain(`${prefix}10000`)
    vi.useRealTimers()
  })

  const ctxOf = (file = ':memory:') => ({ db: openDatabase(file) }) as Ctx

  it.each([
    ['the first of a day', [], '0001'],
    ['after numbers stored before the counter existed', ['0007', '0003'], '0008'],
    ['past 9,999 (compared as numbers, not texts)', ['9999', '10000', '9998'], '10001'],
  ])('continue %s', (_, stored, next) => {
    const ctx = ctxOf()
    for (const s of stored) insertRec(ctx.db, 'event', { eventNumber: `SJ20260105${s}` })
    // numbers of other days do not count
    insertRec(ctx.db, 'event', { eventNumber: 'SJ2026010699999' })
    expect(nextEventNumber(ctx, '2026-01-05')).toBe(`SJ20260105${next}`)
    // Nothing is stored between the two calls, so the number moves by the call itself: 0008 is
    // followed by 0009, and 10001 by 10002. `slice(10)` cuts off SJ and the eight digits of the
    // day.
    expect(nextEventNumber(ctx, '2026-01-05').slice(10)).toBe(String(Number(next) + 1).padStart(4, '0'))
  })
})
