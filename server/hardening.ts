// What keeps the server up and the app's pages safe: time-outs that end slow or idle
// connections (an upload may take longer while its body keeps coming at a fair rate), a cap on connections per address, body sizes per route, request-rate limits
// (routes opt in through `config.rateLimit`), security headers with the Content Security
// Policy, and compression of larger API answers.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { Socket } from 'node:net'
import compress from '@fastify/compress'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants } from 'node:zlib'
import { builtPolicy, cspDirectives, type CspDirectives } from './csp.ts'
import { HttpError } from './util.ts'
import type { DB } from './db.ts'
import { sqliteRateStore } from './shared.ts'

export type Limits = {
  /** Longest time for a whole request, body included (slow bodies are dropped); uploads aside. */
  requestTimeoutMs: number
  /** Longest time for a whole upload request: 10 MB on a slow line. */
  uploadTimeoutMs: number
  /** An upload's body must keep coming: at least this many bytes in each window, or it is dropped. */
  uploadMinBytesPerWindow: number
  /** The window of that rate, also how often an upload is looked at. */
  uploadWindowMs: number
  /** Longest time for the request headers. */
  headersTimeoutMs: number
  /** How often Node checks the two above; a slow request is dropped at most this late. */
  checkIntervalMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number
  /** A connection on which nothing moves is closed after this. */
  idleTimeoutMs: number
  /** Open connections one address may hold; 0 for no cap. */
  connectionsPerAddress: number
  /** Default largest JSON body. */
  bodyBytes: number
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 25_000,
  // 10 MB at 300 kbps; a steady line of 750 kbps needs under two minutes
  uploadTimeoutMs: 300_000,
  // 4 KB a second, looked at every 10 s
  uploadMinBytesPerWindow: 40 * 1024,
  uploadWindowMs: 10_000,
  headersTimeoutMs: 10_000,
  checkIntervalMs: 5_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  connectionsPerAddress: 128,
  bodyBytes: 1024 * 1024,
}

export function hardeningLimits(given: Partial<Limits> = {}): Limits {
  const l = { ...DEFAULT_LIMITS, ...given }
  // Node refuses a header time-out longer than the request time-out.
  l.headersTimeoutMs = Math.min(l.headersTimeoutMs, l.requestTimeoutMs)
  return l
}

/** Largest bodies of the routes that take more (or much less) than the default. */
export const ROUTE_BODY_BYTES: Record<string, number> = {
  '/hd/sys/login': 16 * 1024,
  // a patrol's whole position track, one point a second
  '/hd/es/saveList': 8 * 1024 * 1024,
}

/** Routes whose bodies are files: they get the upload time-outs instead of the request time-out. */
export const UPLOAD_ROUTES = new Set(['/hd/file/uploadFile'])

/** Whether the request still has a body to come (a request without one is complete with its headers). */
function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length']
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/** Ends a request whose body is still arriving, as the server's own request time-out does. */
function drop(raw: IncomingMessage): void {
  const socket = raw.socket
  if (raw.complete || socket.destroyed) return
  socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
  socket.destroySoon()
}

/**
 * Watches a request's body until it has arrived (or the request is gone): a body not in within
 * `requestTimeoutMs` is dropped; an upload's body instead within `uploadTimeoutMs`, and only
 * while it keeps coming at `uploadMinBytesPerWindow` per `uploadWindowMs`.
 */
export function watchBody(req: FastifyRequest, limits: Limits): void {
  const raw = req.raw
  // requests made in-process (tests' inject) have no connection to watch
  if (raw.complete || !hasBody(raw) || !(raw.socket instanceof Socket)) return
  let stop: () => void
  if (UPLOAD_ROUTES.has(req.routeOptions.url ?? '')) {
    const socket = raw.socket
    const started = Date.now()
    let seen = socket.bytesRead
    const timer = setInterval(() => {
      if (raw.complete) return stop()
      const read = socket.bytesRead
      const tooSlow = read - seen < limits.uploadMinBytesPerWindow
      seen = read
      if (tooSlow || Date.now() - started >= limits.uploadTimeoutMs) {
        stop()
        drop(raw)
      }
    }, limits.uploadWindowMs).unref()
    stop = () => clearInterval(timer)
  } else {
    const timer = setTimeout(() => drop(raw), limits.requestTimeoutMs).unref()
    stop = () => clearTimeout(timer)
  }
  raw.once('close', () => stop())
}

