// Signing in and sessions: the login code, the sessions' lifetime and the limit on failed
// sign-ins as decorators, and the caller's `req.user` and `req.token`.
import fp from 'fastify-plugin'
import { SignInFailureLimiter, type SignInRules, type User } from '../auth.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The five-character code every login must send. */
    loginCode: string
    /** Lifetime of a session token. */
    tokenTtlMs: number
    /** Failed sign-ins and the locks they lead to. */
    signInLimiter: SignInFailureLimiter
  }
  interface FastifyRequest {
    /** The signed-in caller (set by the API's session check; null on public routes without a session). */
    user: User
    token: string
  }
}

export type AuthOptions = {
  loginCode: string
  tokenTtlMs: number
  signIn: Partial<SignInRules>
}

export default fp<AuthOptions>(
  async (app, opts) => {
    app.decorate('loginCode', opts.loginCode)
    app.decorate('tokenTtlMs', opts.tokenTtlMs)
    app.decorate('signInLimiter', new SignInFailureLimiter(app.db, opts.signIn))
    app.decorateRequest('user', null as never)
    app.decorateRequest('token', '')
  },
  { name: 'auth', fastify: '5.x', dependencies: ['database'] },
)
