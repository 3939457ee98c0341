// Accounts: password hashes, session tokens and the user record the app reads.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { generationCache, type DB } from './db.ts'
import { BUSY_TEXT, hashInPool } from './hashing.ts'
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
function argon2Key(password: string, salt: Buffer, params: { m: number; t: number; p: number }, keyLen: number, first = false): Promise<Buffer> {
  return hashInPool({ kind: 'argon2id', password: password.normalize('NFC'), salt, keyLen, ...params }, first)
}
function scryptKey(password: string, salt: Buffer, params: { N: number; r: number; p: number }, keyLen: number, first = false): Promise<Buffer> {
  return hashInPool({ kind: 'scrypt', password: password.normalize('NFC'), salt, keyLen, ...params, maxmem: SCRYPT_MAXMEM }, first)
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

/** Whether the password matches the stored hash; `first`: hashed ahead of the others waiting (a known phone's sign-in). */
export async function verifyPassword(password: string, stored: string, opts: { first?: boolean } = {}): Promise<boolean> {
  const h = parseHash(stored)
  if (!h || !h.key.length) return false
  const key =
    h.kind === 'argon2id'
      ? await argon2Key(password, h.salt, h.params, h.key.length, opts.first)
      : await scryptKey(password, h.salt, h.params, h.key.length, opts.first)
  return key.length === h.key.length && timingSafeEqual(key, h.key)
}

/** A stored hash made otherwise than `hashPassword` makes new ones: replaced at the next successful sign-in. */
export function needsRehash(stored: string): boolean {
  const h = parseHash(stored)
  return !h || h.kind !== 'argon2id' || h.params.m !== ARGON2.m || h.params.t !== ARGON2.t || h.params.p !== ARGON2.p || h.key.length !== ARGON2_KEY_LEN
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

export { SUPER_ADMIN_ROLE as SUPER_ADMIN } from '../contract/rules.ts'
import { SUPER_ADMIN_ROLE as SUPER_ADMIN } from '../contract/rules.ts'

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

export const LOCKED_TEXT = '登录失败次数过多，请15分钟后再试'
/** An address that failed too often within a minute (the same text as the other rate limits). */
export const TOO_MANY_TEXT = '请求过于频繁，请稍后再试'

export type SignInRules = {
  /** Failures of one account from one address that lock that pair. */
  perAddress: number
  /**
   * Failures of one account from all addresses within the window after which sign-ins of the
   * account from phones it has not signed in on are slowed: one at a time, each `slowStepMs`
   * later per failure beyond this number (at most half of `maxWaitMs` apart, and at most
   * `maxWaitMs` in line). The owner is never locked out by it, and on a known phone is not
   * slowed at all.
   */
  perAccount: number
  slowStepMs: number
  /** Failed sign-ins of one address within a minute, whatever the accounts. */
  perMinute: number
  /** The window of the counts and the length of a lock. */
  windowMs: number
  /** How long an attempt may wait for its turn before it is answered 503. */
  maxWaitMs: number
  /**
   * A refused password is answered no sooner than this after the attempt came in (a wait, not
   * work): unknown login names (which are not hashed at all), accounts with a new hash and those
   * whose older, slower hash still awaits its upgrade then take alike, so the time of a refusal
   * tells nothing of the account.
   */
  refusalMs: number
}

const PAIR_FAILED = 'SELECT COUNT(*) AS n FROM login_attempt WHERE login_name = ? AND address = ? AND pair_open = 1 AND failed = 1'
const ACCOUNT_FAILED = 'SELECT COUNT(*) AS n FROM login_attempt WHERE login_name = ? AND failed = 1'
const ADDRESS_FAILED = 'SELECT COUNT(*) AS n FROM login_attempt WHERE at >= ? AND address = ? AND failed = 1'
/** Phones (addresses and sessions) an account signed in on, the newest few of each kind, for this long. */
const KNOWN_KEPT = 5
const KNOWN_MS = 90 * 24 * 3600 * 1000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** One attempt's place: held while its password is checked, given back when decided. */
export type Turn = { known: boolean; release: () => void }

/**
 * Failed sign-ins and the phones an account signed in on, kept in SQLite so that a restart
 * forgets nothing; the attempts being checked right now are this process's own.
 *
 * Only failures count toward a limit. An attempt being checked counts only against its own
 * account and address: while the failures and the checks in flight of one pair reach its limit,
 * a further attempt of the pair waits for one of them to be decided instead of being refused,
 * so parallel guesses are held to the limit and parallel right passwords all go through. A
 * lock text is answered only where a lock stands.
 *
 * A phone that signed in before (the address or the session of one of the account's last
 * successful sign-ins) is known: the account-wide slowing does not hold it, and its password is
 * hashed ahead of those of unknown phones (hashing.ts).
 */
export class SignInGuard {
  readonly rules: SignInRules
  private readonly inFlight = new Map<string, number>()
  private readonly waiters = new Map<string, (() => void)[]>()
  /** When the last slowed attempt of an account takes its turn. */
  private readonly lastTurn = new Map<string, number>()
  constructor(
    private readonly db: DB,
    rules: Partial<SignInRules> = {},
  ) {
    this.rules = { perAddress: 10, perAccount: 100, slowStepMs: 100, perMinute: 30, windowMs: 15 * 60 * 1000, maxWaitMs: 8000, refusalMs: 400, ...rules }
    db.exec(`CREATE TABLE IF NOT EXISTS login_known (
      login_name TEXT NOT NULL,
      kind TEXT NOT NULL,
      value TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (login_name, kind, value)
    )`)
  }

  private count(sql: string, ...args: unknown[]): number {
    return (this.db.prepare(sql).get(...args) as { n: number }).n
  }

  /** Whether the request comes from a phone the account signed in on: its address, or the session it still sends. */
  isKnown(loginName: string, address: string, sentToken: string): boolean {
    const since = Date.now() - KNOWN_MS
    const q = this.db.prepare('SELECT 1 FROM login_known WHERE login_name = ? AND kind = ? AND value = ? AND at >= ?')
    return !!q.get(loginName, 'address', address, since) || (!!sentToken && !!q.get(loginName, 'session', tokenHash(sentToken), since))
  }

  /**
   * Takes the attempt's place: 401 with the lock text while the pair is locked, 429 for an
   * address that failed too often this minute, 503 when its turn would come too late.
   */
  async begin(loginName: string, address: string, known: boolean): Promise<Turn> {
    const { db, rules } = this
    const pair = `${loginName}\u0000${address}`
    const deadline = Date.now() + rules.maxWaitMs
    for (;;) {
      const now = Date.now()
      db.prepare('DELETE FROM login_attempt WHERE at < ?').run(now - rules.windowMs)
      db.prepare('DELETE FROM login_lock WHERE until <= ?').run(now)
      if (db.prepare('SELECT 1 FROM login_lock WHERE login_name = ? AND address = ?').get(loginName, address)) throw new HttpError(401, LOCKED_TEXT)
      if (this.count(ADDRESS_FAILED, now - 60_000, address) >= rules.perMinute) throw new HttpError(429, TOO_MANY_TEXT)
      if (this.count(PAIR_FAILED, loginName, address) + (this.inFlight.get(pair) ?? 0) < rules.perAddress) break
      // the pair's last places are being checked: wait for one of them to be decided
      if (!(await this.waitFor(pair, deadline))) throw new HttpError(503, BUSY_TEXT)
    }
    this.inFlight.set(pair, (this.inFlight.get(pair) ?? 0) + 1)
    let released = false
    const turn = {
      known,
      release: () => {
        if (released) return
        released = true
        const left = (this.inFlight.get(pair) ?? 1) - 1
        if (left > 0) this.inFlight.set(pair, left)
        else this.inFlight.delete(pair)
        const waiting = this.waiters.get(pair)
        this.waiters.delete(pair)
        waiting?.forEach((wake) => wake())
      },
    }
    try {
      if (!known) await this.slowed(loginName, deadline)
    } catch (e) {
      turn.release()
      throw e
    }
    return turn
  }

  /** Waits until an attempt of the pair is decided; false when the deadline comes first. */
  private waitFor(pair: string, deadline: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()))
      const list = this.waiters.get(pair) ?? []
      list.push(() => {
        clearTimeout(timer)
        resolve(true)
      })
      this.waiters.set(pair, list)
    })
  }

  /** The wait of an account that failed more than `perAccount` times: each attempt a step later than the one before. */
  private async slowed(loginName: string, deadline: number) {
    const { rules } = this
    const beyond = this.count(ACCOUNT_FAILED, loginName) - rules.perAccount
    if (beyond < 0) return
    const now = Date.now()
    // at most half the longest wait apart, so that one attempt in a while still comes through
    const step = Math.min(rules.slowStepMs * (beyond + 1), rules.maxWaitMs / 2)
    const turn = Math.max(now, (this.lastTurn.get(loginName) ?? 0) + step)
    if (turn > deadline) throw new HttpError(503, BUSY_TEXT)
    this.lastTurn.set(loginName, turn)
    if (this.lastTurn.size > 10000) for (const [k, t] of this.lastTurn) if (t < now) this.lastTurn.delete(k)
    await sleep(turn - now)
  }

  /** The attempt failed: it is counted, and a pair that reached its limit is locked. */
  failed(loginName: string, address: string) {
    const { db, rules } = this
    db.transaction(() => {
      const now = Date.now()
      db.prepare('INSERT INTO login_attempt (login_name, address, at, failed) VALUES (?, ?, ?, 1)').run(loginName, address, now)
      if (this.count(PAIR_FAILED, loginName, address) >= rules.perAddress) {
        db.prepare('INSERT OR REPLACE INTO login_lock (login_name, address, until) VALUES (?, ?, ?)').run(loginName, address, now + rules.windowMs)
        // The lock holds the pair now: its own count starts afresh when the lock ends, while
        // the account-wide count keeps these failures for the rest of the window.
        db.prepare('UPDATE login_attempt SET pair_open = 0 WHERE login_name = ? AND address = ? AND failed = 1').run(loginName, address)
      }
    })()
  }

  /** The attempt succeeded: the earlier failures from its address are dropped, and the phone is known from now on. */
  succeeded(loginName: string, address: string, token: string) {
    const { db } = this
    db.transaction(() => {
      const now = Date.now()
      db.prepare('DELETE FROM login_attempt WHERE login_name = ? AND address = ?').run(loginName, address)
      const remember = db.prepare('INSERT OR REPLACE INTO login_known (login_name, kind, value, at) VALUES (?, ?, ?, ?)')
      remember.run(loginName, 'address', address, now)
      remember.run(loginName, 'session', tokenHash(token), now)
      for (const kind of ['address', 'session']) {
        db.prepare(
          'DELETE FROM login_known WHERE login_name = ? AND kind = ? AND value NOT IN (SELECT value FROM login_known WHERE login_name = ? AND kind = ? ORDER BY at DESC LIMIT ?)',
        ).run(loginName, kind, loginName, kind, KNOWN_KEPT)
      }
    })()
  }
}

