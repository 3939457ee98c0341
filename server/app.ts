// The back-end of 澄岚通: every API operation under /hd, the upload service and, optionally,
// the built app at "/".
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import qs from 'qs'
import { existsSync, mkdtempSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Writable } from 'node:stream'
import { authenticate, type SignInRules } from './auth.ts'
import type { UploadQuota } from './context.ts'
import { keepSentAnswers } from './crud.ts'
import { setHashLimits, type HashLimits } from './hashing.ts'
import { hardeningLimits, registerHardening, type Limits } from './hardening.ts'
import { adminOnlyCheck } from './access.ts'
import { startUploadSweeps, sweepUploads } from './sweep.ts'
import { seedIfEmpty, unchangedDemoAccounts } from './seed.ts'
import { HttpError } from './util.ts'
import { validatorCompiler } from './validation.ts'
import { apiDocsRoute, registerApiDocs } from './openapi.ts'
import database from './plugins/database.ts'
import auth from './plugins/auth.ts'
import uploads from './plugins/uploads.ts'
import { apiCors } from './plugins/cors.ts'
import pkg from '../package.json' with { type: 'json' }
import { sysRoutes } from './routes/sys.ts'
import { ANONYMOUS_UPLOADS, fileRoutes, MAX_UPLOAD_BYTES, type AnonymousUploads } from './routes/files.ts'
import { attendanceRoutes } from './routes/attendance.ts'
import { eventRoutes } from './routes/events.ts'
import { dormitoryRoutes } from './routes/dormitory.ts'
import { patrolRoutes } from './routes/patrol.ts'
import { meterRoutes } from './routes/meters.ts'
import { chargingRoutes } from './routes/charging.ts'
import { projectRoutes } from './routes/projects.ts'

export type AppOptions = {
  /** SQLite file; ':memory:' for a throw-away database. Default data/app.db. */
  db?: string
  /** Directory for uploads (under <dataDir>/uploads). Default 'data'; a temporary one for ':memory:'. */
  dataDir?: string
  /** Built app to serve at '/'. */
  staticDir?: string
  /** The five-character code every login must send. Default LOGIN_CODE or 'CL8a6'. */
  loginCode?: string
  /** Lifetime of a session token. Default 12 hours. */
  tokenTtlMs?: number
  /** Seed demo data into an empty database. Default true. */
  demo?: boolean
  /** Request logging (query strings and headers are never logged), optionally to a stream. Default false. */
  logger?: boolean | { stream: Writable }
  /**
   * The origin (scheme, host, port) phones reach this back-end at, e.g. https://clt.example.com.
   * Absolute file addresses (the user's photo) start with it. Default: the listening address.
   */
  publicOrigin?: string
  /**
   * Whether, or which, proxies in front are trusted for X-Forwarded-For/-Proto (Fastify's
   * trustProxy: true, or the addresses). Default false: the peer's address counts.
   */
  trustProxy?: boolean | string | string[]
  /** The map tiles' URL template, for the Content Security Policy when the built app has none. */
  tileUrl?: string
  /** Time-outs, connection cap and body sizes (defaults in hardening.ts). */
  limits?: Partial<Limits>
  /** Sign-in lock-out rules (auth.ts). Default 10 per account and address, slowing after 100 per account, 15 minutes. */
  signIn?: Partial<SignInRules>
  /** Failed logins one address may make per minute. Default 30. */
  loginAttemptsPerMinute?: number
  /** Uploads one user may make per hour. Default 300 files, 500 MB. */
  uploadQuota?: Partial<UploadQuota>
  /** What callers without a session may upload (files.ts); for tests. */
  anonymousUploads?: Partial<AnonymousUploads>
  /** 'full' syncs every save to disk (power-loss safe, slower); default 'normal' (crash safe). */
  dbSync?: 'normal' | 'full'
  /** Bounds of the password-hashing pool (shared by the whole process). */
  hashing?: Partial<HashLimits>
  /**
   * Whether this app does the database file's background work: the sweeps of unused uploads and
   * the log's checkpoints. Default true; false in all but one of several processes over one file.
   */
  background?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether this start filled an empty database with the demo data. */
    demoSeeded: boolean
    /** Runs a sweep of the uploads nothing refers to now (it also runs at start and hourly); answers how many went. */
    sweepUploads: () => Promise<number>
    /** The demo accounts still holding their initial password, to be named at start. */
    demoAccounts: () => ReturnType<typeof unchangedDemoAccounts>
  }
}

const TEXT = 'text/plain; charset=utf-8'

