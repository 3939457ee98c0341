// Signing in: the password checked within the limits on failed sign-ins, then a new session.
import type { DB } from '../db.ts'
import { HttpError } from '../util.ts'
import type { SignInFailureLimiter } from './limits.ts'
import { hashPassword, needsRehash, verifyPassword } from './passwordHashes.ts'
import { issueToken } from './sessions.ts'
import { findUserByLogin, type UserRow } from './users.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Checks an account's password and answers a new session token. A login name that does not
 * exist is not hashed at all: it is refused after the same floor time as a wrong password.
 * `sentToken`: the session the phone still sends, if any (a phone known by it).
 */
export async function signIn(
  ctx: { db: DB; signInLimiter: SignInFailureLimiter; tokenTtlMs: number },
  address: string,
  loginName: string,
  password: string,
  sentToken = '',
): Promise<string> {
  const started = Date.now()
  const turn = await ctx.signInLimiter.begin(loginName, address, ctx.signInLimiter.isKnown(loginName, address, sentToken))
  try {
    const row = findUserByLogin(ctx.db, loginName)
    // too busy to check (or the check broke): nothing was learnt, so nothing is counted
    const ok = row ? await verifyPassword(password, row.password_hash, { first: turn.known }) : false
    if (!row || !ok) {
      ctx.signInLimiter.failed(loginName, address)
      turn.release()
      const wait = ctx.signInLimiter.rules.refusalMs - (Date.now() - started)
      if (wait > 0) await sleep(wait)
      throw new HttpError(401, '账号或密码错误')
    }
    if (needsRehash(row.password_hash)) await upgradeHash(ctx.db, row, password)
    const token = issueToken(ctx.db, row.id, ctx.tokenTtlMs)
    ctx.signInLimiter.succeeded(loginName, address, token)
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