/**
 * Wrong old passwords of password changes, per user, kept in SQLite so that a restart forgets
 * nothing: at most `limit` within the window, checks in flight counted too, so that a session
 * cannot be used to guess the password (in parallel neither). A right one clears the count.
 */
export class OldPasswordGuard {
  private readonly inFlight = new Map<number, number>()
  constructor(
    private readonly db: DB,
    private readonly limit = 5,
    private readonly windowMs = 15 * 60 * 1000,
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS password_check_failure (user_id INTEGER NOT NULL, at INTEGER NOT NULL)')
  }

  /** Takes a place for one check: its release, or undefined while the user may not try again. */
  begin(userId: number): (() => void) | undefined {
    this.db.prepare('DELETE FROM password_check_failure WHERE at < ?').run(Date.now() - this.windowMs)
    const failed = (this.db.prepare('SELECT COUNT(*) AS n FROM password_check_failure WHERE user_id = ?').get(userId) as { n: number }).n
    const running = this.inFlight.get(userId) ?? 0
    if (failed + running >= this.limit) return undefined
    this.inFlight.set(userId, running + 1)
    let done = false
    return () => {
      if (done) return
      done = true
      const left = (this.inFlight.get(userId) ?? 1) - 1
      if (left > 0) this.inFlight.set(userId, left)
      else this.inFlight.delete(userId)
    }
  }

