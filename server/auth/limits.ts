// The limits on guessing passwords: failed sign-ins per account and address (with the phones an
// account signed in on), and wrong old passwords of password changes per user.
import type { DB } from '../db.ts'
import { BUSY_TEXT } from '../hashing.ts'
import { HttpError } from '../util.ts'
import { tokenHash } from './sessions.ts'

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
export class SignInFailureLimiter {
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
export class OldPasswordFailureLimiter {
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
