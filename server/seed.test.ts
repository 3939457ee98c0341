/*
 * Starts the app on a fresh temporary database with Date frozen at awkward hours, then reads the
 * file back and checks that no stored moment lies after the seeding. The moments helper walks the
 * rows of each record table and returns labelled millisecond values, which the first suite
 * compares with the frozen clock. The second suite skips the database and calls seedClock directly
 * with a fixed 07:00 Beijing time, checking the three ways it places a time.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from './app.ts'
import { RECORD_TABLES } from './db.ts'
import { seedClock } from './seed.ts'
import { parseTimeText, timeText } from './util.ts'
import './test-helpers.ts'

/**
 * Anchored at both ends, so plain dates do not match: a project's endTime may lie up to 500 days
 * ahead without failing the test.
 */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** Every moment the demo data names: row times, time texts in the records and track stamps. */
function moments(file: string): { where: string; ms: number }[] {
  const db = new Database(file, { readonly: true })
  const out: { where: string; ms: number }[] = []
  // Recurses through objects and arrays, passing the key down to label a hit. Numbers count only
  // under updateAt, the millisecond stamp of track points.
  const walk = (where: string, v: unknown, key = '') => {
    if (typeof v === 'string' && TIME_TEXT.test(v)) out.push({ where: `${where}.${key}`, ms: parseTimeText(v) })
    else if (typeof v === 'number' && key === 'updateAt') out.push({ where: `${where}.${key}`, ms: v })
    else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(where, x, k)
  }
  try {
    for (const table of RECORD_TABLES) {
      const rows = db.prepare(`SELECT id, create_time, update_time, data FROM ${table}`).all() as {
        id: number
        create_time: string
        update_time: string
        data: string
      }[]
      for (const r of rows) {
        walk(`${table}#${r.id}`, { create_time: r.create_time, update_time: r.update_time })
        walk(`${table}#${r.id}`, JSON.parse(r.data))
      }
    }
  } finally {
    db.close()
  }
  return out
}

describe('demo data', () => {
  const dirs: string[] = []
  afterEach(() => {
    vi.useRealTimers()
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  // Beijing's first and last minutes of a day and of a year: the seeded working hours (8–18)
  // lie ahead of the clock then or have just passed
  it.each([
    ['00:05 in Beijing', '2026-07-14T16:05:00Z'],
    ['23:55 in Beijing', '2026-07-15T15:55:00Z'],
    ['the last second of the year in Beijing', '2026-12-31T15:59:59Z'],
    ['mid-morning in Beijing', '2026-07-15T02:30:00Z'],
  ])('seeded at %s holds nothing later than that moment', async (_, iso) => {
    const now = Date.parse(iso)
    // Only Date is faked; real timers keep running, so asynchronous work during the start cannot
    // stall on a frozen timer.
    vi.useFakeTimers({ toFake: ['Date'], now })
    const dir = mkdtempSync(join(tmpdir(), 'chenglan-seed-'))
    dirs.push(dir)
    const app = await createApp({ db: join(dir, 'app.db'), dataDir: dir, logger: false })
    const seededAt = Date.now()
    await app.close()
    const found = moments(join(dir, 'app.db'))
    // Guards against a hollow pass: with nothing collected, the check for later moments would
    // succeed as well.
    expect(found.length).toBeGreaterThan(500)
    const later = found.filter((m) => m.ms > seededAt).map((m) => `${m.where} ${timeText(m.ms)}`)
    expect(later).toEqual([])
    // the demo still has events of the day before, the open ones reported recently
    expect(found.some((m) => m.where.startsWith('event#') && seededAt - m.ms < 2 * 86400000)).toBe(true)
  })
})

describe('seedClock', () => {
  // 2026-07-15 07:00 in Beijing
  const now = Date.parse('2026-07-14T23:00:00Z')
  const { at, after, upTo } = seedClock(now)

  it.each([
    ['a time of day already passed today stays today', 0, 6, '2026-07-15 06:00:00'],
    ['a time of day still to come today is taken the day before', 0, 15, '2026-07-14 15:00:00'],
    ['days before today are kept as they are', 3, 15, '2026-07-12 15:00:00'],
  ])('at: %s', (_, days, hh, text) => {
    expect(at(days, hh)).toBe(text)
  })

  it('a following step never passes the moment of seeding', () => {
    // 06:00 plus three hours would be 09:00, past the 07:00 clock, so it is cut to 07:00; the next
    // case ends in the past and stays uncut.
    expect(after('2026-07-15 06:00:00', 3 * 3600000)).toBe('2026-07-15 07:00:00')
    expect(after('2026-07-14 06:00:00', 3600000)).toBe('2026-07-14 07:00:00')
    expect(upTo(0, 15)).toBe('2026-07-15 07:00:00')
    expect(upTo(1, 15)).toBe('2026-07-14 15:00:00')
  })
})
