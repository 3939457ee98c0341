// The API description lists every operation of the app's API catalogue, with its method and
// path, read from the catalogue itself: each operation is called once with the request layer
// replaced by a recorder.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { buildForFile } from './test/build.ts'

type Sent = { url: string; method?: string }
const sent: Sent[] = []
vi.mock('../src/request', () => {
  const request = (desc: Sent) => {
    sent.push(desc)
    return new Promise(() => {})
  }
  return { default: request, request }
})

let app: FastifyInstance
const server = buildForFile()
beforeAll(async () => {
  app = server.app
})

async function catalogue(): Promise<{ name: string; method: string; path: string }[]> {
  // The app's module is type-checked with the app, not with the server.
  const catalogueModule = '../src/api/index.ts'
  const api = (await import(/* @vite-ignore */ catalogueModule)) as Record<string, unknown>
  const out = []
  for (const [name, op] of Object.entries(api)) {
    if (typeof op !== 'function') continue
    sent.length = 0
    void (op as (arg?: unknown) => unknown)(undefined)
    expect(sent, name).toHaveLength(1)
    out.push({ name, method: (sent[0].method ?? 'get').toLowerCase(), path: `/hd${sent[0].url}` })
  }
  return out
}

describe('/hd/openapi.json', () => {
  it('is served without a session and lists every operation of the catalogue', async () => {
    const r = await app.inject({ method: 'GET', url: '/hd/openapi.json' })
    expect(r.statusCode).toBe(200)
    const doc = r.json() as { openapi: string; paths: Record<string, Record<string, unknown>> }
    expect(doc.openapi).toMatch(/^3\./)
    const ops = await catalogue()
    expect(ops.map((op) => op.name)).toEqual(expect.arrayContaining(['login', 'userQj', 'xjmblist', 'logindelete']))
    const missing = ops.filter((op) => !doc.paths[op.path]?.[op.method]).map((op) => `${op.name}: ${op.method} ${op.path}`)
    expect(missing).toEqual([])
  })

  it('describes an operation from its schemas: query, body with labels, and answer', async () => {
    const doc = (await app.inject({ method: 'GET', url: '/hd/openapi.json' })).json()
    const leave = doc.paths['/hd/qj/userQj/save'].post
    const body = leave.requestBody.content['application/json'].schema
    expect(body.required).toEqual(expect.arrayContaining(['startTime', 'longTime']))
    expect(body.properties.longTime.title).toBe('请假时长')
    expect(leave.responses['200']).toBeDefined()
    const list = doc.paths['/hd/qj/userQj/listByUser'].get
    expect(list.parameters.map((p: { name: string }) => p.name)).toEqual(expect.arrayContaining(['current', 'size', 'queryStartTime']))
    // the session token is asked for everywhere but on the public operations
    expect(doc.security).toEqual([{ token: [] }])
    expect(list.security).toBeUndefined()
    expect(doc.paths['/hd/sys/login'].post.security).toEqual([])
  })
})
