/*
 * Checks, on a real SQLite file opened through two connections, that answers kept in memory for
 * the first connection never outlive the rows they came from. Each test reads through db to fill
 * what is kept, writes through db or other, then reads again and compares. A write through db must
 * show in the very next read, while one through other is followed by nextRequest first. The same
 * pattern is applied to counts, then to sessions and accounts, dictionaries, and last to a list
 * whose recomputations are counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generationCache, insertRec, openDatabase, updateRec, type DB } from './db.ts'
import { countOf } from './lists.ts'
import { authenticate, createUser, issueToken } from './auth.ts'
import { dictLabel, dictMap, dictValues, seedDictionaries } from './dicts.ts'

// Counts are kept between writes: every kind of write, by this connection or another one, must
// be seen by the very next count (the next request, for another connection's write).

/** What runs after the current request's code, as the next request does. */
const nextRequest = () => new Promise((resolve) => setImmediate(resolve))
/**
 * Each test gets its own directory and database file, so row counts start at zero and nothing kept
 * for one test's file can answer for another's.
 */
let dir: string
let db: DB
let other: DB
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'clt-cache-'))
  db = openDatabase(join(dir, 'a.db'))
  // The same path as db: a second connection to one file, standing for a writer whose statements
  // db does not run itself.
  other = openDatabase(join(dir, 'a.db'))
})
afterEach(() => {
  // Both connections are closed before the directory goes, since an open file cannot be removed on
  // every platform.
  db.close()
  other.close()
  rmSync(dir, { recursive: true, force: true })
})

const ALL = 'SELECT COUNT(*) AS n FROM event'
/**
 * json_extract gives an integer for a JSON number and text for a JSON string; the cast lets both
 * match a text parameter, so status 201 and status '201' are counted alike.
 */
const OPEN = "SELECT COUNT(*) AS n FROM event WHERE CAST(json_extract(data, '$.status') AS TEXT) = ?"
/**
 * The triple reads as all events, those with status 101, those with status 201: [2, 1, 1] is two
 * events, one of each status.
 */
const counts = () => [countOf(db, ALL, []), countOf(db, OPEN, ['101']), countOf(db, OPEN, ['201'])]

describe('counts kept between writes', () => {
  it('follows inserts, updates and deletes of this connection and of another one', async () => {
    expect(counts()).toEqual([0, 0, 0])
    const a = insertRec(db, 'event', { status: '101' })
    expect(counts()).toEqual([1, 1, 0])
    updateRec(db, 'event', a.id, { status: '201' })
    expect(counts()).toEqual([1, 0, 1])
    const b = insertRec(other, 'event', { status: '101' })
    await nextRequest()
    expect(counts()).toEqual([2, 1, 1])
    // Plain SQL instead of updateRec: the change has to be noticed even when no helper of db.ts
    // made it. The total stays 2 and only the status counts move, from 1 and 1 to 0 and 2.
    other.prepare("UPDATE event SET data = json_set(data, '$.status', '201') WHERE id = ?").run(b.id)
    await nextRequest()
    expect(counts()).toEqual([2, 0, 2])
    db.prepare('DELETE FROM event WHERE id = ?').run(a.id)
    expect(counts()).toEqual([1, 0, 1])
    other.prepare('DELETE FROM event').run()
    await nextRequest()
    expect(counts()).toEqual([0, 0, 0])
  })

  it('sees writes of this connection at once, through any statement or script', () => {
    insertRec(db, 'event', { status: '101' })
    expect(counts()).toEqual([1, 1, 0])
    db.exec("UPDATE event SET data = json_set(data, '$.status', '201')")
    expect(counts()).toEqual([1, 0, 1])
    // An insert with RETURNING is run by get() and hands back a row, so a write cannot be told
    // from a read by the method that runs it.
    db.prepare("INSERT INTO event (create_time, update_time, data) VALUES ('t', 't', '{\"status\":\"101\"}') RETURNING id").get()
    expect(counts()).toEqual([2, 1, 1])
    db.transaction(() => db.prepare('DELETE FROM event').run())()
    expect(counts()).toEqual([0, 0, 0])
  })

  // The ids 1 and 2 used below are those of the first two rows of a fresh file, so both inserts
  // must come first and in this order.
  it('tells the same statement with other parameters apart, and numbers from texts', () => {
    insertRec(db, 'event', { status: '101' })
    insertRec(db, 'event', { status: 201 })
    expect(countOf(db, OPEN, ['101'])).toBe(1)
    expect(countOf(db, OPEN, ['201'])).toBe(1)
    expect(countOf(db, 'SELECT COUNT(*) AS n FROM event WHERE id = ?', [1])).toBe(1)
    expect(countOf(db, 'SELECT COUNT(*) AS n FROM event WHERE id = ?', ['2'])).toBe(1)
    // Same SQL text as the two lines above with another parameter: an answer kept by the text
    // alone would give 1 here instead of 0.
    expect(countOf(db, 'SELECT COUNT(*) AS n FROM event WHERE id = ?', [3])).toBe(0)
  })

  it('sees the state after a rolled-back transaction and inside an open one', () => {
    insertRec(db, 'event', { status: '101' })
    expect(countOf(db, ALL, [])).toBe(1)
    expect(() =>
      db.transaction(() => {
        insertRec(db, 'event', { status: '101' })
        // Counting inside the open transaction gives 2, a number that could then be kept; after
        // the rollback it must be gone, or the last line would read 2 for a single row.
        expect(countOf(db, ALL, [])).toBe(2)
        throw new Error('abandoned')
      })(),
    ).toThrow('abandoned')
    expect(countOf(db, ALL, [])).toBe(1)
  })
})

