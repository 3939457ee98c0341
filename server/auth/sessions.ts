// Session tokens: only their SHA-256 is stored; the user of a request's token is read once and
// kept until a session or an account changes.
import { createHash, randomBytes } from 'node:crypto'
import { generationCache, type DB } from '../db.ts'
import { HttpError } from '../util.ts'
import { getUser, type User } from './users.ts'

const EXPIRED_KEPT_MS = 7 * 24 * 3600 * 1000

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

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
