// Several processes over one database file (cluster.ts): what one of them stores or counts,
// the others see at once; the once-only work runs in one of them; saves from all of them are
// each stored once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createApp, type AppOptions } from './app.ts'
import { LOCKED_TEXT } from './auth.ts'
import { openDatabase } from './db.ts'
import { CODE, ZHANG, client, type Client } from './test-helpers.ts'
import { timeText } from './util.ts'
import { hashThreadsEach, workerCount } from './cluster.ts'
import { alive } from './test/alive.ts'

/**
 * The directory above server/, used as the working directory of the spawned back-end and to find
 * its main.ts.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const SAVE = '/hd/eventinfo/eventInfo/save'
/**
 * The encoded part reads orders[0].column=create_time and orders[0].asc=false. Newest first is
 * what puts a report just saved at records[0].
 */
const LIST = '/hd/eventinfo/eventInfo/list?current=1&size=10&orders%5B0%5D.column=create_time&orders%5B0%5D.asc=false'
/**
 * A report that is accepted without a session as it stands; the signed-in saves below spread it
 * and replace the event type.
 */
const publicReport = { escalationAddr: '萧山服务区', eventRemark: '卫生间无纸', files: '', escalationId: '', status: '101', eventType: 4, eventDescription: '', dormitoryName: '' }

/**
 * Directories are removed in one hook at file level, which runs after the hooks inside the
 * describes, so the apps using them are closed by then.
 */
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'clt-processes-'))
  dirs.push(d)
  return d
}

/** The leader (demo data, sweeps, checkpoints) and a second app over the same file, as two workers run them. */
async function pair(dir: string, opts: AppOptions = {}) {
  // signIn comes after the spread of opts and is merged, not replaced: { perAddress: 3 } becomes {
  // refusalMs: 0, perAddress: 3 }. A caller can still set its own refusalMs.
  const common = { db: join(dir, 'app.db'), dataDir: dir, loginCode: CODE, ...opts, signIn: { refusalMs: 0, ...opts.signIn } }
  // Awaited before the second app starts, so that app finds the file already set up and filled.
  const leader = await createApp(common)
  // With demo and background off, this app neither creates demo data nor does the leader's
  // recurring work.
  const other = await createApp({ ...common, demo: false, background: false })
  return [leader, other] as const
}

describe('two apps over one database file', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let inA: Client
  let inB: Client
  beforeAll(async () => {
    ;[a, b] = await pair(tempDir(), { signIn: { perAddress: 3 } })
    // The same account signs in to each app separately, which gives two sessions in the shared
    // file.
    inA = await client(a, ...ZHANG)
    inB = await client(b, ...ZHANG)
  })
  // The leader closes last. The optional calls matter when the setup failed and one or both apps
  // were never assigned.
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  it('a save in one is in the very next list of the other, which drops the list it kept', async () => {
    const before = (await inB.get(LIST)).json()
    // asked again: the other keeps this answer until the event table changes
    expect((await inB.get(LIST)).json()).toEqual(before)
    // Both directions are tried, so each app has to notice a write it did not make itself.
    for (const [saver, lister] of [
      [inA, inB],
      [inB, inA],
    ]) {
      const saved = await saver.post(SAVE, { ...publicReport, eventType: '2' })
      expect(saved.status).toBe(200)
      const after = (await lister.get(LIST)).json()
      expect(after.records[0].id).toBe(saved.json().id)
      // The saver's own total is the measure: both apps must count the same events after each
      // save.
      expect(after.total).toBe((await saver.get(LIST)).json().total)
    }
    // One more event for each of the two directions, so neither save was lost or stored twice.
    expect((await inB.get(LIST)).json().total).toBe(before.total + 2)
  })

  it('a session made in one is known to the other, and ended there when signed out in one', async () => {
    // The request is injected into b with the token issued by a, because the client object inA
    // sends to its own app.
    expect((await b.inject({ url: '/hd/sys/user/info', headers: { token: inA.token } })).statusCode).toBe(200)
    // A separate session is signed out here, so that inA stays usable for the other tests.
    const spare = await client(a, ...ZHANG)
    expect((await b.inject({ url: '/hd/sys/user/info', headers: { token: spare.token } })).statusCode).toBe(200)
    expect((await spare.get('/hd/sys/logout')).status).toBe(200)
    expect((await b.inject({ url: '/hd/sys/user/info', headers: { token: spare.token } })).statusCode).toBe(401)
  })

  it('counts failed sign-ins of both toward one lock', async () => {
    // The address is used in this test only, so the lock it causes does not reach sign-ins made
    // elsewhere.
    const attempt = (app: FastifyInstance, password: string) =>
      app.inject({ method: 'POST', url: '/hd/sys/login', payload: { username: ZHANG[0], password, code: CODE }, remoteAddress: '10.4.4.4' })
    // Two failures go to a and one to b. With perAddress at 3, neither app would lock if it
    // counted only its own.
    expect((await attempt(a, 'wrong-1')).statusCode).toBe(401)
    expect((await attempt(b, 'wrong-2')).statusCode).toBe(401)
    expect((await attempt(a, 'wrong-3')).statusCode).toBe(401)
    // the third failure (of both together) locked the pair: in either, the right password too
    for (const app of [a, b]) {
      // The status is 401 for a lock as for a wrong password, so the body has to be compared to
      // tell them apart.
      const r = await attempt(app, ZHANG[1])
      expect([r.statusCode, r.body]).toEqual([401, LOCKED_TEXT])
    }
  })

  it('counts the anonymous reports of an address in both toward one limit', async () => {
    const send = (app: FastifyInstance) => app.inject({ method: 'POST', url: SAVE, payload: publicReport, remoteAddress: '10.5.5.5', headers: { token: '' } })
    // The ten reports alternate, five to each app. If each app kept its own count, the next report
    // would still pass in both; instead both must refuse it.
    for (let i = 0; i < 10; i++) expect((await send(i % 2 ? a : b)).statusCode).toBe(200)
    for (const app of [a, b]) {
      const held = await send(app)
      expect(held.statusCode).toBe(429)
      // The number of seconds left depends on timing, so only its place in the text is checked.
      expect(held.body).toMatch(/^提交过于频繁，请\d+秒后再试$/)
    }
  })
})