describe('sessions, accounts and dictionaries kept until their tables change', () => {
  // Turns the outcome of authenticate into one number: 200 when the token is accepted, otherwise
  // the status carried by the thrown error.
  const refusal = (token: string) => {
    try {
      authenticate(db, token)
      return 200
    } catch (e) {
      return (e as { status: number }).status
    }
  }

  it('follows sessions and accounts changed by this connection and by another one', async () => {
    const id = createUser(db, 'u1', 'x', { name: '甲', roleNames: '员工', campId: 1 } as never)
    const token = issueToken(db, id, 60_000)
    expect(authenticate(db, token)).toMatchObject({ id, roleNames: '员工' })
    other.prepare("UPDATE users SET data = json_set(data, '$.roleNames', '超级管理员') WHERE id = ?").run(id)
    await nextRequest()
    expect(authenticate(db, token).roleNames).toBe('超级管理员')
    // An expiry one millisecond in the past, with the row still there, gives 408; once the row is
    // deleted the same token gives 401. The expiry must therefore be tested before the delete.
    other.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1)
    await nextRequest()
    expect(refusal(token)).toBe(408)
    other.prepare('DELETE FROM tokens').run()
    await nextRequest()
    expect(refusal(token)).toBe(401)
    const again = issueToken(db, id, 60_000)
    expect(refusal(again)).toBe(200)
    db.prepare('DELETE FROM users WHERE id = ?').run(id)
    expect(refusal(again)).toBe(401)
  })

  it('a user changed inside a transaction that is rolled back is read as stored', () => {
    const id = createUser(db, 'u2', 'x', { name: '乙', roleNames: '员工', campId: 1 } as never)
    const token = issueToken(db, id, 60_000)
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE users SET data = json_set(data, '$.roleNames', '超级管理员') WHERE id = ?").run(id)
        // Reading here gives the uncommitted role a chance to be kept. The text 'abandoned' is
        // checked outside so that a failed expectation in the transaction, which throws too, does
        // not pass for the planned error.
        expect(authenticate(db, token).roleNames).toBe('超级管理员')
        throw new Error('abandoned')
      })(),
    ).toThrow('abandoned')
    expect(authenticate(db, token).roleNames).toBe('员工')
  })

  it('follows dictionaries changed by another connection; callers cannot change what is kept', async () => {
    seedDictionaries(db)
    expect(dictValues(db, 'event_type')).not.toContain('9')
    // The number 2 is looked up although the table holds the value as the text '2'.
    expect(dictLabel(db, 'event_type', 2)).toBe('安全隐患')
    const typeId = (other.prepare("SELECT id FROM dict_type WHERE code = 'event_type'").get() as { id: number }).id
    other.prepare("INSERT INTO dict_value (type_id, label, value, sort) VALUES (?, '新类型', '9', 99)").run(typeId)
    await nextRequest()
    other.prepare("UPDATE dict_value SET label = '隐患' WHERE type_id = ? AND value = '2'").run(typeId)
    await nextRequest()
    expect(dictValues(db, 'event_type')).toContain('9')
    expect(dictLabel(db, 'event_type', 2)).toBe('隐患')
    // The three changes reach the returned array, the list inside the map and an entry of that
    // list; a copy of the outer level alone would let the last one through.
    dictValues(db, 'event_type').push('x')
    dictMap(db).event_type.push({ label: 'x', value: 'x' })
    dictMap(db).event_type[0].label = 'x'
    expect(dictValues(db, 'event_type')).not.toContain('x')
    expect(dictMap(db).event_type.map((e) => e.label)).not.toContain('x')
  })
})

describe('lists kept until their own tables or the accounts change', () => {
  it('keep an answer through sign-ins, sessions, attempts and other tables, and drop it when its table or an account changes', async () => {
    const id = createUser(db, 'u3', 'x', { name: '丙', roleNames: '员工', campId: 1 } as never)
    let computed = 0
    // The answer is the number of times it was computed, so an unchanged 1 means it was kept. The
    // cache is asked for anew on every call and must still find what an earlier call stored.
    const list = () => generationCache<number>(db, ['event', 'accounts'], 'pages').get('page', () => ++computed)
    const ev = insertRec(db, 'event', { status: '101' })
    expect(list()).toBe(1)
    // The password hash is the telling case: it writes to the users table, yet the list that
    // depends on 'accounts' must stay, whereas the change of campId further down must drop it.
    const unrelated: [string, () => unknown][] = [
      ['a session', () => issueToken(db, id, 60_000)],
      ['a sign-in attempt', () => db.prepare("INSERT INTO login_attempt (login_name, address, at) VALUES ('u3', '127.0.0.1', 1)").run()],
      ['a new password hash', () => db.prepare("UPDATE users SET password_hash = 'y' WHERE id = ?").run(id)],
      ['a meter reading', () => insertRec(db, 'meter_reading', { type: '1' })],
      ['an upload', () => db.prepare("INSERT INTO uploads (id, original_name, stored_path, mime, size, create_time) VALUES ('f', 'a', 'b', 'c', 1, 't')").run()],
    ]
    for (const [what, write] of unrelated) {
      write()
      await nextRequest()
      expect(list(), what).toBe(1)
    }
    const related: [string, () => unknown][] = [
      ['a saved event', () => updateRec(db, 'event', ev.id, { status: '201' })],
      ['an event of another connection', () => insertRec(other, 'event', { status: '1' })],
      ["an account's camp", () => other.prepare("UPDATE users SET data = json_set(data, '$.campId', 2) WHERE id = ?").run(id)],
    ]
    for (const [what, write] of related) {
      // Exactly one recomputation per write, so the three writes take the answer from 1 to 2, 3
      // and 4.
      const before = computed
      write()
      await nextRequest()
      expect(list(), what).toBe(before + 1)
    }
  })
})
