// Accounts: password hashes, session tokens and the user record the app reads.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { generationCache, type DB } from './db.ts'
import { hashInPool } from './hashing.ts'
import { HttpError, timeText } from './util.ts'

/**
 * New hashes: Argon2id with OWASP's parameters (19 MiB, 2 passes, 1 lane), stored in the PHC
 * string form "$argon2id$v=19$m=19456,t=2,p=1$salt$hash" (salt and hash in unpadded base64).
 */
const ARGON2 = { m: 19456, t: 2, p: 1 }
/** Hashes stored before Argon2id ("scrypt$N$r$p$salt$hash", in base64) are still checked, within this memory. */
const SCRYPT_MAXMEM = 256 * 1024 * 1024
const ARGON2_KEY_LEN = 32
const ARGON2_VERSION = 19
// bounds of the parameters read back from a stored hash (a broken row must not take the server's memory)
const ARGON2_MAX = { m: 256 * 1024, t: 10, p: 16 }

const b64 = (b: Buffer) => b.toString('base64').replace(/=+$/, '')

/** Derives a key on the hashing pool's worker threads, never on the main thread or libuv's pool. */
function argon2Key(password: string, salt: Buffer, params: { m: number; t: number; p: number }, keyLen: number): Promise<Buffer> {
  return hashInPool({ kind: 'argon2id', password: password.normalize('NFC'), salt, keyLen, ...params })
}
function scryptKey(password: string, salt: Buffer, params: { N: number; r: number; p: number }, keyLen: number): Promise<Buffer> {
  return hashInPool({ kind: 'scrypt', password: password.normalize('NFC'), salt, keyLen, ...params, maxmem: SCRYPT_MAXMEM })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await argon2Key(password, salt, ARGON2, ARGON2_KEY_LEN)
  return `$argon2id$v=${ARGON2_VERSION}$m=${ARGON2.m},t=${ARGON2.t},p=${ARGON2.p}$${b64(salt)}$${b64(key)}`
}

/** The salt, parameters and key of a stored hash, or undefined when it is not one this server makes. */
function parseHash(stored: string) {
  const argon = /^\$argon2id\$v=(\d+)\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(stored)
  if (argon) {
    const [v, m, t, p] = argon.slice(1, 5).map(Number)
    const salt = Buffer.from(argon[5], 'base64')
    const key = Buffer.from(argon[6], 'base64')
    if (v !== ARGON2_VERSION || m < 8 * p || m > ARGON2_MAX.m || t < 1 || t > ARGON2_MAX.t || p < 1 || p > ARGON2_MAX.p) return undefined
    if (salt.length < 8 || key.length < 4) return undefined
    return { kind: 'argon2id' as const, params: { m, t, p }, salt, key }
  }
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  return { kind: 'scrypt' as const, params: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored)
  if (!h || !h.key.length) return false
  const key = h.kind === 'argon2id' ? await argon2Key(password, h.salt, h.params, h.key.length) : await scryptKey(password, h.salt, h.params, h.key.length)
  return key.length === h.key.length && timingSafeEqual(key, h.key)
}

/** A stored hash made otherwise than `hashPassword` makes new ones: replaced at the next successful sign-in. */
export function needsRehash(stored: string): boolean {
  const h = parseHash(stored)
  return !h || h.kind !== 'argon2id' || h.params.m !== ARGON2.m || h.params.t !== ARGON2.t || h.params.p !== ARGON2.p || h.key.length !== ARGON2_KEY_LEN
}

/**
 * A stored hash that matches no password (a random key under a random salt), checked for
 * unknown accounts so that they take as long as known ones.
 */
const dummyHash = `$argon2id$v=${ARGON2_VERSION}$m=${ARGON2.m},t=${ARGON2.t},p=${ARGON2.p}$${b64(randomBytes(16))}$${b64(randomBytes(ARGON2_KEY_LEN))}`
export function dummyPasswordHash(): Promise<string> {
  return Promise.resolve(dummyHash)
}

/** At least 8 characters with a lower-case letter, an upper-case letter, a digit and any other character. */
export function passwordRuleMessage(p: string): string | undefined {
  if ([...p].length > 128) return '密码长度不能超过128位'
  const ok = [...p].length >= 8 && /[a-z]/.test(p) && /[A-Z]/.test(p) && /[0-9]/.test(p) && /[^a-zA-Z0-9]/.test(p)
  return ok ? undefined : '密码需包含英文大小写、数字、符号，最少位数不低于8位'
}

const EXPIRED_KEPT_MS = 7 * 24 * 3600 * 1000

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueToken(db: DB, userId: number, ttlMs: number): string {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  // Expired tokens are kept for a week, so that their owner is told the session expired (408)
  // rather than that the token is unknown (401).
  db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now - EXPIRED_KEPT_MS)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + ttlMs,
  )
  return token
}

export function revokeToken(db: DB, token: string) {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of a user but the given one. */
export function revokeOtherTokens(db: DB, userId: number, keepToken: string) {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(keepToken))
}