describe('the once-only work', () => {
  it('the sweep of unused uploads runs in the leader only', async () => {
    const dir = tempDir()
    const file = join(dir, 'app.db')
    // an upload of two days ago that no record refers to
    const db = openDatabase(file)
    const id = 'ab'.repeat(16)
    mkdirSync(join(dir, 'uploads', 'userdir'), { recursive: true })
    const stored = join(dir, 'uploads', 'userdir', `${id}.png`)
    // One byte, in agreement with the size stored in the row below.
    writeFileSync(stored, 'x')
    db.prepare('INSERT INTO uploads (id, original_name, stored_path, mime, size, user_id, create_time) VALUES (?, ?, ?, ?, ?, NULL, ?)').run(
      id,
      'a.png',
      `userdir/${id}.png`,
      'image/png',
      1,
      timeText(Date.now() - 48 * 3600 * 1000),
    )
    // Closed before either app opens the file, so the row is already there when they start.
    db.close()
    const common = { db: file, dataDir: dir, loginCode: CODE, demo: false }
    // The app without background work runs alone first; a leader started earlier would remove the
    // file and hide a sweep made by this one.
    const other = await createApp({ ...common, background: false })
    try {
      // Gives a wrongly started sweep time to act before the file is checked.
      await new Promise((r) => setTimeout(r, 300))
      expect(existsSync(stored)).toBe(true)
      // The leader then has to remove the same file, which proves that it was due for sweeping and
      // that its survival above means something.
      const leader = await createApp(common)
      try {
        // The sweep may finish after createApp has returned, so the file is polled up to 100
        // times, 50 ms apart.
        for (let i = 0; i < 100 && existsSync(stored); i++) await new Promise((r) => setTimeout(r, 50))
        expect(existsSync(stored)).toBe(false)
      } finally {
        await leader.close()
      }
    } finally {
      await other.close()
    }
  })
})

describe('how many processes serve', () => {
  // Without a usable setting the rows follow half the cores, rounded down and kept between 1 and
  // 8: 15 gives 7, 32 gives 8 and 1 gives 1. '0' and 'two' fall back to this. A valid setting is
  // not capped, so 12 stands even on 4 cores. An in-memory database always gets one process, as
  // others could not share it.
  it.each([
    // WORKERS, database, cores → processes
    [undefined, 'data/app.db', 15, 7],
    [undefined, 'data/app.db', 32, 8],
    [undefined, 'data/app.db', 1, 1],
    ['3', 'data/app.db', 15, 3],
    ['12', 'data/app.db', 4, 12],
    ['0', 'data/app.db', 15, 7],
    ['two', 'data/app.db', 15, 7],
    ['4', ':memory:', 15, 1],
  ])('WORKERS=%s over %s with %i cores: %i', (setting, db, cores, n) => {
    expect(workerCount(setting, db, cores)).toBe(n)
  })

  // The total is divided and rounded down, but each process keeps at least one: 4 over 3 gives 1,
  // and 4 over 8 gives 1 rather than 0.
  it.each([
    [4, 1, 4],
    [4, 3, 1],
    [4, 8, 1],
    [16, 4, 4],
  ])('%i password hashes in all over %i processes: %i each', (total, workers, each) => {
    expect(hashThreadsEach(total, workers)).toBe(each)
  })
})

