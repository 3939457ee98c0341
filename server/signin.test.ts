import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LOCKED_TEXT, SignInGuard } from './auth.ts'
import { openDatabase } from './db.ts'
import { BUSY_TEXT, defaultHashLimits, hashesStarted, setHashLimits } from './hashing.ts'
import { RATE_LIMITED_TEXT } from './hardening.ts'
import { ADMIN, CODE, ZHANG, login, testApp } from './test-helpers.ts'

const open: FastifyInstance[] = []
async function app(opts: Parameters<typeof testApp>[0] = {}) {
  const a = await testApp({ loginAttemptsPerMinute: 10_000, ...opts })
  open.push(a)
  return a
}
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
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const before = hashesStarted()
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => attempt(a, zhang, `Wrong@${i}`)))
    expect(hashesStarted() - before).toBeLessThanOrEqual(10)
    expect(answers.every((r) => r.statusCode === 401)).toBe(true)
    expect(answers.filter((r) => r.body === LOCKED_TEXT).length).toBeGreaterThanOrEqual(50)

    const right = await attempt(a, zhang, zhangPassword)
    expect([right.statusCode, right.body]).toEqual([401, LOCKED_TEXT])
    vi.setSystemTime(Date.now() + 14 * 60 * 1000)
    expect((await attempt(a, zhang, zhangPassword)).body).toBe(LOCKED_TEXT)
    vi.setSystemTime(Date.now() + 61 * 1000)
    expect((await attempt(a, zhang, zhangPassword)).statusCode).toBe(200)
  })

  it('a lock survives a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clt-lock-'))
    try {
      const db = join(dir, 'app.db')
      const first = await testApp({ db, dataDir: dir, loginAttemptsPerMinute: 10_000 })
      for (let i = 0; i < 10; i++) await attempt(first, zhang, `Wrong@${i}`)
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
  const guard = (rules = {}) => new SignInGuard(openDatabase(':memory:'), rules)
  const fail = (g: SignInGuard, name: string, addr: string, n: number) => {
    for (let i = 0; i < n; i++) g.failed(g.reserve(name, addr), name, addr)
  }
  const locked = (g: SignInGuard, name: string, addr: string) => {
    try {
      g.withdraw(g.reserve(name, addr))
      return false
    } catch {
      return true
    }
  }

  it('are 10 per account and address, 100 per account, over 15 minutes, refusals answered after 400 ms', () => {
    expect(guard().rules).toEqual({ perAddress: 10, perAccount: 100, windowMs: 15 * 60 * 1000, refusalMs: 400 })
  })

  it.each([
    ['9 failures from one address', [['a', 9]], 'a', false],
    ['10 failures from one address', [['a', 10]], 'a', true],
    ['10 failures from another address', [['b', 10]], 'a', false],
    ['99 failures spread over many addresses', [...'bcdefghij'].map((x) => [x, 10]).concat([['k', 9]]), 'z', false],
    ['100 failures spread over many addresses', [...'bcdefghijk'].map((x) => [x, 10]), 'z', true],
  ] as [string, [string, number][], string, boolean][])('after %s, a new attempt from %s: locked %s', (_, failures, from, expected) => {
    const g = guard()
    for (const [addr, n] of failures) fail(g, 'zhangsan', addr, n)
    expect(locked(g, 'zhangsan', from)).toBe(expected)
  })

  it('a success clears its address, and attempts in flight count', () => {
    const g = guard()
    fail(g, 'u', 'a', 9)
    g.succeeded('u', 'a')
    fail(g, 'u', 'a', 9)
    expect(locked(g, 'u', 'a')).toBe(false)
    // one attempt being checked holds the last free place
    const checking = g.reserve('u', 'a')
    expect(locked(g, 'u', 'a')).toBe(true)
    // and, should it be the right password, leaves no lock behind
    g.succeeded('u', 'a')
    expect(locked(g, 'u', 'a')).toBe(false)
    expect(checking).toBeGreaterThan(0)
  })

  it('locks only on failures: attempts still being checked when the limit is reached do not lock', () => {
    const g = guard()
    const pending = Array.from({ length: 10 }, () => g.reserve('u', 'a'))
    g.failed(pending[0], 'u', 'a')
    // the other nine turn out right: nothing is locked
    g.succeeded('u', 'a')
    expect(locked(g, 'u', 'a')).toBe(false)
  })

  it('are never flushed by attempts on other names', () => {
    const g = guard()
    fail(g, 'zhangsan', 'a', 10)
    for (let i = 0; i < 20_000; i++) fail(g, `x${i}`, 'a', 1)
    expect(locked(g, 'zhangsan', 'a')).toBe(true)
  })
})

describe('login rate', () => {
  it('allows one address 30 login attempts a minute, with a clear text after that', async () => {
    const a = await testApp()
    open.push(a)
    // a wrong code is refused before any hash, so these are cheap
    for (let i = 0; i < 30; i++) expect((await attempt(a, 'x', 'y', '10.0.0.1', 'XXXXX')).statusCode).toBe(401)
    const over = await attempt(a, ...ADMIN, '10.0.0.1')
    expect([over.statusCode, over.body]).toEqual([429, RATE_LIMITED_TEXT])
    expect((await attempt(a, ...ADMIN, '10.0.0.2')).statusCode).toBe(200)
  })
})

describe('password hashing under load', () => {
  it('turns away hashes that cannot start in time with 503, without counting them as failures', async () => {
    const a = await app()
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
    const flood = Array.from({ length: 100 }, (_, i) => attempt(a, `nobody${i}`, 'Wrong@1', `10.3.${i}.1`).finally(() => settled++))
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
    await Promise.all(flood)
  })
})
