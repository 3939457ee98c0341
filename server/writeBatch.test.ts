/*
 * Drives WriteBatch against real SQLite databases: in memory, as a file shared by two connections,
 * and once through the app's event endpoints. Saves are handed in without awaiting one before the
 * next, then their answers are compared with the rows stored. In the file tests a second
 * connection takes the write lock before the batch first tries, and its commit is what lets the
 * waiting saves through.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { openDatabase } from './db.ts'
import { WriteBatch } from './writeBatch.ts'
import {ZHANG, client } from './test-helpers.ts'
import { build } from './test/build.ts'

/**
 * A new in-memory database per call, so tests using it share no rows. The reference to parent
 * exists so that a test can make a commit fail.
 */
const freshDb = () => {
  const db = openDatabase(':memory:')
  db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT, parent INTEGER REFERENCES parent(id))')
  return db
}
/**
 * Ids grow as rows are inserted, so ordering by id gives the order in which the saves ran.
 */
const notes = (db: ReturnType<typeof freshDb>) => (db.prepare('SELECT body FROM note ORDER BY id').all() as { body: string }[]).map((r) => r.body)

describe('saves committed together', () => {
  it('keep their order, and a failing save is undone alone', async () => {
    const db = freshDb()
    const batch = new WriteBatch(db)
    const add = (body: string, fail = false) =>
      batch.run(() => {
        // The row goes in before the throw, so a refused save has something to undo: without its
        // savepoint 'b' would be committed with the others.
        db.prepare('INSERT INTO note (body) VALUES (?)').run(body)
        if (fail) throw new Error(`refused ${body}`)
        return body
      })
    // All four calls happen in one turn of the event loop, so a single flush takes them as one
    // batch. allSettled keeps the refusal of 'b' from hiding the other answers.
    const results = await Promise.allSettled([add('a'), add('b', true), add('c'), add('d')])
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'refused b', 'c', 'd'])
    expect(notes(db)).toEqual(['a', 'c', 'd'])
    db.close()
  })

  it('answer none of a batch whose commit fails, and store none of it', async () => {
    const db = freshDb()
    const batch = new WriteBatch(db)
    const ok = batch.run(() => db.prepare("INSERT INTO note (body) VALUES ('fine')").run())
    // a reference checked only at the commit
    const broken = batch.run(() => {
      // Moves the foreign key check from the insert to the commit. The save itself then succeeds
      // inside its savepoint, and the error comes from the transaction as a whole. SQLite switches
      // this setting off again when the transaction ends.
      db.pragma('defer_foreign_keys = ON')
      db.prepare("INSERT INTO note (body, parent) VALUES ('orphan', 42)").run()
    })
    // This save did nothing wrong, but its result is lost with the commit, so it must be rejected
    // with the same error.
    await expect(ok).rejects.toThrow(/FOREIGN KEY/)
    await expect(broken).rejects.toThrow(/FOREIGN KEY/)
    expect(notes(db)).toEqual([])
    // the next batch goes on as usual
    await batch.run(() => db.prepare("INSERT INTO note (body) VALUES ('later')").run())
    expect(notes(db)).toEqual(['later'])
    db.close()
  })

  it('give concurrent event reports consecutive numbers of the day, in the order they came', async (t) => {
    const { app: app } = await build(t)
    const zhang = await client(app, ...ZHANG)
    const send = (i: number) => zhang.post('/hd/eventinfo/eventInfo/save', { eventType: '2', eventRemark: `同时 ${i}`, escalationAddr: '测试', files: '' })
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i)))
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200))
    const saved = answers.map((a) => a.json() as { id: number; eventNumber: string; eventRemark: string })
    // The part after the first ten characters is the running number.
    const seq = saved.map((e) => Number(e.eventNumber.slice(10)))
    // Compared with the first number, not with 1: if the first is 5, the expected run is 5, 6, 7
    // and so on up to 24.
    expect(seq).toEqual(seq.map((_, i) => seq[0] + i))
    expect(saved.map((e) => e.eventRemark)).toEqual(saved.map((_, i) => `同时 ${i}`))
    for (const e of saved) expect((await zhang.get(`/hd/eventinfo/eventInfo/queryById?id=${e.id}`)).json()).toMatchObject(e)
  })
})