describe('the back-end served by several processes', () => {
  it('stores each of many saves sent at once to all of them once, with its own number, and ends every process at SIGTERM', async () => {
    const dir = tempDir()
    // A random port from 20000 to 39999 makes a clash with another run unlikely.
    const port = 20000 + Math.floor(Math.random() * 20000)
    const p = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: join(dir, 'app.db'), DATA_DIR: dir, STATIC_DIR: dir, WORKERS: '3', LOGIN_CODE: CODE },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Collects both streams, so that a failed start can be reported with everything the process
    // printed.
    let out = ''
    p.stdout!.on('data', (d: Buffer) => (out += d.toString()))
    p.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    try {
      await new Promise<void>((resolve, reject) => {
        // Shorter than the test's own 90 seconds, so a start that hangs fails with the collected
        // output instead of a bare timeout.
        const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 50_000)
        // Registered after the listener that appends to out, and listeners run in that order, so
        // out already holds the current chunk. Searching all of out also finds the text when it
        // arrives split over two chunks.
        p.stdout!.on('data', () => {
          if (out.includes('3 processes serve')) {
            clearTimeout(timer)
            resolve()
          }
        })
        // Ends the wait at once if the process dies during start-up. When it exits later, the
        // promise is already settled and the rejection has no effect.
        p.once('exit', () => reject(new Error(`ended:\n${out}`)))
      })
      // the start-up text is printed once, by the leader
      expect(out.match(/listening on/g)).toHaveLength(1)
      expect(out).toContain('Demo data created.')
      // Linux lists the direct children of a process here. The ids are read while the parent runs,
      // since the entry is gone after its exit and the check at the end needs them.
      const workers = readFileSync(`/proc/${p.pid}/task/${p.pid}/children`, 'utf8').trim().split(/\s+/).map(Number)
      expect(workers).toHaveLength(3)

      const origin = `http://127.0.0.1:${port}`
      const signIn = await fetch(`${origin}/hd/sys/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: ZHANG[0], password: ZHANG[1], code: CODE }) })
      const { token } = (await signIn.json()) as { token: string }
      const total = async () => ((await (await fetch(`${origin}${LIST}`, { headers: { token } })).json()) as { total: number }).total
      const before = await total()
      // each on a connection of its own, so that all the workers take some
      const saves = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          fetch(`${origin}${SAVE}`, {
            method: 'POST',
            headers: { token, 'content-type': 'application/json', connection: 'close' },
            body: JSON.stringify({ ...publicReport, eventType: '2', eventRemark: `同时上报 ${i}` }),
          }).then(async (r) => ({ status: r.status, body: (r.ok ? await r.json() : { error: await r.text() }) as { id: number; eventNumber: string } })),
        ),
      )
      expect(saves.map((s) => s.status)).toEqual(saves.map(() => 200))
      // Ids and event numbers are checked separately: two workers could store distinct rows and
      // still hand out the same number.
      expect(new Set(saves.map((s) => s.body.id)).size).toBe(60)
      expect(new Set(saves.map((s) => s.body.eventNumber)).size).toBe(60)
      // Exactly 60 more, so no save was lost and none was stored twice.
      expect(await total()).toBe(before + 60)
      // and the handling of all of them at once (a save that reads the record before it writes)
      const handled = await Promise.all(
        saves.map(({ body }) =>
          fetch(`${origin}${SAVE}`, {
            method: 'POST',
            headers: { token, 'content-type': 'application/json', connection: 'close' },
            body: JSON.stringify({ ...body, status: '201', clJg: '已处理' }),
          }).then(async (r) => ({ status: r.status, body: (r.ok ? await r.json() : { status: await r.text() }) as { status: string } })),
        ),
      )
      expect(handled.map((h) => [h.status, h.body.status])).toEqual(handled.map(() => [200, '201']))
      // Each body carried its id, so the second round changed the existing events and added none.
      expect(await total()).toBe(before + 60)

      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => p.once('exit', r))
      p.kill('SIGTERM')
      await exited
      // The signal went to the parent alone; its workers get up to 50 checks, 100 ms apart, to be
      // gone as well.
      for (let i = 0; i < 50 && workers.some(alive); i++) await new Promise((r) => setTimeout(r, 100))
      expect(workers.filter(alive)).toEqual([])
    } finally {
      // Reached with the process still running when an expectation failed earlier; without this it
      // would outlive the test and keep its port.
      if (p.exitCode === null) p.kill('SIGKILL')
    }
  }, 90_000)
})
