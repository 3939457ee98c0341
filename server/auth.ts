// Accounts: password hashes, session tokens and the user record the app reads.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { DB } from './db.ts'
import { HttpError, timeText } from './util.ts'

const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }
const KEY_LEN = 64

function scryptAsync(password: string, salt: Buffer, params = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, params, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scryptAsync(password, salt, { N, r, p, maxmem: SCRYPT.maxmem })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A hash that matches no password, checked for unknown accounts so that they take as long. */
let dummyHash: Promise<string> | undefined
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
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
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(tokenHash(token)) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!row) throw new HttpError(401, '登录已失效，请重新登录')
  // An expired token stays refused with 408 (until it is purged a week later), also for the
  // other requests a screen sent with it at the same time.
  if (row.expires_at <= Date.now()) throw new HttpError(408, 'token已过期，请重新登录')
  const user = getUser(db, row.user_id)
  if (!user) throw new HttpError(401, '账号不存在，请重新登录')
  return user
}

/** Attempts per account before the account is held off for a while. */
export class LoginGuard {
  private failures = new Map<string, { count: number; since: number }>()
  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}
  blocked(name: string): boolean {
    const f = this.failures.get(name)
    if (!f) return false
    if (Date.now() - f.since > this.windowMs) {
      this.failures.delete(name)
      return false
    }
    return f.count >= this.limit
  }
  fail(name: string) {
    const f = this.failures.get(name)
    if (!f || Date.now() - f.since > this.windowMs) this.failures.set(name, { count: 1, since: Date.now() })
    else f.count++
    if (this.failures.size > 10000) this.failures.clear()
  }
  succeed(name: string) {
    this.failures.delete(name)
  }
}
