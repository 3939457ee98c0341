/*
 * Checks that the columns of the event table agree with the JSON in its data column, whichever way
 * a row was written. Each test gets a fresh database file, writes events through insertRec and
 * updateRec or by plain SQL, and then asks unlike() for the rows that differ, where an empty list
 * means success. The later tests take away the triggers, write through a second connection, or
 * rebuild an older table layout and open the file again. The shared db variable must point to an
 * open connection when a test ends, because the clean-up closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { getRec, insertRec, openDatabase, updateRec, type DB } from './db.ts'

// An event keeps some of its fields as columns of their own, for their indexes. Whatever wrote
// the row, each column must read what its JSON expression reads, or the lists filtered and
// sorted by it would answer other events than the records say.

let dir: string
let file: string
let db: DB
// A real file and not an in-memory database, because some tests open the same data a second time.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'clt-columns-'))
  file = join(dir, 'a.db')
  db = openDatabase(file)
})
afterEach(() => {
  // Closed before the directory is removed, as some systems refuse to delete a file that is still
  // open.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * IS NOT compares NULL as a value. With <> a column that is NULL beside a filled JSON field would
 * give NULL, and the row would go unnoticed. The three codes are cast because they may be stored
 * as number or text: 2 and "2" must both read '2'.
 */
const COLUMNS = `
  SELECT id FROM event WHERE
    status IS NOT CAST(json_extract(data, '$.status') AS TEXT)
    OR event_type IS NOT CAST(json_extract(data, '$.eventType') AS TEXT)
    OR escalation_id IS NOT CAST(json_extract(data, '$.escalationId') AS TEXT)
    OR event_number IS NOT json_extract(data, '$.eventNumber')
    OR escalation_date IS NOT json_extract(data, '$.escalationDate')`

/** The events whose columns read something else than their JSON. */
const unlike = (d: DB) => (d.prepare(COLUMNS).all() as { id: number }[]).map((r) => r.id)

const stamp = '2025-03-01 08:00:00'
/**
 * escalationId is a number while the other codes are texts, so even the plain insert covers both
 * forms.
 */
const report = { eventNumber: 'SJ202503010001', status: '101', eventType: '2', escalationId: 3, escalationDate: stamp, eventRemark: '漏水' }

