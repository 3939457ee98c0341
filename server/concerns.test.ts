import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, rowCount, type DB } from './db.ts'

// Who each event concerns and the counts kept with it must always be what the stored events
// give, whatever wrote them: the triggers' work after any mix of writes is compared with the
// tables filled afresh from the events, as a database from before them is filled at start.

let dir: string
let file: string
let db: DB
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'clt-concerns-'))
  file = join(dir, 'a.db')
  db = openDatabase(file)
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

function rng(seed: number) {
  let s = seed >>> 0
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

/** Events of every shape the lists tell apart: codes as numbers and texts, missing and empty fields, no reporter. */
function randomData(rand: () => number) {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
  const data: Record<string, unknown> = {
    status: pick(['1', '101', '201', '202', '301', '302', 1, 101, 201, 202, undefined, '']),
    eventType: pick(['1', '2', 1, 3, undefined, '']),
  }
  for (const f of ['clUser', 'apUser']) {
    const v = pick([1, 2, '2', '3', '', null, undefined, undefined])
    if (v !== undefined) data[f] = v
  }
  return JSON.stringify(data)
}

/** Both tables, as sorted rows (a count that went back to 0 is no count). */
function snapshot(d: DB) {
  return {
    rows: d.prepare('SELECT audience, status, create_time, event_id FROM event_concern ORDER BY 1, 2, 3, 4').all(),
    counts: d.prepare('SELECT audience, status, n FROM event_concern_count WHERE n <> 0 ORDER BY 1, 2').all(),
  }
}

/** A database as it was before the tables kept with the events existed. */
function dropKeptTables(d: DB) {
  d.exec(`
    DROP TRIGGER event_concern_insert; DROP TRIGGER event_concern_update; DROP TRIGGER event_concern_delete;
    DROP TABLE event_concern; DROP TABLE event_concern_count; DROP TABLE table_rows;
  `)
}

describe('who each event concerns', () => {
  it('is kept by every insert, update and delete exactly as the events give it afresh', () => {
    const rand = rng(3)
    const insert = db.prepare('INSERT INTO event (create_time, update_time, user_id, data) VALUES (?, ?, ?, ?)')
    const times = ['2025-03-01 08:00:00', '2025-03-01 09:00:00', '2025-03-02 10:00:00']
    for (let i = 0; i < 300; i++) {
      const t = times[Math.floor(rand() * times.length)]
      insert.run(t, t, [1, 2, 3, null][Math.floor(rand() * 4)], randomData(rand))
    }
    const ids = () => (db.prepare('SELECT id FROM event').all() as { id: number }[]).map((r) => r.id)
    for (const id of ids()) {
      const r = rand()
      if (r < 0.4) db.prepare('UPDATE event SET data = ? WHERE id = ?').run(randomData(rand), id)
      else if (r < 0.5) db.prepare('UPDATE event SET user_id = ? WHERE id = ?').run([1, 2, null][Math.floor(rand() * 3)], id)
      else if (r < 0.6) db.prepare('DELETE FROM event WHERE id = ?').run(id)
    }
    // a step undone leaves nothing behind
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE event SET data = '{\"status\":\"1\",\"clUser\":7}'").run()
        throw new Error('abandoned')
      })(),
    ).toThrow('abandoned')
    const kept = snapshot(db)
    expect(kept.rows.length).toBeGreaterThan(100)
    expect(kept.counts).toContainEqual(expect.objectContaining({ audience: 'u:2&camp1' }))

    dropKeptTables(db)
    db.close()
    db = openDatabase(file)
    expect(snapshot(db)).toEqual(kept)
    expect(rowCount(db, 'event')).toBe(ids().length)
    // and the tables filled at start are kept from then on
    db.prepare('INSERT INTO event (create_time, update_time, user_id, data) VALUES (?, ?, ?, ?)').run(times[0], times[0], 2, '{"status":"1"}')
    expect(snapshot(db).rows).toContainEqual({ audience: 'u:2', status: '1', create_time: times[0], event_id: Math.max(...ids()) })
    expect(rowCount(db, 'event')).toBe(ids().length)
  })

  it('counts a person once for an event they report, handle and review, and once per side', () => {
    const id = Number(
      db
        .prepare("INSERT INTO event (create_time, update_time, user_id, data) VALUES ('t', 't', 2, ?)")
        .run(JSON.stringify({ status: '1', clUser: 2, apUser: '2' })).lastInsertRowid,
    )
    const counts = () => Object.fromEntries((db.prepare('SELECT audience, n FROM event_concern_count WHERE n <> 0').all() as { audience: string; n: number }[]).map((r) => [r.audience, r.n]))
    expect(counts()).toEqual({ 'u:2': 1, camp1: 1, others: 1, 'u:2&camp1': 1, 'u:2&others': 1, all: 1 })
    // handled: waiting for the reviewers' side now; the handler is someone else
    db.prepare('UPDATE event SET data = ? WHERE id = ?').run(JSON.stringify({ status: '201', clUser: 3 }), id)
    expect(counts()).toEqual({ 'u:2': 1, 'u:3': 1, others: 1, 'u:2&others': 1, 'u:3&others': 1, all: 1 })
    db.prepare('DELETE FROM event WHERE id = ?').run(id)
    expect(counts()).toEqual({})
  })
})