function loggerOptions(enabled: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level: 'info',
    ...(typeof enabled === 'object' ? { stream: enabled.stream } : {}),
    serializers: {
      // Only method and path: query strings may carry passwords, headers carry the token.
      req: (req) => ({ method: req.method, path: String(req.url).split('?')[0] }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
  }
}

export async function createApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const dbFile = opts.db ?? 'data/app.db'
  let dataDir = opts.dataDir
  let tempDir: string | undefined
  if (!dataDir) {
    if (dbFile === ':memory:') dataDir = tempDir = mkdtempSync(join(tmpdir(), 'chenglan-'))
    else dataDir = 'data'
  }
  const uploadDir = resolve(dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true })

  if (opts.hashing) setHashLimits(opts.hashing)
  const ownsBackground = opts.background ?? true
  const limits = hardeningLimits(opts.limits)
  const configuredOrigin = (opts.publicOrigin ?? '').trim().replace(/\/+$/, '')

  const root = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: limits.bodyBytes,
    trustProxy: opts.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs },
    routerOptions: {
      querystringParser: (s: string) =>
        qs.parse(s, { allowDots: true, depth: 5, arrayLimit: 50, parameterLimit: 300 }) as Record<string, unknown>,
    },
  })
  // Requests are checked with the contract's TypeBox schemas, and handlers see their types.
  root.setValidatorCompiler(validatorCompiler)
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  // onClose hooks run last registered first: the temporary directory goes after everything else
  if (tempDir) app.addHook('onClose', async () => rmSync(tempDir, { recursive: true, force: true }))
  await app.register(database, { file: dbFile, sync: opts.dbSync, background: ownsBackground })
  await app.register(auth, {
    loginCode: opts.loginCode ?? process.env.LOGIN_CODE ?? 'CL8a6',
    tokenTtlMs: opts.tokenTtlMs ?? 12 * 3600 * 1000,
    signIn: { perMinute: opts.loginAttemptsPerMinute ?? 30, ...opts.signIn },
  })
  await app.register(uploads, {
    uploadDir,
    uploadQuota: { files: 300, bytes: 500 * 1024 * 1024, ...opts.uploadQuota },
    anonymousUploads: { ...ANONYMOUS_UPLOADS, ...opts.anonymousUploads },
    publicOrigin: configuredOrigin,
  })

  app.decorate('demoSeeded', false)
  app.decorate('sweepUploads', () => sweepUploads(app))
  app.decorate('demoAccounts', () => unchangedDemoAccounts(app.db))

  // The one error handler. Refused input (a schema check or a handler's own) answers its
  // Chinese text; nothing else of an error (stack, validator text) reaches the client.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).type(TEXT).send(err.message)
    const status = err.statusCode ?? 500
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413) {
      return reply
        .code(413)
        .type(TEXT)
        .send(err.code === 'FST_REQ_FILE_TOO_LARGE' ? `文件大小不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB` : '请求数据过大')
    }
    if (status === 415) return reply.code(415).type(TEXT).send('不支持的请求数据格式')
    if (status >= 400 && status < 500) return reply.code(status).type(TEXT).send('请求数据格式不正确')
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
    return reply.code(500).type(TEXT).send('服务器内部错误')
  })

  app.setNotFoundHandler(notFound)

  await registerHardening(app, limits, {
    staticDir: opts.staticDir,
    tileUrl: opts.tileUrl,
    https: configuredOrigin.startsWith('https:'),
    behindProxy: !!opts.trustProxy,
    db: app.db,
  })

  keepSentAnswers(app)
  await registerApiDocs(app, pkg.version)
  await app.register(api, { prefix: '/hd' })

  if (opts.staticDir && existsSync(opts.staticDir) && statSync(opts.staticDir).isDirectory()) {
    const root = resolve(opts.staticDir)
    const hashed = join(root, 'assets') + '/'
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // brotli or gzip copies made by the build, when the browser takes them
      preCompressed: true,
      cacheControl: false,
      // hashed file names never change content; everything else (index.html, the service
      // worker, the manifest and icons) is checked again at every use
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', path.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  if (opts.demo ?? true) app.demoSeeded = await seedIfEmpty(app)
  // uploads that no record refers to go a day after (sweep.ts), swept by one process of those
  // serving the file; stopped before the database closes
  if (ownsBackground) {
    const sweeps = startUploadSweeps(app, (e) => app.log.error(e))
    app.addHook('onClose', () => sweeps.stop())
  }

  return app
}

function notFound(_req: FastifyRequest, reply: FastifyReply) {
  reply.code(404).type(TEXT).send('请求地址不存在')
}

/** The areas of the API, each a plugin of its own. */
const AREAS = [sysRoutes, fileRoutes, attendanceRoutes, eventRoutes, dormitoryRoutes, patrolRoutes, meterRoutes, chargingRoutes, projectRoutes]

/**
 * Everything under /hd: CORS (answered for unknown paths too), the API description, and the
 * areas behind the session check.
 */
const api: FastifyPluginAsyncTypebox = async (scope) => {
  await apiCors(scope)
  scope.setNotFoundHandler(notFound)
  apiDocsRoute(scope)

  await scope.register(async (areas) => {
    await areas.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    })
    // Bodies of other types (a PUT or DELETE whose parameters the client repeats as a body)
    // are read and ignored; operations take their arguments from the query string.
    areas.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined))

    const adminOnly = adminOnlyCheck('/hd')
    areas.addHook('onRequest', async (req, reply) => {
      // answers of the API hold people's records: no cache keeps them (files set their own)
      reply.header('Cache-Control', 'no-store')
      if (req.is404 || req.routeOptions.config?.public) return
      const t = req.headers.token
      req.token = typeof t === 'string' ? t.trim() : ''
      req.user = authenticate(areas.db, req.token)
      adminOnly(req)
    })

    for (const area of AREAS) await areas.register(area)
  })
}
