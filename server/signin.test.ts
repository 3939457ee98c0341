/*
 * Drives the login route of whole apps, and the limiter behind it, to pin down when a sign-in is
 * let in, made to wait, locked or refused. Most tests inject requests with a chosen remote
 * address, since failures are counted by account and address, while the rules of the lock-out are
 * also tried directly on a limiter over an in-memory database. The restart tests open two apps one
 * after the other on one database file, and the last test uses real sockets. Hash limits and the
 * faked clock are shared by the whole process, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createUser, hashPassword, LOCKED_TEXT, SignInFailureLimiter } from './auth.ts'
import { openDatabase } from './db.ts'
import { BUSY_TEXT, defaultHashLimits, hashesStarted, setHashLimits } from './hashing.ts'
import { RATE_LIMITED_TEXT } from './hardening.ts'
import type { AppOptions } from './app.ts'
import { ADMIN, CODE, ZHANG, login, testApp } from './test-helpers.ts'
import { build } from './test/build.ts'

/** An app of the running test; the address limit is out of the way unless a test sets it. */
async function app(opts: AppOptions = {}): Promise<FastifyInstance> {
  // The high attempt limit comes before the spread, so a test that passes its own value wins.
  return (await build({ loginAttemptsPerMinute: 10_000, ...opts })).app
}
/** Apps of a test that must close within it (before their folder goes), or else after it. */
const open: FastifyInstance[] = []
// The splice empties the list while handing over its apps, so no app is closed again after a later
// test. The clock and the hash limits go back first, as both would otherwise leak into the next
// test.
afterEach(async () => {
  vi.useRealTimers()
  setHashLimits(defaultHashLimits())
  await Promise.all(open.splice(0).map((a) => a.close()))
})

const attempt = (a: FastifyInstance, username: string, password: string, remoteAddress = '127.0.0.1', code = CODE) =>
  a.inject({ method: 'POST', url: '/hd/sys/login', payload: { username, password, code }, remoteAddress })

const [zhang, zhangPassword] = ZHANG

describe('sign-in lock-out', () => {
  it('60 parallel wrong logins on one account hash at most 10 passwords, then the right one is refused until the lock ends', async () => {
    const a = await app()
    // Only Date is faked: timers keep running for real, so delayed refusals still arrive while the
    // test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const before = hashesStarted()
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => attempt(a, zhang, `Wrong@${i}`)))
    expect(hashesStarted() - before).toBeLessThanOrEqual(10)
    expect(answers.every((r) => r.statusCode === 401)).toBe(true)
    // Of 60 wrong attempts at most 10 may reach the hash, which leaves at least 50 that must be
    // answered with the lock text.
    expect(answers.filter((r) => r.body === LOCKED_TEXT).length).toBeGreaterThanOrEqual(50)

    const right = await attempt(a, zhang, zhangPassword)
    expect([right.statusCode, right.body]).toEqual([401, LOCKED_TEXT])
    vi.setSystemTime(Date.now() + 14 * 60 * 1000)
    expect((await attempt(a, zhang, zhangPassword)).body).toBe(LOCKED_TEXT)
    // 14 minutes plus 61 seconds is 15:01, just past the 15-minute window. The refused attempts in
    // between must not have prolonged the lock, or this one would still be turned away.
    vi.setSystemTime(Date.now() + 61 * 1000)
    expect((await attempt(a, zhang, zhangPassword)).statusCode).toBe(200)
  })

  it('a lock survives a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clt-lock-'))
    try {
      const db = join(dir, 'app.db')
      const first = await testApp({ db, dataDir: dir, loginAttemptsPerMinute: 10_000 })
      for (let i = 0; i < 10; i++) await attempt(first, zhang, `Wrong@${i}`)
      // The first app is closed before the second opens the same file, so the second can know of
      // the ten failures only from the database.
      await first.close()
      const second = await testApp({ db, dataDir: dir })
      try {
        expect((await attempt(second, zhang, zhangPassword)).body).toBe(LOCKED_TEXT)
        // the lock is the pair's: the same account from another address still signs in
        expect((await attempt(second, zhang, zhangPassword, '10.1.1.1')).statusCode).toBe(200)
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('addresses sent in X-Forwarded-For count only behind a trusted proxy', async () => {
    const spoofed = (a: FastifyInstance, i: number) =>
      a.inject({ method: 'POST', url: '/hd/sys/login', payload: { username: zhang, password: `Wrong@${i}`, code: CODE }, headers: { 'x-forwarded-for': `10.9.9.${i}` } })
    const direct = await app()
    for (let i = 0; i < 10; i++) await spoofed(direct, i)
    expect((await attempt(direct, zhang, zhangPassword)).body).toBe(LOCKED_TEXT)

    const proxied = await app({ trustProxy: true })
    for (let i = 0; i < 10; i++) await spoofed(proxied, i)
    expect((await attempt(proxied, zhang, zhangPassword)).statusCode).toBe(200)
  })
})

