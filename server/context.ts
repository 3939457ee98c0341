// What the route areas share: the app's services (decorators of the plugins in plugins/), the
// API scope's type and the route options of the API.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {} from './plugins/auth.ts'
import type {} from './plugins/database.ts'
import type {} from './plugins/uploads.ts'

export type { UploadQuota } from './plugins/uploads.ts'

/**
 * The app's services, as the code outside the route plugins takes them: any Fastify instance
 * of the app (the decorators are shared by all its scopes).
 */
export type Ctx = Pick<
  FastifyInstance,
  'db' | 'writes' | 'uploadDir' | 'uploadQuota' | 'anonymousUploads' | 'publicOrigin' | 'loginCode' | 'tokenTtlMs' | 'signInLimiter'
>

/** The API scope under /hd: request and answer types come from the routes' TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session token. */
    public?: boolean
    /** A list whose answers are kept with its kept pages (crud.ts). */
    keepsAnswers?: boolean
  }
}
