import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { SignInFailureLimiter, User } from './auth.ts'
import type { DB } from './db.ts'
import type { AnonymousUploads } from './routes/files.ts'
import type { WriteBatch } from './writeBatch.ts'
import { badRequest, isPlainObject, type Query } from './util.ts'

export type Ctx = {
  db: DB
  uploadDir: string
  loginCode: string
  tokenTtlMs: number
  /** Failed sign-ins and the locks they lead to. */
  signInLimiter: SignInFailureLimiter
  /** Origin (scheme, host, port) the app reaches this back-end at; absolute file addresses start with it. */
  publicOrigin: string
  /** Uploads one user may make per hour. */
  uploadQuota: UploadQuota
  /** What callers without a session may upload. */
  anonymousUploads: AnonymousUploads
  /** Saves committed together with those that arrive at the same time. */
  writes: WriteBatch
}

export type UploadQuota = { files: number; bytes: number }

/** The API scope under /hd: request and answer types come from the routes' TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** The routes of one area; each module is registered as a plugin of its own under /hd. */
export type RouteModule = (app: Api, ctx: Ctx) => void | Promise<void>

declare module 'fastify' {
  interface FastifyRequest {
    user: User
    token: string
  }
  interface FastifyContextConfig {
    /** Reachable without a session token. */
    public?: boolean
    /** A list whose answers are kept with its kept pages (crud.ts). */
    keepsAnswers?: boolean
  }
}

export const query = (req: FastifyRequest): Query => (isPlainObject(req.query) ? req.query : {})

/** The JSON body of a POST, which must be an object. */
export function body(req: FastifyRequest): Record<string, unknown> {
  if (!isPlainObject(req.body)) throw badRequest('请求数据格式不正确，应为 JSON 对象')
  return req.body
}