describe('the rules of the lock-out', () => {
  const limiter = (rules = {}) => new SignInFailureLimiter(openDatabase(':memory:'), rules)
  // Records n failures in the order a real attempt takes: begin, failed, release. The failure must
  // be noted before the turn is released, so that whoever waits next is judged with it. A pair
  // that is already locked makes begin reject, so n must not go past the lock.
  const fail = async (g: SignInFailureLimiter, name: string, addr: string, n: number) => {
    for (let i = 0; i < n; i++) {
      const turn = await g.begin(name, addr, false)
      g.failed(name, addr)
      turn.release()
    }
  }
  /** What a new attempt meets: 'locked', 'free' or 'waits' (not let in within 50 ms). */
  const meets = async (g: SignInFailureLimiter, name: string, addr: string, known = false) => {
    // A probe that gets in gives its turn back at once and reports no failure, so asking does not
    // change the counts. One that is still waiting after 50 ms is not cancelled; it releases its
    // turn whenever it comes.
    const outcome = g.begin(name, addr, known).then(
      (turn) => (turn.release(), 'free'),
      (e: Error) => (e.message === LOCKED_TEXT ? 'locked' : e.message),
    )
    return Promise.race([outcome, new Promise((r) => setTimeout(() => r('waits'), 50))])
  }

  it('are 10 per account and address, slowing after 100 per account, 30 per address and minute, over 15 minutes, refusals after 400 ms', () => {
    expect(limiter().rules).toEqual({ perAddress: 10, perAccount: 100, slowStepMs: 100, perMinute: 30, windowMs: 15 * 60 * 1000, maxWaitMs: 8000, refusalMs: 400 })
  })

  it.each([
    ['9 failures from one address: the next from it is let in', [['a', 9]], 'a', 'free'],
    ['10 failures from one address: the pair is locked', [['a', 10]], 'a', 'locked'],
    ['10 failures from another address: this one is let in', [['b', 10]], 'a', 'free'],
    ['100 failures spread over many addresses: a new address is let in, not locked', [...'bcdefghijk'].map((x) => [x, 10]), 'z', 'free'],
  ] as [string, [string, number][], string, string][])('%s', async (_, failures, from, expected) => {
    // The fourth case is 10 addresses with 10 failures each, exactly the 100 per account: the
    // slowing begins beyond that number, so the new address still gets in within the 50 ms.
    const g = limiter({ perMinute: 1000 })
    for (const [addr, n] of failures) await fail(g, 'zhangsan', addr, n)
    expect(await meets(g, 'zhangsan', from)).toBe(expected)
  })

  it('beyond the account-wide count, phones the account never signed in on wait their turn, one step longer per failure; a known phone does not', async () => {
    const g = limiter({ perAccount: 20, slowStepMs: 40, perMinute: 1000 })
    // 3 addresses with 7 failures make 21, one over the account's 20, while each pair stays below
    // its own 10 and so is not locked.
    for (const addr of 'abc') await fail(g, 'u', addr, 7)
    // 21 failures: each new stranger waits 2 steps more than the one before
    const started = Date.now()
    const strangers = await Promise.all(['x', 'y'].map((addr) => g.begin('u', addr, false).then((t) => (t.release(), Date.now() - started))))
    // Two strangers at 2 steps of 40 ms each put the later one at 160 ms; 10 ms are allowed for
    // timers that fire early.
    expect(Math.max(...strangers)).toBeGreaterThanOrEqual(2 * 2 * 40 - 10)
    expect(await meets(g, 'u', 'z', true)).toBe('free')
    // never a lock: the owner's turn comes
    const turn = await g.begin('u', 'w', false)
    g.succeeded('u', 'w', 'token')
    turn.release()
    // After a success either mark is enough: 'w' is known by its address, and another address is
    // known only with the token that was given to succeeded.
    expect(g.isKnown('u', 'w', '')).toBe(true)
    expect(g.isKnown('u', 'elsewhere', 'token')).toBe(true)
    expect(g.isKnown('u', 'elsewhere', 'other')).toBe(false)
  })

  it('an attempt being checked holds a place of its own pair only; the next one of the pair waits for it instead of being refused', async () => {
    const g = limiter()
    // 9 failures leave the pair one place of its 10, and the attempt being checked takes it. A
    // second attempt therefore cannot be decided until the first one is.
    await fail(g, 'u', 'a', 9)
    const checking = await g.begin('u', 'a', false)
    expect(await meets(g, 'u', 'b')).toBe('free')
    expect(await meets(g, 'v', 'a')).toBe('free')
    const next = g.begin('u', 'a', false)
    // it turns out right: the failures of the address go, and the one waiting goes in
    g.succeeded('u', 'a', 't')
    // The success is reported before the release: the waiting attempt then finds the failures
    // gone. Released the other way round, it could be judged by the old 9.
    checking.release()
    ;(await next).release()
    // had it been wrong, the pair would be locked and the one waiting told so
    await fail(g, 'u', 'a', 9)
    const last = await g.begin('u', 'a', false)
    // The catch is attached at once so that the rejection is handled while the test goes on. Had
    // the attempt been let in, the value would be a turn and not the text, and the comparison
    // would fail.
    const after = g.begin('u', 'a', false).catch((e: Error) => e.message)
    g.failed('u', 'a')
    last.release()
    expect(await after).toBe(LOCKED_TEXT)
  })

  it('are never flushed by attempts on other names', async () => {
    // All 2010 failures come from address 'a', so the limit per address and minute has to be far
    // above that, or begin would be held off by it instead.
    const g = limiter({ perMinute: 1_000_000 })
    await fail(g, 'zhangsan', 'a', 10)
    for (let i = 0; i < 2000; i++) await fail(g, `x${i}`, 'a', 1)
    expect(await meets(g, 'zhangsan', 'a')).toBe('locked')
  })
})