describe('saves while another process writes', () => {
  it('wait for its commit without holding up this process, then are stored in their order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clt-batch-'))
    const db = openDatabase(join(dir, 'a.db'))
    // Two connections need a file to compete for one lock; each ':memory:' connection would have a
    // database of its own.
    const other = openDatabase(join(dir, 'a.db'))
    try {
      db.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT)')
      const batch = new WriteBatch(db)
      // the other connection (another process) holds the write lock
      other.exec('BEGIN IMMEDIATE')
      other.prepare('INSERT INTO note (body) VALUES (?)').run('other')
      const saves = ['a', 'b'].map((body) => batch.run(() => db.prepare('INSERT INTO note (body) VALUES (?)').run(body)))
      // meanwhile this process goes on: timers run, nothing is stored or answered yet
      const t0 = Date.now()
      await new Promise((r) => setTimeout(r, 50))
      // The limit lies below the busy_timeout of 5000 ms: a try that waited for the lock inside
      // SQLite would block this thread and delay the 50 ms timer past it.
      expect(Date.now() - t0).toBeLessThan(3000)
      let answered = false
      void Promise.all(saves).then(() => (answered = true))
      await new Promise((r) => setTimeout(r, 20))
      expect(answered).toBe(false)
      // Handed in while 'a' and 'b' are waiting. A try that finds the lock taken puts its saves
      // back at the head of the queue, so 'c' stays behind them.
      const late = batch.run(() => db.prepare('INSERT INTO note (body) VALUES (?)').run('c'))
      other.exec('COMMIT')
      await Promise.all([...saves, late])
      expect(notes(db as ReturnType<typeof freshDb>)).toEqual(['other', 'a', 'b', 'c'])
      // the connection waits for a lock again as it did before (busy_timeout)
      expect(db.pragma('busy_timeout', { simple: true })).toBe(5000)
    } finally {
      // Both connections are closed before their directory is removed, also when an expectation
      // has failed.
      other.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('ask again as a request begins, without waiting for their next try', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clt-batch-'))
    const db = openDatabase(join(dir, 'a.db'))
    const other = openDatabase(join(dir, 'a.db'))
    // Reads through the other connection, which sees only what the batch has committed.
    const stored = () => notes(other as ReturnType<typeof freshDb>)
    try {
      db.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT)')
      const batch = new WriteBatch(db)
      // nothing waits: asking again does nothing
      batch.retryNow()
      other.exec('BEGIN IMMEDIATE')
      const saved = batch.run(() => db.prepare('INSERT INTO note (body) VALUES (?)').run('a'))
      // the batch's first try, which finds the lock taken
      await new Promise((r) => setImmediate(r))
      // asking again while the lock is still taken keeps the save waiting
      batch.retryNow()
      other.exec('COMMIT')
      // Nothing is awaited between the commit above and the next retryNow, so the batch's own
      // timer cannot run in between and store the save first.
      expect(stored()).toEqual([])
      // a request begins: the save is stored there and then, before any timer of its own has run
      batch.retryNow()
      // retryNow flushes synchronously: the commit is done when it returns, before the save's
      // promise is awaited.
      expect(stored()).toEqual(['a'])
      await saved
      expect(db.pragma('busy_timeout', { simple: true })).toBe(5000)
    } finally {
      other.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // The lock is held by a real thread because a try blocks this one while it sleeps between two
  // asks; a connection on this thread could not commit meanwhile.
  it('take the lock as soon as a short write of another connection ends, and keep their order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clt-batch-'))
    const file = join(dir, 'a.db')
    const db = openDatabase(file)
    try {
      db.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT)')
      const batch = new WriteBatch(db)
      // another thread holds the lock for a moment (as a save of another process does), then commits
      const other = new Worker(
        `const Database = require('better-sqlite3')
        const { parentPort, workerData } = require('node:worker_threads')
        const db = new Database(workerData)
        db.exec('BEGIN IMMEDIATE')
        db.prepare('INSERT INTO note (body) VALUES (?)').run('other')
        parentPort.postMessage('locked')
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2)
        db.exec('COMMIT')
        db.close()`,
        { eval: true, workerData: file },
      )
      // listened for from the start: the thread may well end before the saves are answered
      const ended = new Promise((r) => other.once('exit', r))
      // Saves are handed in only once the lock is known to be held, which makes 'other' the first
      // row.
      await new Promise((r) => other.once('message', r))
      const saves = ['a', 'b', 'c'].map((body) => batch.run(() => db.prepare('INSERT INTO note (body) VALUES (?)').run(body)))
      await Promise.all(saves)
      // The thread must be gone, its connection with it, before the directory is deleted.
      await ended
      expect(notes(db as ReturnType<typeof freshDb>)).toEqual(['other', 'a', 'b', 'c'])
      // Tries set the timeout to 0; the batch restores it once its transaction has begun.
      expect(db.pragma('busy_timeout', { simple: true })).toBe(5000)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