export type UserRow = { id: number; login_name: string; password_hash: string; create_time: string; update_time: string; data: string }

/** The user's own fields as stored (without id, login name and password). */
export type UserData = {
  name: string
  roleNames: string
  campId: number
  companyDTO: { id: number; name: string }
  officeDTO: { id: number; name: string }
  mobile?: string
  email?: string
  carNo?: string
  portrait?: string | null
  carNoFile?: string | null
  carNoFile1?: string | null
  jszFiles?: string | null
  jkzFiles?: string | null
  [k: string]: unknown
}

export type User = UserData & { id: number; loginName: string }

export const SUPER_ADMIN = '超级管理员'

export function userFromRow(row: UserRow): User {
  return { ...(JSON.parse(row.data) as UserData), id: row.id, loginName: row.login_name }
}

export function getUser(db: DB, id: number): User | undefined {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  return row ? userFromRow(row) : undefined
}

export function getUserRow(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByLogin(db: DB, loginName: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE login_name = ?').get(loginName) as UserRow | undefined
}

export function isAdmin(u: User) {
  return u.roleNames === SUPER_ADMIN
}

export function createUser(db: DB, loginName: string, passwordHash: string, data: UserData): number {
  const now = timeText()
  const info = db
    .prepare('INSERT INTO users (login_name, password_hash, create_time, update_time, data) VALUES (?, ?, ?, ?, ?)')
    .run(loginName, passwordHash, now, now, JSON.stringify(data))
  return Number(info.lastInsertRowid)
}

export function saveUserData(db: DB, id: number, data: UserData) {
  db.prepare('UPDATE users SET data = ?, update_time = ? WHERE id = ?').run(JSON.stringify(data), timeText(), id)
}

/** The user of a request's token: 401 when it is missing or unknown, 408 when it has expired. */
export function authenticate(db: DB, token: string | undefined): User {
  if (!token) throw new HttpError(401, '未登录，请先登录')
  // Sessions and accounts are read once and kept until a row of either table changes.
  const session = generationCache<{ expiresAt: number; user: User | undefined } | null>(db, 'auth').get(tokenHash(token), () => {
    const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(tokenHash(token)) as
      | { user_id: number; expires_at: number }
      | undefined
    return row ? { expiresAt: row.expires_at, user: getUser(db, row.user_id) } : null
  })
  if (!session) throw new HttpError(401, '登录已失效，请重新登录')
  // An expired token stays refused with 408 (until it is purged a week later), also for the
  // other requests a screen sent with it at the same time.
  if (session.expiresAt <= Date.now()) throw new HttpError(408, 'token已过期，请重新登录')
  if (!session.user) throw new HttpError(401, '账号不存在，请重新登录')
  return { ...session.user }
}

/** Wrong attempts per key (a user id) before further ones are held off for a while; in memory. */
export class LoginGuard {
  private failures = new Map<string, { count: number; since: number }>()
  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}
  blocked(key: string): boolean {
    const f = this.failures.get(key)
    if (!f) return false
    if (Date.now() - f.since > this.windowMs) {
      this.failures.delete(key)
      return false
    }
    return f.count >= this.limit
  }
  fail(key: string) {
    const now = Date.now()
    const f = this.failures.get(key)
    if (!f || now - f.since > this.windowMs) this.failures.set(key, { count: 1, since: now })
    else f.count++
    // Only entries whose window has passed are dropped: a flood of other keys never resets a count.
    if (this.failures.size > 10000) for (const [k, v] of this.failures) if (now - v.since > this.windowMs) this.failures.delete(k)
  }
  /** Counts an attempt before it is checked (so parallel ones count); false when the key is held off. */
  attempt(key: string): boolean {
    if (this.blocked(key)) return false
    this.fail(key)
    return true
  }
  succeed(key: string) {
    this.failures.delete(key)
  }
}

export const LOCKED_TEXT = '登录失败次数过多，请15分钟后再试'

export type SignInRules = {
  /** Failures of one account from one address that lock that pair. */
  perAddress: number
  /** Failures of one account from all addresses within the window that lock the account. */
  perAccount: number
  /** The window of the counts and the length of a lock. */
  windowMs: number
  /**
   * A refused password is answered no sooner than this after the attempt came in (a wait, not
   * work): unknown accounts, accounts with a new hash and those whose older, slower hash is still
   * waiting for its upgrade then take alike, so the time of a refusal tells nothing of the account.
   */
  refusalMs: number
}

const ACCOUNT_WIDE = '*'
// attempts that count against a pair (failed, or being checked) …
const PAIR_COUNT = 'SELECT COUNT(*) AS n FROM login_attempt WHERE login_name = ? AND address = ? AND pair_open = 1'
const ACCOUNT_COUNT = 'SELECT COUNT(*) AS n FROM login_attempt WHERE login_name = ?'
// … and those that failed, which alone lead to a lock
const PAIR_FAILED = `${PAIR_COUNT} AND failed = 1`
const ACCOUNT_FAILED = `${ACCOUNT_COUNT} AND failed = 1`

