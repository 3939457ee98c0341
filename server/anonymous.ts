// Operations that also take callers without a session (the public supervision form opened from
// a QR code at a site): the caller's user when a token is sent, none when it is empty, and a
// per-address limit on the anonymous calls so that nobody can flood them.
import type { FastifyRequest } from 'fastify'
import { authenticate, type User } from './auth.ts'
import type { DB } from './db.ts'
import { HttpError } from './util.ts'

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token
  return typeof t === 'string' ? t.trim() : ''
}

/**
 * The signed-in user of a route marked public, or null for an empty token. A token that is
 * sent must be valid: unknown answers 401 and expired 408, as on every other route.
 */
export function userOrAnonymous(db: DB, req: FastifyRequest): User | null {
  const token = tokenOf(req)
  if (!token) return null
  req.token = token
  req.user = authenticate(db, token)
  return req.user
}

/** The caller of a public route: the token's user, or nobody with the refusal of a token sent. */
export interface Caller {
  user: User | null
  /** why a token that was sent is not taken (unknown 401, expired 408); null when none was sent */
  refusal: HttpError | null
}

/**
 * Like `userOrAnonymous`, but an unknown or expired token is handed back as a refusal instead of
 * being thrown: a phone that kept an old sign-in still reaches the public form, and the route
 * throws the refusal only for what an anonymous caller may not do.
 */
export function callerOf(db: DB, req: FastifyRequest): Caller {
  // the rate limit asks first, the route then: the token is looked up once per request
  const known = callers.get(req)
  if (known) return known
  let caller: Caller
  try {
    caller = { user: userOrAnonymous(db, req), refusal: null }
  } catch (e) {
    if (e instanceof HttpError && (e.status === 401 || e.status === 408)) caller = { user: null, refusal: e }
    else throw e
  }
  callers.set(req, caller)
  return caller
}

const callers = new WeakMap<FastifyRequest, Caller>()

/** Whether the request carries a token of a current session. */
function signedIn(db: DB, req: FastifyRequest): boolean {
  return tokenOf(req) !== '' && callerOf(db, req).user !== null
}

/**
 * Route option of @fastify/rate-limit: at most `max` anonymous calls per address within the
 * window; callers with a current session are not counted. A token that is not (any longer)
 * valid counts as anonymous, so that sending a made-up token does not escape the limit.
 * `refusal`: the text of the 429 (by default one that says when to try again).
 */
export function anonymousLimit(db: DB, max: number, timeWindowMs: number, refusal?: string) {
  return {
    max,
    timeWindow: timeWindowMs,
    allowList: (req: FastifyRequest) => signedIn(db, req),
    errorResponseBuilder: (_req: FastifyRequest, ctx: { ttl: number }) =>
      new HttpError(429, refusal ?? `提交过于频繁，请${Math.max(1, Math.ceil(ctx.ttl / 1000))}秒后再试`),
  }
}