describe('shared addresses', () => {
  it('12 sign-ins at once of one account from one address all succeed', async () => {
    const a = await app()
    // 12 is more than the 10 failures a pair may have, so attempts still under way must wait for a
    // place and right ones must not use it up.
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt(a, zhang, zhangPassword)))
    expect(answers.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
  })

  it('50 staff signing in within a minute behind one address all succeed; 30 failures of the address then hold it off', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clt-office-'))
    try {
      const file = join(dir, 'app.db')
      const a = await testApp({ db: file, dataDir: dir })
      open.push(a)
      // the staff accounts, written by a second connection
      const other = openDatabase(file)
      // Hashed once and shared by the fifty accounts, which spares the setup 49 slow hashes.
      const hash = await hashPassword('Staff@2026')
      const names = Array.from({ length: 50 }, (_, i) => `staff${i}`)
      for (const n of names) createUser(other, n, hash, { name: n, roleNames: '员工', campId: 1, companyDTO: { id: 1, name: '澄岚实业' }, officeDTO: { id: 1, name: '综合部' } })
      other.close()
      const answers = await Promise.all(names.map((n) => attempt(a, n, 'Staff@2026', '10.20.0.1')))
      expect(answers.map((r) => r.statusCode)).toEqual(Array(50).fill(200))
      // The 50 successes before this have not used up the address's 30, or these would not all get
      // 401. Each of them fails on the wrong code; the 31st attempt is then refused although its
      // password is right, and a neighbouring address is not affected.
      for (let i = 0; i < 30; i++) expect((await attempt(a, 'x', 'y', '10.20.0.1', 'XXXXX')).statusCode).toBe(401)
      const over = await attempt(a, ...ADMIN, '10.20.0.1')
      expect([over.statusCode, over.body]).toEqual([429, RATE_LIMITED_TEXT])
      expect((await attempt(a, ...ADMIN, '10.20.0.2')).statusCode).toBe(200)
      await a.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('unknown login names', () => {
  it('are not hashed, and are refused after the same floor time as a wrong password', async () => {
    const a = await app({ signIn: { refusalMs: 300 } })
    const before = hashesStarted()
    const t0 = Date.now()
    const unknown = await attempt(a, 'nobody-at-all', 'Wrong@123', '10.30.0.1')
    const unknownMs = Date.now() - t0
    expect([unknown.statusCode, unknown.body]).toEqual([401, '账号或密码错误'])
    // The unchanged count shows that no hash was started, so the equal text and the floor of 300
    // ms (checked with 10 ms to spare) are what keep an unknown name from being told apart from a
    // wrong password.
    expect(hashesStarted()).toBe(before)
    const t1 = Date.now()
    const wrong = await attempt(a, zhang, 'Wrong@123', '10.30.0.2')
    expect(wrong.body).toBe(unknown.body)
    expect(hashesStarted()).toBe(before + 1)
    for (const ms of [unknownMs, Date.now() - t1]) expect(ms).toBeGreaterThanOrEqual(290)
  })
})

describe('what a restart keeps', () => {
  it('the failures of an address this minute, and the wrong old passwords of a password change', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clt-limits-'))
    try {
      const db = join(dir, 'app.db')
      const first = await testApp({ db, dataDir: dir })
      for (let i = 0; i < 30; i++) await attempt(first, 'x', 'y', '10.40.0.1', 'XXXXX')
      const token = await login(first, ...ZHANG)
      const savePwd = (on: FastifyInstance, old: string) =>
        on.inject({ method: 'PUT', url: `/hd/sys/user/savePwd?${new URLSearchParams({ oldPassword: old, newPassword: 'New#Pass9', confirmNewPassword: 'New#Pass9' })}`, headers: { token } })
      for (let i = 0; i < 5; i++) expect((await savePwd(first, `Wrong@${i}`)).body).toBe('旧密码不正确')
      await first.close()
      const second = await testApp({ db, dataDir: dir })
      try {
        expect((await attempt(second, ...ADMIN, '10.40.0.1')).statusCode).toBe(429)
        // The old password is right this time, so only the five wrong ones counted before the
        // restart can explain the refusal.
        expect((await savePwd(second, zhangPassword)).body).toBe('旧密码错误次数过多，请15分钟后再试')
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('password hashing under load', () => {
  it('turns away hashes that cannot start in time with 503, without counting them as failures', async () => {
    const a = await app()
    // One hash at a time and 30 ms of patience. Each attempt has an address of its own, so no
    // pair's lock or queue interferes and the hashing queue alone decides who gets 503.
    setHashLimits({ concurrent: 1, maxWaitMs: 30, maxWaiting: 100 })
    // enough of them that the last would wait far beyond 30 ms even for a fast hash
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => attempt(a, zhang, `Wrong@${i}`, `10.2.0.${i}`)))
    const busy = answers.filter((r) => r.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy.every((r) => r.body === BUSY_TEXT)).toBe(true)
    setHashLimits({ maxWaitMs: 5000 })
    // only the decided attempts were counted: nine more failures from one of these addresses lock it
    const decided = answers.findIndex((r) => r.statusCode === 401)
    const addr = `10.2.0.${decided}`
    // The decided attempt and these 8 make 9 failures, one short of the lock, so the right
    // password must still get in.
    for (let i = 0; i < 8; i++) await attempt(a, zhang, `Again@${i}`, addr)
    expect((await attempt(a, zhang, zhangPassword, addr)).statusCode).toBe(200)
  })

  it('never holds up a file download or a list while 100 bad logins run', async () => {
    const a = await app()
    const token = await login(a, ...ADMIN)
    const files = await a.inject({ url: '/hd/eventinfo/eventInfo/list?size=1', headers: { token } })
    const photo = String(files.json().records[0]?.files ?? '').split(',')[0]
    expect(photo).toMatch(/^\/file\/download\?id=/)

    let settled = 0
    // Each bad login has its own address, so none is turned away by a pair's lock before hashing.
    // The counter rises as each is answered, whatever the outcome.
    const flood = Array.from({ length: 100 }, (_, i) => attempt(a, zhang, 'Wrong@1', `10.3.${i}.1`).finally(() => settled++))
    const started = Date.now()
    const [download, list] = await Promise.all([
      a.inject({ url: `/hd${photo}` }),
      a.inject({ url: '/hd/eventinfo/eventInfo/list?size=10', headers: { token } }),
    ])
    const elapsed = Date.now() - started
    const settledMeanwhile = settled
    expect(download.statusCode).toBe(200)
    expect(list.statusCode).toBe(200)
    // both answered while the flood was still being hashed, not behind it
    expect(settledMeanwhile).toBeLessThan(50)
    console.log(`download and list during 100 bad logins: ${elapsed} ms (${settledMeanwhile} logins answered meanwhile)`)
    // Waits for the rest of the flood, so that its hashing does not run on into the next test.
    await Promise.all(flood)
  })
})

describe('a login flood', () => {
  it('from 250 addresses does not keep a phone that signed in before from signing in: within 2 s, in 3 rounds of 3', async () => {
    const { app: a } = await build({ signIn: { refusalMs: 400 } })
    await a.listen({ port: 0, host: '127.0.0.1' })
    const { port } = a.server.address() as AddressInfo
    // every loopback address 127.x.y.z is this machine: each attempt comes from an address of its own
    const post = (username: string, password: string, localAddress: string) =>
      new Promise<{ status: number; ms: number }>((resolve, reject) => {
        const body = JSON.stringify({ username, password, code: CODE })
        const started = Date.now()
        // With agent: false each request opens its own connection, which it needs to be bound to
        // its own local address.
        const req = request(
          { host: '127.0.0.1', port, method: 'POST', path: '/hd/sys/login', localAddress, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
          (res) => {
            // The body has to be read off, or 'end' would not come and the promise would stay
            // open.
            res.resume()
            res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - started }))
          },
        )
        req.on('error', reject)
        req.end(body)
      })
    let received = 0
    a.server.on('request', () => received++)
    const phone = '127.0.0.2'
    // This first success makes the phone's address known to the account before the flood begins.
    expect((await post(...ADMIN, phone)).status).toBe(200)
    for (let round = 0; round < 3; round++) {
      const before = received
      // The address is built from the round and i: in round 1, i = 200 gives 200 >> 7 = 1 and (200
      // & 127) + 1 = 73, so 127.11.1.73. No two attempts share one, in a round or between rounds.
      const flood = Array.from({ length: 250 }, (_, i) => post(ADMIN[0], `Wrong@${round}-${i}`, `127.${10 + round}.${i >> 7}.${(i & 127) + 1}`))
      // the whole flood has come in when the phone comes
      await vi.waitFor(() => expect(received).toBeGreaterThanOrEqual(before + 250), { timeout: 20_000, interval: 5 })
      const mine = await post(...ADMIN, phone)
      expect(mine.status).toBe(200)
      expect(mine.ms).toBeLessThan(2000)
      const answers = await Promise.all(flood)
      // A flood attempt may end as a refusal (401) or as too busy (503). Comparing the filtered
      // list with an empty one shows the unexpected answers when it fails.
      expect(answers.filter((r) => r.status !== 401 && r.status !== 503)).toEqual([])
    }
  })
})