/**
 * Failed sign-ins, kept in SQLite so that a restart forgets nothing. An attempt is reserved
 * before its password is hashed, in one statement sequence that nothing can interleave, and
 * counts against the limits while it is checked, so parallel attempts are counted; only
 * attempts that failed lead to a lock. A success takes its reservation back and clears the
 * failures of its address. Nothing but age removes a count.
 */
export class SignInGuard {
  readonly rules: SignInRules
  constructor(
    private readonly db: DB,
    rules: Partial<SignInRules> = {},
  ) {
    this.rules = { perAddress: 10, perAccount: 100, windowMs: 15 * 60 * 1000, refusalMs: 400, ...rules }
  }

  /** Reserves an attempt of the account from the address; 401 with the lock text when locked. */
  reserve(loginName: string, address: string): number {
    const { db, rules } = this
    return db.transaction(() => {
      const now = Date.now()
      const since = now - rules.windowMs
      db.prepare('DELETE FROM login_attempt WHERE at < ?').run(since)
      db.prepare('DELETE FROM login_lock WHERE until <= ?').run(now)
      const locked = db
        .prepare('SELECT 1 FROM login_lock WHERE login_name = ? AND address IN (?, ?)')
        .get(loginName, address, ACCOUNT_WIDE)
      const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
      if (
        locked ||
        count(PAIR_COUNT, loginName, address) >= rules.perAddress ||
        count(ACCOUNT_COUNT, loginName) >= rules.perAccount
      ) {
        throw new HttpError(401, LOCKED_TEXT)
      }
      return Number(
        db.prepare('INSERT INTO login_attempt (login_name, address, at) VALUES (?, ?, ?)').run(loginName, address, now).lastInsertRowid,
      )
    })()
  }

  /** The attempt failed: it stays counted, and failures that reached a limit become a lock. */
  failed(attemptId: number, loginName: string, address: string) {
    const { db, rules } = this
    db.transaction(() => {
      db.prepare('UPDATE login_attempt SET failed = 1 WHERE id = ?').run(attemptId)
      const until = Date.now() + rules.windowMs
      const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
      const lock = db.prepare('INSERT OR REPLACE INTO login_lock (login_name, address, until) VALUES (?, ?, ?)')
      if (n(PAIR_FAILED, loginName, address) >= rules.perAddress) {
        lock.run(loginName, address, until)
        // The lock holds the pair now: its own count starts afresh when the lock ends, while
        // the account-wide count keeps these failures for the rest of the window.
        db.prepare('UPDATE login_attempt SET pair_open = 0 WHERE login_name = ? AND address = ? AND failed = 1').run(loginName, address)
      }
      if (n(ACCOUNT_FAILED, loginName) >= rules.perAccount) {
        lock.run(loginName, ACCOUNT_WIDE, until)
      }
    })()
  }

  /** The attempt succeeded: its reservation and the earlier failures from its address are dropped. */
  succeeded(loginName: string, address: string) {
    this.db.prepare('DELETE FROM login_attempt WHERE login_name = ? AND address = ?').run(loginName, address)
  }

  /** The attempt was not decided (the server was too busy to check it): its reservation is taken back. */
  withdraw(attemptId: number) {
    this.db.prepare('DELETE FROM login_attempt WHERE id = ?').run(attemptId)
  }
}

/**
 * Checks an account's password and answers a new session token. The attempt is counted before
 * the password is hashed, so that attempts sent in parallel are counted too; unknown accounts
 * are checked against a hash of their own, so that they take as long and count alike.
 */
export async function signIn(
  ctx: { db: DB; guard: SignInGuard; tokenTtlMs: number },
  address: string,
  loginName: string,
  password: string,
): Promise<string> {
  const started = Date.now()
  const attempt = ctx.guard.reserve(loginName, address)
  let ok: boolean
  const row = findUserByLogin(ctx.db, loginName)
  try {
    ok = row ? await verifyPassword(password, row.password_hash) : (await verifyPassword(password, await dummyPasswordHash()), false)
  } catch (e) {
    // too busy to check (or the check broke): nothing was learnt, so nothing is counted
    ctx.guard.withdraw(attempt)
    throw e
  }
  if (!row || !ok) {
    ctx.guard.failed(attempt, loginName, address)
    const wait = ctx.guard.rules.refusalMs - (Date.now() - started)
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    throw new HttpError(401, '账号或密码错误')
  }
  ctx.guard.succeeded(loginName, address)
  if (needsRehash(row.password_hash)) await upgradeHash(ctx.db, row, password)
  return issueToken(ctx.db, row.id, ctx.tokenTtlMs)
}

/**
 * Replaces an older stored hash by a new one of the right password. Only while the row still
 * holds the old hash (a password changed meanwhile stays); a failure (the pool too busy) keeps
 * the old hash, which is tried again at the next sign-in.
 */
async function upgradeHash(db: DB, row: UserRow, password: string): Promise<void> {
  try {
    const next = await hashPassword(password)
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(next, row.id, row.password_hash)
  } catch {
    // the sign-in itself has succeeded
  }
}
