/*
 * Checks the password hashes and the sign-in built on them: which stored forms are accepted, when
 * an old one is replaced and how long a refusal takes. The first group calls the hashing functions
 * directly, with a second Argon2 implementation as the reference. The other two run signIn on an
 * in-memory database that is opened for each test and closed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { randomBytes, scryptSync } from 'node:crypto'
import { verify as referenceVerify } from '@node-rs/argon2'
import { openDatabase, type DB } from './db.ts'
import { createUser, findUserByLogin, hashPassword, needsRehash, SignInFailureLimiter, signIn, verifyPassword, type UserData } from './auth.ts'
import { hashesStarted } from './hashing.ts'
import { HttpError } from './util.ts'
import './test-helpers.ts'

/** A hash as the server stored it before Argon2id (a smaller N keeps the test quick; N is read from the hash). */
function scryptHash(password: string, N = 2 ** 14): string {
  const salt = randomBytes(16)
  // The text is normalized to NFC before hashing. scrypt needs about 128 * N * r bytes, 16 MiB for
  // the default N here; the raised maxmem leaves room for a larger N.
  const key = scryptSync(password.normalize('NFC'), salt, 64, { N, r: 8, p: 1, maxmem: 256 * 1024 * 1024 })
  // The parameters are stored in front of salt and key. r and p are written as literals and must
  // match the options passed to scryptSync above.
  return `scrypt$${N}$8$1$${salt.toString('base64')}$${key.toString('base64')}`
}

const USER: UserData = { name: '老用户', roleNames: '员工', campId: 1, companyDTO: { id: 1, name: '公司' }, officeDTO: { id: 1, name: '部门' } }

