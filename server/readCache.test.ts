import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { insertRec, openDatabase, updateRec, type DB } from './db.ts'
import { countOf } from './lists.ts'

// Counts are kept between writes: every kind of write, by this connection or another one, must
// be seen by the very next count.
let dir: string
let db: DB
let other: DB
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'clt-cache-'))
  db = openDatabase(join(dir, 'a.db'))
  other = openDatabase(join(dir, 'a.db'))
})
afterEach(() => {
  db.close()
  other.close()
  rmSync(dir, { recursive: true, force: true })
})

const ALL = 'SELECT COUNT(*) AS n FROM event'
const OPEN = "SELECT COUNT(*) AS n FROM event WHERE CAST(json_extract(data, '$.status') AS TEXT) = ?"
const counts = () => [countOf(db, ALL, []), countOf(db, OPEN, ['101']), countOf(db, OPEN, ['201'])]

describe('counts kept between writes', () => {
  it('follows inserts, updates and deletes of this connection and of another one', () => {
    expect(counts()).toEqual([0, 0, 0])
    const a = insertRec(db, 'event', { status: '101' })
    expect(counts()).toEqual([1, 1, 0])
    updateRec(db, 'event', a.id, { status: '201' })
    expect(counts()).toEqual([1, 0, 1])
    const b = insertRec(other, 'event', { status: '101' })
    expect(counts()).toEqual([2, 1, 1])
    other.prepare("UPDATE event SET data = json_set(data, '$.status', '201') WHERE id = ?").run(b.id)
    expect(counts()).toEqual([2, 0, 2])
    db.prepare('DELETE FROM event WHERE id = ?').run(a.id)
    expect(counts()).toEqual([1, 0, 1])
    other.prepare('DELETE FROM event').run()
    expect(counts()).toEqual([0, 0, 0])
  })

  it('tells the same statement with other parameters apart, and numbers from texts', () => {
    insertRec(db, 'event', { status: '101' })
    insertRec(db, 'event', { status: 201 })
    expect(countOf(db, OPEN, ['101'])).toBe(1)
    expect(countOf(db, OPEN, ['201'])).toBe(1)
    expect(countOf(db, 'SELECT COUNT(*) AS n FROM event WHERE id = ?', [1])).toBe(1)
    expect(countOf(db, 'SELECT COUNT(*) AS n FROM event WHERE id = ?', ['2'])).toBe(1)
    expect(countOf(db, 'SELECT COUNT(*) AS n FROM event WHERE id = ?', [3])).toBe(0)
  })

  it('sees the state after a rolled-back transaction and inside an open one', () => {
    insertRec(db, 'event', { status: '101' })
    expect(countOf(db, ALL, [])).toBe(1)
    expect(() =>
      db.transaction(() => {
        insertRec(db, 'event', { status: '101' })
        expect(countOf(db, ALL, [])).toBe(2)
        throw new Error('abandoned')
      })(),
    ).toThrow('abandoned')
    expect(countOf(db, ALL, [])).toBe(1)
  })
})
