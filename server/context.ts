import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoginGuard, User } from './auth.ts'
import type { DB } from './db.ts'
import { badRequest, isPlainObject, type Query } from './util.ts'

export type Ctx = {
  db: DB
  uploadDir: string
  loginCode: string
  tokenTtlMs: number
  guard: LoginGuard
}

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void

declare module 'fastify' {
  interface FastifyRequest {
    user: User
    token: string
  }
  interface FastifyContextConfig {
    /** Reachable without a session token. */
    public?: boolean
  }
}

export const query = (req: FastifyRequest): Query => (isPlainObject(req.query) ? req.query : {})

/** The JSON body of a POST, which must be an object. */
export function body(req: FastifyRequest): Record<string, unknown> {
  if (!isPlainObject(req.body)) throw badRequest('请求数据格式不正确，应为 JSON 对象')
  return req.body
}
