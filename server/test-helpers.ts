// Helpers of the back-end tests.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { vi } from 'vitest'
import { createApp, type AppOptions } from './app.ts'

// Every login and password change runs a full-strength password hash: a test with many of them
// must not run into the default 5 s on a busy machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 })

export const CODE = 'CL8a6'

/** A back-end on a throw-away database; refused passwords are answered at once unless a test sets `refusalMs`. */
export async function testApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  return createApp({ db: ':memory:', loginCode: CODE, ...opts, signIn: { refusalMs: 0, ...opts.signIn } })
}

export async function login(app: FastifyInstance, username: string, password: string): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/hd/sys/login', payload: { username, password, code: CODE } })
  if (r.statusCode !== 200) throw new Error(`login ${username}: ${r.statusCode} ${r.body}`)
  return (r.json() as { token: string }).token
}

// Test answers are read loosely: each test asserts the fields it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

export type Client = {
  get: (url: string) => Promise<{ status: number; body: string; json: () => Loose }>
  post: (url: string, payload: unknown) => Promise<{ status: number; body: string; json: () => Loose }>
  put: (url: string) => Promise<{ status: number; body: string; json: () => Loose }>
  inject: (o: InjectOptions) => Promise<{ status: number; body: string; json: () => Loose }>
  token: string
}

export async function client(app: FastifyInstance, username: string, password: string): Promise<Client> {
  const token = await login(app, username, password)
  const inject = async (o: InjectOptions) => {
    const r = await app.inject({ ...o, headers: { token, ...(o.headers ?? {}) } })
    return { status: r.statusCode, body: r.body, json: () => JSON.parse(r.body) }
  }
  return {
    token,
    inject,
    get: (url) => inject({ method: 'GET', url }),
    post: (url, payload) => inject({ method: 'POST', url, payload: payload as InjectOptions['payload'] }),
    put: (url) => inject({ method: 'PUT', url }),
  }
}

export const ADMIN = ['admin', 'Admin@2026'] as const
export const ZHANG = ['zhangsan', 'Staff@2026'] as const
export const LI = ['lisi', 'Staff@2026'] as const

/** A query string encoded the way the app encodes one (dots for fields, brackets for indices). */
export function qs(params: Record<string, unknown>): string {
  const pairs: string[] = []
  const walk = (key: string, v: unknown) => {
    if (v === undefined) return
    if (v === null) pairs.push(`${encodeURIComponent(key)}=`)
    else if (Array.isArray(v)) v.forEach((x, i) => walk(`${key}[${i}]`, x))
    else if (typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(`${key}.${k}`, x)
    else pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`)
  }
  for (const [k, v] of Object.entries(params)) walk(k, v)
  return pairs.join('&')
}

/** A multipart body with one file in the part "file". */
export function multipart(filename: string, content: Buffer, field = 'file', mime = 'application/octet-stream') {
  const boundary = '----clt' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
