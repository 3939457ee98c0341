import { describe, it, expect, vi, afterEach } from 'vitest'
import { httpRequest, MAX_ANSWER_BYTES } from './http'

afterEach(() => vi.unstubAllGlobals())

function answering(body: BodyInit | null, headers: Record<string, string>) {
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(body, { status: 200, headers }))))
  return httpRequest({ url: '/x', method: 'GET', timeout: 1000 })
}

describe('reading an answer', () => {
  it.each([
    ['JSON', '{"a":1}', { a: 1 }, undefined],
    ['a JSON text', '"已打卡"', '已打卡', undefined],
    ['empty JSON', '', '', 'malformed'],
    ['truncated JSON', '{"records":[{"id"', '{"records":[{"id"', 'malformed'],
  ])('%s', async (_, text, body, unreadable) => {
    const res = await answering(text, { 'content-type': 'application/json' })
    expect(res.body).toEqual(body)
    expect(res.unreadable).toBe(unreadable)
  })

  it('keeps a plain text as it is', async () => {
    for (const text of ['', '已打卡']) {
      const res = await answering(text, { 'content-type': 'text/plain' })
      expect(res.body).toBe(text)
      expect(res.unreadable).toBeUndefined()
    }
  })

  it('stops reading an answer that grows past the limit, also without a declared length', async () => {
    const chunk = new Uint8Array(1024 * 1024)
    let pulled = 0
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        pulled++
        c.enqueue(chunk)
      },
    })
    const res = await answering(stream, { 'content-type': 'application/json' })
    expect(res.unreadable).toBe('too large')
    expect(pulled).toBeLessThan(MAX_ANSWER_BYTES / chunk.length + 5)
  })

  it.each([
    ['in one part', Infinity],
    ['in parts of odd sizes', 7919],
  ])('reads a long answer whole, characters split between its slices and parts included (%s)', async (_, part) => {
    // about 1 MB of records, their three-byte characters falling across slice and part boundaries
    const records = Array.from({ length: 15000 }, (_, i) => ({ id: i, name: `${'澄岚'.repeat(i % 5)}电表 ${i} 号`, number: `E-${i}` }))
    const bytes = new TextEncoder().encode(JSON.stringify(records))
    expect(bytes.length).toBeGreaterThan(768 * 1024)
    const parts: Uint8Array[] = []
    for (let at = 0; at < bytes.length; at += Math.min(part, bytes.length)) parts.push(bytes.subarray(at, at + Math.min(part, bytes.length)))
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        const next = parts.shift()
        if (next) c.enqueue(next)
        else c.close()
      },
    })
    const res = await answering(stream, { 'content-type': 'application/json' })
    expect(res.unreadable).toBeUndefined()
    expect(res.body).toEqual(records)
  })

  it('refuses a declared length past the limit without reading it', async () => {
    const res = await answering('{}', { 'content-type': 'application/json', 'content-length': String(MAX_ANSWER_BYTES + 1) })
    expect(res.unreadable).toBe('too large')
  })
})
