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

/**
 * Route option of @fastify/rate-limit: at most `max` anonymous calls per address within the
 * window; callers that send a token are not counted (their token is checked instead).
 */
export function anonymousLimit(max: number, timeWindowMs: number) {
  return {
    max,
    timeWindow: timeWindowMs,
    allowList: (req: FastifyRequest) => tokenOf(req) !== '',
    errorResponseBuilder: (_req: FastifyRequest, ctx: { ttl: number }) =>
      new HttpError(429, `提交过于频繁，请${Math.max(1, Math.ceil(ctx.ttl / 1000))}秒后再试`),
  }
}
