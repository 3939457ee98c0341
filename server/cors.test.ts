// The CORS headers on the wire, request by request: any origin may call the API (the session
// travels in the token header, never in a cookie), every API answer carries the same headers,
// and nothing outside /hd carries any.
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { ADMIN, CODE, login } from './test-helpers.ts'
import { buildForFile } from './test/build.ts'

let app: FastifyInstance
/**
 * Filled once by the hook below and shared by the signed-in cases, which only read it; a case that
 * ended this session would break the ones after it.
 */
let token: string
const server = buildForFile()
beforeAll(async () => {
  app = server.app
  token = await login(app, ...ADMIN)
})

const APP = 'http://localhost:5173'
/**
 * Paired with the app's own origin to show that the origin makes no difference: both expect the
 * same literal `*`, so a server that echoed the caller's origin back would fail.
 */
const OTHER = 'https://elsewhere.example'

/** Every header CORS may set, and those a preflight's early answer must leave out. */
const WATCHED = [
  'access-control-allow-origin',
  'access-control-allow-headers',
  'access-control-allow-methods',
  'access-control-expose-headers',
  'access-control-max-age',
  'access-control-allow-credentials',
  'vary',
  'content-length',
  'cache-control',
]

/**
 * Values are compared as whole strings, so the order, case and spacing of the lists count too. The
 * max age is in seconds: 86400 is 24 hours.
 */
const API_CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'token, Content-Type',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-expose-headers': 'Content-Disposition',
  'access-control-max-age': '86400',
}

/**
 * An omitted argument leaves its header out altogether instead of sending it empty, so
 * `preflight('/hd/sys/login')` is a bare OPTIONS. The opaque origin is passed as the string
 * `'null'`, which is truthy and therefore sent.
 */
const preflight = (url: string, origin?: string, method?: string, headers?: string): InjectOptions => ({
  method: 'OPTIONS',
  url,
  headers: {
    ...(origin ? { origin } : {}),
    ...(method ? { 'access-control-request-method': method } : {}),
    ...(headers ? { 'access-control-request-headers': headers } : {}),
  },
})

/**
 * The request is a function because the table is built while the tests are collected, before
 * `beforeAll` has set `token`; a plain object would capture it undefined.
 */
type Case = [name: string, request: () => InjectOptions, status: number, headers: Record<string, string>]

/**
 * Each row's headers are the complete expected set of the watched ones, not a minimum. The 204
 * rows thus also demand that no content-length is sent, and the `/hdx` rows that the API prefix
 * ends at a path segment.
 */
const cases: Case[] = [
  ['preflight of a POST with the token header', () => preflight('/hd/sys/login', APP, 'POST', 'token,content-type'), 204, API_CORS],
  ['preflight from any other origin', () => preflight('/hd/sys/user/info', OTHER, 'DELETE', 'x-other'), 204, API_CORS],
  ['preflight from the opaque origin', () => preflight('/hd/sys/user/info', 'null', 'GET'), 204, API_CORS],
  ['OPTIONS without origin or requested method', () => preflight('/hd/sys/login'), 204, API_CORS],
  ['preflight of an unknown API path', () => preflight('/hd/nothing/here', APP, 'GET'), 204, API_CORS],
  ['preflight of the API root', () => preflight('/hd', APP, 'GET'), 204, API_CORS],
  ['preflight outside the API', () => preflight('/', APP, 'GET'), 404, { 'content-length': '21' }],
  ['preflight of a path that only starts like the API', () => preflight('/hdx', APP, 'GET'), 404, { 'content-length': '21' }],
  ['preflight of the API root with a slash', () => preflight('/hd/', APP, 'GET'), 204, API_CORS],
  ['preflight of an app file', () => preflight('/index.html', APP, 'GET'), 404, { 'content-length': '21' }],
  ['signed-in GET from the app', () => ({ method: 'GET', url: '/hd/sys/user/info', headers: { origin: APP, token } }), 200, { ...API_CORS, 'cache-control': 'no-store' }],
  ['signed-in GET without an origin', () => ({ method: 'GET', url: '/hd/sys/user/info', headers: { token } }), 200, { ...API_CORS, 'cache-control': 'no-store' }],
  [
    'GET refused for want of a session',
    () => ({ method: 'GET', url: '/hd/sys/user/info', headers: { origin: OTHER } }),
    401,
    { ...API_CORS, 'cache-control': 'no-store', 'content-length': '24' },
  ],
  [
    'POST of a wrong password',
    () => ({ method: 'POST', url: '/hd/sys/login', headers: { origin: APP }, payload: { username: 'nobody', password: 'x', code: CODE } }),
    401,
    { ...API_CORS, 'cache-control': 'no-store', 'content-length': '21' },
  ],
  ['GET of an unknown API path', () => ({ method: 'GET', url: '/hd/nothing', headers: { origin: APP } }), 404, { ...API_CORS, 'content-length': '21' }],
  ['GET of the API root', () => ({ method: 'GET', url: '/hd', headers: { origin: APP } }), 404, { ...API_CORS, 'content-length': '21' }],
  ['GET outside the API', () => ({ method: 'GET', url: '/nothing', headers: { origin: APP } }), 404, { 'content-length': '21' }],
  ['GET of a path that only starts like the API', () => ({ method: 'GET', url: '/hdx', headers: { origin: APP } }), 404, { 'content-length': '21' }],
]

describe('CORS', () => {
  it.each(cases)('%s', async (_name, request, status, expected) => {
    const r = await app.inject(request())
    expect(r.statusCode).toBe(status)
    // Absent headers are dropped and the rest turned into strings, so a numeric length of 21
    // compares equal to `'21'`. An answer with only that header gives `{ 'content-length': '21'
    // }`.
    const watched = Object.fromEntries(WATCHED.flatMap((h) => (r.headers[h] === undefined ? [] : [[h, String(r.headers[h])]])))
    // the length of a signed-in answer is not what this test is about
    if (status === 200) delete watched['content-length']
    // Equality on the whole object also fails on a watched header that the row does not name, such
    // as allow-credentials.
    expect(watched).toEqual(expected)
  })

  it('the API description carries the API headers', async () => {
    const r = await app.inject({ method: 'GET', url: '/hd/openapi.json', headers: { origin: OTHER } })
    expect(r.statusCode).toBe(200)
    // Checked one by one, so this answer's caching and length headers stay free.
    for (const [h, v] of Object.entries(API_CORS)) expect(r.headers[h]).toBe(v)
    // The loop above cannot notice an extra header, so the absence of Vary needs its own check.
    expect(r.headers.vary).toBeUndefined()
  })
})
