/*
 * Runs the checkpoint worker against a real database file in a temporary directory, since the
 * worker opens the file through a connection of its own. Each test starts the worker beside the
 * test's connection, and the tests cover that rows survive, that the log stays bounded under
 * steady writes, and that SQLite's usual automatic checkpoint returns after a stop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openDatabase, type DB } from './db.ts'
import { startCheckpoints, type CheckpointResult, type Checkpoints } from './checkpoints.ts'

let dir: string
let file: string
let db: DB
let cp: Checkpoints
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'clt-wal-'))
  file = join(dir, 'a.db')
  db = openDatabase(file)
  db.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
})
afterEach(async () => {
  // The worker goes first, so its connection is closed before the directory is removed. Stopping a
  // handle twice is fine: once the worker has ended, `stop` resolves at once.
  await cp?.stop()
  if (db.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Resolves with the first checkpoint that copied the whole log it found. */
const fullCheckpoint = (c: Checkpoints) =>
  new Promise<CheckpointResult>((resolve) => {
    c.onCheckpoint = (r) => {
      // Error results have no `log`, and an empty log would count as fully copied with 0 of 0
      // pages, so both are passed over.
      if ('log' in r && r.log > 0 && r.checkpointed === r.log) resolve(r)
    }
  })

const walBytes = () => statSync(`${file}-wal`).size
const insert = (n: number) => {
  const st = db.prepare('INSERT INTO note (body) VALUES (?)')
  // Without a surrounding transaction each run is a commit of its own, which is what makes the log
  // grow save by save.
  for (let i = 0; i < n; i++) st.run('x'.repeat(1000))
}

describe('checkpoints on a worker thread', () => {
  it('copy the log back while saves go on, and lose nothing', async () => {
    cp = startCheckpoints(db, file, { intervalMs: 10, minBytes: 0 })
    // The handler is set before the inserts, so no result can be missed.
    const done = fullCheckpoint(cp)
    insert(2000)
    await done
    await cp.stop()
    db.close()
    // Both earlier connections are closed by now, so the count comes from what is on disk.
    const again = new Database(file, { readonly: true })
    expect((again.prepare('SELECT COUNT(*) AS n FROM note').get() as { n: number }).n).toBe(2000)
    again.close()
  })

  it('keep the log bounded while saves never pause', () => {
    cp = startCheckpoints(db, file, { intervalMs: 5, minBytes: 0, maxLogPages: 500 })
    // about 40 MB of pages written without a pause: the log restarts soon after 500 pages (2 MB),
    // a little later when the two connections' checkpoints meet
    insert(10_000)
    expect(walBytes()).toBeLessThan(12 * 1024 * 1024)
    expect((db.prepare('SELECT COUNT(*) AS n FROM note').get() as { n: number }).n).toBe(10_000)
  })

  it('hand checkpoints back to the connection when the worker ends', async () => {
    cp = startCheckpoints(db, file, { intervalMs: 10 })
    await cp.stop()
    // `stop` resolves on the worker's exit, after the earlier exit listener has already restored
    // the setting.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
  })
})