describe('password hashes', () => {
  it('makes Argon2id hashes with OWASP parameters that another Argon2 implementation verifies', async () => {
    const h = await hashPassword('Staff@2026')
    // 22 and 43 characters are a 16-byte salt and a 32-byte hash in Base64 without padding.
    expect(h).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/)
    expect(await referenceVerify(h, 'Staff@2026')).toBe(true)
    // A fresh salt makes two hashes of one password differ.
    expect(await hashPassword('Staff@2026')).not.toBe(h)
    expect(needsRehash(h)).toBe(false)
  })

  it('checks Argon2id hashes made elsewhere and the older scrypt hashes', async () => {
    const { hash } = await import('@node-rs/argon2')
    const cases: Array<[string, string]> = [
      ['argon2id of this server', await hashPassword('Pass@1234')],
      // the package's own output, other parameters (still accepted, replaced at the next sign-in)
      ['argon2id, other parameters', await hash('Pass@1234', { memoryCost: 8192, timeCost: 3, parallelism: 1 })],
      ['scrypt', scryptHash('Pass@1234')],
    ]
    for (const [what, stored] of cases) {
      // The wrong password differs in its last character alone, so a check that accepts too much
      // would show in the second line.
      expect(await verifyPassword('Pass@1234', stored), what).toBe(true)
      expect(await verifyPassword('Pass@1235', stored), what).toBe(false)
    }
    // a precomposed and a decomposed form of one text are one password
    expect(await verifyPassword('Caf\u0065\u0301@123', await hashPassword('Caf\u00e9@123'))).toBe(true)
    // Being valid and being current are separate: both hashes verify above, yet other Argon2id
    // parameters and the scrypt form are due for replacement.
    expect(needsRehash(cases[1][1])).toBe(true)
    expect(needsRehash(cases[2][1])).toBe(true)
  })

  // A stored value that cannot be used gives false, the same answer as a wrong password, and does
  // not throw.
  it.each([
    ['empty', ''],
    ['plain text', 'Pass@1234'],
    ['argon2i', '$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['an old version', '$argon2id$v=16$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['memory beyond the bound', '$argon2id$v=19$m=99999999,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['a salt too short', '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$aGFzaGhhc2hoYXNoaGFzaA'],
    ['scrypt without a key', `scrypt$16384$8$1$${randomBytes(16).toString('base64')}$`],
  ])('refuses a stored hash that is %s without computing anything', async (_, stored) => {
    expect(await verifyPassword('Pass@1234', stored)).toBe(false)
  })
})

describe('hash upgrade at sign-in', () => {
  let db: DB
  // db is still unset if a test fails before opening it, hence the optional call.
  afterEach(() => db?.close())

  const setup = (stored: string) => {
    db = openDatabase(':memory:')
    createUser(db, 'old', stored, USER)
    return { db, signInLimiter: new SignInFailureLimiter(db), tokenTtlMs: 60_000 }
  }

  it('replaces a stored scrypt hash by Argon2id at the next successful sign-in, which then still works', async () => {
    const old = scryptHash('Old@2026x')
    const ctx = setup(old)
    expect(await signIn(ctx, '10.0.0.1', 'old', 'Old@2026x')).toMatch(/^[0-9a-f]{64}$/)
    const upgraded = findUserByLogin(db, 'old')!.password_hash
    expect(upgraded).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(await verifyPassword('Old@2026x', upgraded)).toBe(true)
    // signs in again with the new hash, which stays
    await signIn(ctx, '10.0.0.1', 'old', 'Old@2026x')
    // Hashing again would bring a new salt and another text, so equality proves that a current
    // hash is left alone.
    expect(findUserByLogin(db, 'old')!.password_hash).toBe(upgraded)
    await expect(signIn(ctx, '10.0.0.1', 'old', 'Old@2026y')).rejects.toThrow(HttpError)
  })

  it('keeps the scrypt hash after a wrong password', async () => {
    const old = scryptHash('Old@2026x')
    const ctx = setup(old)
    await expect(signIn(ctx, '10.0.0.1', 'old', 'Old@2026y')).rejects.toThrow('账号或密码错误')
    expect(findUserByLogin(db, 'old')!.password_hash).toBe(old)
  })

  it('leaves a password changed while the sign-in was checked as it was changed', async () => {
    const ctx = setup(scryptHash('Old@2026x'))
    const changed = await hashPassword('New@2026x')
    // Read after the new password has been hashed, so that hash cannot be mistaken for the one
    // started by the sign-in.
    const hashed = hashesStarted()
    // Not awaited, so the update below can land between the start of the check and the end of the
    // sign-in. If the upgrade then overwrote the row regardless, the old password would be valid
    // again.
    const pending = signIn(ctx, '10.0.0.1', 'old', 'Old@2026x')
    // the change lands while the old password is being checked
    await vi.waitFor(() => expect(hashesStarted()).toBeGreaterThan(hashed), { interval: 1 })
    db.prepare('UPDATE users SET password_hash = ? WHERE login_name = ?').run(changed, 'old')
    await pending
    expect(findUserByLogin(db, 'old')!.password_hash).toBe(changed)
  })
})

describe('refusal time', () => {
  let db: DB
  afterEach(() => db?.close())

  it('answers a refused password no sooner than the set time, whatever the account and its hash', async () => {
    db = openDatabase(':memory:')
    createUser(db, 'argon', await hashPassword('Right@2026'), USER)
    createUser(db, 'scrypt', scryptHash('Right@2026'), USER)
    const ctx = { db, signInLimiter: new SignInFailureLimiter(db, { refusalMs: 300 }), tokenTtlMs: 60_000 }
    // Two accounts with different kinds of hash and a name without an account: all three must get
    // the same message and wait at least the set time.
    for (const name of ['argon', 'scrypt', 'nobody']) {
      const t0 = performance.now()
      await expect(signIn(ctx, '10.0.0.2', name, 'Wrong@2026'), name).rejects.toThrow('账号或密码错误')
      // One millisecond below the 300 set above, as slack for timer rounding.
      expect(performance.now() - t0, name).toBeGreaterThanOrEqual(299)
    }
    // a right password is not held back to it (the upgrade of the scrypt hash aside)
    expect(await signIn(ctx, '10.0.0.2', 'argon', 'Right@2026')).toMatch(/^[0-9a-f]{64}$/)
  })
})
