/*
 * Runs httpRequest against a stubbed fetch that returns real Response objects, and parseJson
 * against JSON.parse on the same text. The request cases follow an answer through the size limit,
 * the decoding in slices and the parse chosen by content type. The later cases call parseJson
 * directly with long texts, well-formed and broken.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { httpRequest, MAX_ANSWER_BYTES, parseJson } from './http'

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
    // The stream never closes, so only the limit ends the reading: 20 parts of 1 MiB just reach
    // it, the 21st passes it, and the margin of 5 leaves room for parts the stream queues ahead.
    expect(pulled).toBeLessThan(MAX_ANSWER_BYTES / chunk.length + 5)
  })

  it.each([
    ['in one part', Infinity],
    ['in parts of odd sizes', 7919],
  ])('reads a long answer whole, characters split between its slices and parts included (%s)', async (_, part) => {
    // about 1 MB of records, their three-byte characters falling across slice and part boundaries
    const records = Array.from({ length: 15000 }, (_, i) => ({ id: i, name: `${'澄岚'.repeat(i % 5)}电表 ${i} 号`, number: `E-${i}` }))
    const bytes = new TextEncoder().encode(JSON.stringify(records))
    // Past 768 KiB even a single part is decoded in at least four slices of 256 KiB, and the text
    // is long enough to go through parseJson.
    expect(bytes.length).toBeGreaterThan(768 * 1024)
    const parts: Uint8Array[] = []
    // Math.min turns Infinity into the full length, so that loop runs once; with 7919 a cut can
    // fall inside a character, whose first bytes the streaming decoder holds until the next part.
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
    // The two-byte body is valid JSON, so only the header can cause the refusal; a length equal to
    // the limit would still be read.
    const res = await answering('{}', { 'content-type': 'application/json', 'content-length': String(MAX_ANSWER_BYTES + 1) })
    expect(res.unreadable).toBe('too large')
  })
})

describe('a long list parsed a run of records at a time', () => {
  // records whose texts hold what the scan must not take for the array's structure
  const record = (i: number) => ({
    id: i,
    name: `表${i}, "A" [1] {x}`,
    path: 'C:\\dir\\',
    quote: '\\"',
    lines: [[i, { deep: ['], }'] }], null, true, -1.5e3],
    empty: {},
  })
  // A record takes about 138 characters, so the list comes to roughly 410,000 and parseJson needs
  // several runs of at least 131,072.
  const list = JSON.stringify(Array.from({ length: 3000 }, (_, i) => record(i)))
  const cases: Array<[string, string]> = [
    ['a list of records', list],
    ['white space around and between', ` \n[ ${list.slice(1, -1).replaceAll('},{', '} ,\n\t{')} ]\r\n`],
    ['white space around the list only', ` \n${list}\r\n`],
    ['records holding lists of objects', JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: i, children: [{ a: '},{' }, { b: [{ c: i }, {}] }] })))],
    ['a list of plain values', JSON.stringify(Array.from({ length: 40000 }, (_, i) => (i % 3 ? `v${i},]` : i)))],
    ['an object holding the list', JSON.stringify({ records: JSON.parse(list) as unknown })],
    ['cut off in a record', list.slice(0, 200_000)],
    ['cut off after a comma', list.slice(0, list.indexOf(',{', 150_000) + 1)],
    ['a comma too many at the end', `${list.slice(0, -1)},]`],
    ['something after the list', `${list}x`],
    ['a broken record far in', list.replace('"id":2500,', '"id":2500')],
    ['a list that never ends', list.slice(0, -1)],
  ]
  it.each(cases)('%s: the same as parsing it whole', async (_, text) => {
    let expected: { ok: true; value: unknown } | { ok: false }
    try {
      expected = { ok: true, value: JSON.parse(text) as unknown }
    } catch {
      expected = { ok: false }
    }
    // When a later run fails, as with record 2500, the records already collected are dropped and
    // the text is parsed whole, so the outcome is ok: false with no partial list.
    expect(await parseJson(text)).toEqual(expected)
  })

  it('gives the main thread back while it parses', async () => {
    let ticks = 0
    // A timer cannot fire within one task or between microtasks alone, so a tick shows that the
    // parse let other tasks run.
    const timer = setInterval(() => ticks++, 0)
    try {
      await parseJson(list)
    } finally {
      clearInterval(timer)
    }
    expect(ticks).toBeGreaterThan(0)
  })
})