export const RATE_LIMITED_TEXT = '请求过于频繁，请稍后再试'

/** The policy the back-end sends: the built app's own (so header and meta tag agree), else one built from the settings. */
export function serverPolicy(staticDir: string | undefined, tileUrl: string | undefined): CspDirectives {
  const index = staticDir && join(staticDir, 'index.html')
  const built = index && existsSync(index) ? builtPolicy(readFileSync(index, 'utf8')) : undefined
  return built ?? cspDirectives({ tileUrl })
}

/**
 * The security headers helmet sends with these options. They are the same on every answer (the
 * policy has no per-request parts), so they are worked out once from one answer of a throw-away
 * instance: the plugin itself builds all of helmet again at every request.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify()
  await probe.register(helmet, { ...options, global: true })
  probe.get('/', async () => '')
  const answer = await probe.inject({ method: 'GET', url: '/' })
  await probe.close()
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
  return Object.entries(answer.headers)
    .filter(([name, value]) => !own.has(name) && value !== undefined)
    .map(([name, value]) => [name, String(value)])
}

export async function registerHardening(
  app: FastifyInstance,
  limits: Limits,
  opts: { staticDir?: string; tileUrl?: string; https: boolean; behindProxy: boolean; db: DB },
) {
  // Connections per address. Behind a trusted proxy every connection comes from the proxy,
  // which then has to hold its clients to a limit of its own.
  if (limits.connectionsPerAddress > 0 && !opts.behindProxy) {
    const open = new Map<string, number>()
    app.server.on('connection', (socket) => {
      const addr = socket.remoteAddress ?? ''
      const n = (open.get(addr) ?? 0) + 1
      if (n > limits.connectionsPerAddress) {
        socket.destroy()
        return
      }
      open.set(addr, n)
      socket.once('close', () => {
        const left = (open.get(addr) ?? 1) - 1
        if (left > 0) open.set(addr, left)
        else open.delete(addr)
      })
    })
  }

  // The server's own request time-out is the uploads' bound; every other body is held to
  // `requestTimeoutMs` by the hook below.
  app.server.requestTimeout = Math.max(limits.requestTimeoutMs, limits.uploadTimeoutMs)
  app.addHook('onRequest', (req, _reply, done) => {
    watchBody(req, limits)
    done()
  })

  app.addHook('onRoute', (route) => {
    const bytes = ROUTE_BODY_BYTES[route.url]
    if (bytes !== undefined && route.bodyLimit === undefined) route.bodyLimit = bytes
  })

  // Limits per route: a route names its own in `config.rateLimit`. The counts are kept in the
  // database, so that they hold for all the processes serving it together.
  await app.register(rateLimit, {
    global: false,
    store: sqliteRateStore(opts.db),
    errorResponseBuilder: () => new HttpError(429, RATE_LIMITED_TEXT),
  })

  const securityHeaders = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: serverPolicy(opts.staticDir, opts.tileUrl) },
    // pictures of the API are shown by the app from wherever it is served
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: opts.https ? { maxAge: 180 * 24 * 3600 } : false,
  })
  // on every answer, as helmet sends them (before anything else, so that a route may still set its own)
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of securityHeaders) reply.raw.setHeader(name, value)
    done()
  })

  // API answers above 1 KB go compressed; the app's files come pre-compressed from the build.
  // Answers up to 64 KB (a page of a list) are compressed in one call, which costs a fraction of
  // a compression stream; larger ones and files stream.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    syncThreshold: 64 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    // gzip's fastest level packs small JSON answers almost as tightly, at a third of the time
    zlibOptions: { level: 1 },
  })
}