  failed(userId: number) {
    this.db.prepare('INSERT INTO password_check_failure (user_id, at) VALUES (?, ?)').run(userId, Date.now())
  }

  succeeded(userId: number) {
    this.db.prepare('DELETE FROM password_check_failure WHERE user_id = ?').run(userId)
  }
}

/**
 * Checks an account's password and answers a new session token. A login name that does not
 * exist is not hashed at all: it is refused after the same floor time as a wrong password.
 * `sentToken`: the session the phone still sends, if any (a phone known by it).
 */
export async function signIn(
  ctx: { db: DB; guard: SignInGuard; tokenTtlMs: number },
  address: string,
  loginName: string,
  password: string,
  sentToken = '',
): Promise<string> {
  const started = Date.now()
  const turn = await ctx.guard.begin(loginName, address, ctx.guard.isKnown(loginName, address, sentToken))
  try {
    const row = findUserByLogin(ctx.db, loginName)
    // too busy to check (or the check broke): nothing was learnt, so nothing is counted
    const ok = row ? await verifyPassword(password, row.password_hash, { first: turn.known }) : false
    if (!row || !ok) {
      ctx.guard.failed(loginName, address)
      turn.release()
      const wait = ctx.guard.rules.refusalMs - (Date.now() - started)
      if (wait > 0) await sleep(wait)
      throw new HttpError(401, '账号或密码错误')
    }
    if (needsRehash(row.password_hash)) await upgradeHash(ctx.db, row, password)
    const token = issueToken(ctx.db, row.id, ctx.tokenTtlMs)
    ctx.guard.succeeded(loginName, address, token)
    return token
  } finally {
    turn.release()
  }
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