// In the odd values below, json_extract gives an object as its JSON text and true as 1, so the
// columns must read '{"v":1}' and '1'. A missing field gives NULL.
describe("an event's column fields", () => {
  // codes as numbers and as texts, missing, empty and odd values, written by every kind of writer
  const WRITES: [string, (d: DB, id: number) => void][] = [
    ['a workflow step (the status changes)', (d, id) => void updateRec(d, 'event', id, { ...getRec(d, 'event', id), status: '201', clUser: 3 })],
    ['a correction that leaves every column field as it was', (d, id) => void updateRec(d, 'event', id, { ...getRec(d, 'event', id), eventRemark: '改' })],
    ['a correction of the type, as a number', (d, id) => void updateRec(d, 'event', id, { ...getRec(d, 'event', id), eventType: 4 })],
    ['fields taken away', (d, id) => void updateRec(d, 'event', id, { ...getRec(d, 'event', id), status: undefined, eventNumber: undefined })],
    ['odd values: an object, a boolean, a number as the number', (d, id) => void updateRec(d, 'event', id, { ...getRec(d, 'event', id), status: { v: 1 }, escalationId: true, eventNumber: 12 })],
    ['a statement that sets the JSON alone', (d, id) => void d.prepare("UPDATE event SET data = json_set(data, '$.status', '301', '$.eventType', 1) WHERE id = ?").run(id)],
    ['a statement that sets a column wrong', (d, id) => void d.prepare("UPDATE event SET status = '999', event_number = 'x' WHERE id = ?").run(id)],
    ['a row inserted with the JSON alone', (d) => void d.prepare('INSERT INTO event (create_time, update_time, user_id, data) VALUES (?, ?, 3, ?)').run(stamp, stamp, JSON.stringify({ ...report, status: 202 }))],
  ]

  it.each(WRITES)('read what the JSON holds after %s', (_, write) => {
    const { id } = insertRec(db, 'event', report, { userId: 3 })
    // Checked before the write as well, so that a difference found afterwards can only come from
    // the write.
    expect(unlike(db)).toEqual([])
    write(db, id)
    expect(unlike(db)).toEqual([])
  })

  it('are set by the saves themselves, so that the mending triggers have nothing to do', () => {
    // Without the triggers nothing corrects a column afterwards, so the result rests on insertRec
    // and updateRec alone.
    db.exec('DROP TRIGGER event_columns_insert; DROP TRIGGER event_columns_update;')
    // The first five entries of WRITES go through updateRec, the rest are plain SQL that needs the
    // triggers. A new entry must keep this order or the slice must change.
    for (const [, write] of WRITES.slice(0, 5)) {
      const { id } = insertRec(db, 'event', report, { userId: 3 })
      write(db, id)
    }
    expect(unlike(db)).toEqual([])
  })

  it('are written by another connection as by this one', () => {
    const other = openDatabase(file)
    try {
      const { id } = insertRec(other, 'event', report, { userId: 3 })
      updateRec(other, 'event', id, { ...getRec(other, 'event', id), status: '201' })
    } finally {
      // Closed even when a write throws, so that the clean-up does not meet a second open
      // connection.
      other.close()
    }
    // Read through the first connection, which must see what the other one committed. The
    // escalationId 3 comes back as the text '3'.
    expect(db.prepare('SELECT status, event_type, escalation_id, event_number, escalation_date FROM event').all()).toEqual([
      { status: '201', event_type: '2', escalation_id: '3', event_number: 'SJ202503010001', escalation_date: stamp },
    ])
  })

  it('are added to a database from before them, filled from its events, and replace the JSON indexes', () => {
    // The statuses rotate by i % 3, and 201 is a number on purpose: it falls on i = 2, 5, 8, 11,
    // 14 and 17, which makes six rows.
    for (let i = 0; i < 20; i++) insertRec(db, 'event', { ...report, status: ['1', '101', 201][i % 3], eventNumber: `SJ20250301${String(i).padStart(4, '0')}` }, { userId: 3 })
    // Triggers and indexes go first, since SQLite refuses to drop a column that one of them still
    // uses. The indexes created at the end stand for the older layout.
    db.exec(`
      DROP TRIGGER event_columns_insert; DROP TRIGGER event_columns_update;
      DROP INDEX event_col_status; DROP INDEX event_col_event_type; DROP INDEX event_col_escalation_id;
      DROP INDEX event_col_event_number; DROP INDEX event_col_escalation_date;
      ALTER TABLE event DROP COLUMN status; ALTER TABLE event DROP COLUMN event_type; ALTER TABLE event DROP COLUMN escalation_id;
      ALTER TABLE event DROP COLUMN event_number; ALTER TABLE event DROP COLUMN escalation_date;
      CREATE INDEX event_status_time ON event(CAST(json_extract(data, '$.status') AS TEXT), create_time);
      CREATE INDEX event_clUser_time ON event(CAST(json_extract(data, '$.clUser') AS TEXT), create_time);
      CREATE INDEX event_eventNumber ON event(json_extract(data, '$.eventNumber'));
    `)
    db.close()
    // Opening the file is what brings the table up to date. The result is assigned to the shared
    // variable so that the clean-up closes this connection.
    db = openDatabase(file)
    expect(unlike(db)).toEqual([])
    // Finds the six rows by text although their JSON holds the number 201, so the filling must
    // have cast the value.
    expect((db.prepare("SELECT COUNT(*) AS n FROM event WHERE status = '201'").get() as { n: number }).n).toBe(6)
    // Indexes that SQLite creates by itself have no SQL text and are left out. The exact list also
    // proves that the three JSON indexes created above are gone.
    const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'event' AND sql IS NOT NULL ORDER BY name").all() as { name: string }[]).map((r) => r.name)
    expect(indexes).toEqual([
      'event_col_escalation_date',
      'event_col_escalation_id',
      'event_col_event_number',
      'event_col_event_type',
      'event_col_status',
      'event_create_time',
      'event_user_time',
    ])
  })
})
