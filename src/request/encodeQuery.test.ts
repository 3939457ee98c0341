// @vitest-environment node
// The query encoder must write exactly what `qs` writes with the same options: the back-end
// parses these strings, so any byte of difference is a changed request. `qs` itself stays a
// development dependency as the reference.
import { describe, it, expect, vi } from 'vitest'
import qs from 'qs'

// The encoder is exported by the request index, so the UI and navigation modules behind that
// import are replaced; this suite runs in Node, without a DOM.
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
vi.mock('@/navigation', () => ({ replace: vi.fn(), reset: vi.fn() }))

import { encodeQuery, withOrdering } from './index'

/**
 * With these options a nested key is joined by a dot (a.b=1), an array item carries its index in
 * percent-encoded brackets (list%5B0%5D=a) and a space becomes %20, not a plus sign.
 */
const reference = (p: Record<string, unknown>) => qs.stringify(p, { allowDots: true, arrayFormat: 'indices', format: 'RFC3986' })

/**
 * Each row is a test name and the parameters to encode. In the last one 1023 single units come
 * before the emoji, so its surrogate pair lies across the 1024 boundary and would break in an
 * encoder that cuts the text there.
 */
const tricky: Array<[string, Record<string, unknown>]> = [
  ['reserved and unreserved characters', { q: "a b+c&d=e?f/g#h%i!j'k(l)m*n~o-p_q.r,s;t:u@v$w" }],
  ['Chinese, emoji and a lone surrogate', { name: '张三 😀', bad: 'x\uD800y', bad2: '\uDC00' }],
  ['keys that need encoding', { 'a b': 1, 'c&d': 2, '张': 3, 'e.f': 4, 'g[h]': 5 }],
  ['null, undefined, empty text', { a: null, b: undefined, c: '', d: 'x' }],
  ['numbers and booleans', { zero: 0, neg: -1.5, big: 12345678901234, nan: NaN, inf: Infinity, t: true, f: false }],
  ['a date', { at: new Date(Date.UTC(2024, 4, 1, 8, 30, 0)) }],
  ['nested objects and arrays of objects', { a: { b: { c: 'x' } }, orders: [{ column: 'create_time', asc: false }, { column: 'id', asc: true }] }],
  ['arrays of arrays, empty arrays and objects', { m: [[1, 2], [3]], e: [], o: {}, n: [null, undefined, 'z'] }],
  ['the list ordering the request layer adds', withOrdering('/eventinfo/eventInfo/list', { current: 1, size: 10, state: '101', beginTime: '2024-05-01 08:30:00' })],
  ['the ordering of the a.-prefixed lists', withOrdering('/dormitoryrepair/dormitoryrepair/list', { id: 7 })],
  ['a nested null and an empty key', { a: { b: null }, '': 'v' }],
  ['a function and a symbol', { fn: () => 1, sym: Symbol('s'), big: BigInt(10) }],
  ['a long text with pairs across 1024 code units', { long: 'é'.repeat(1023) + '😀' + 'a(b)'.repeat(300) }],
]

describe('query encoding matches qs byte for byte', () => {
  it.each(tricky)('%s', (_name, params) => {
    expect(encodeQuery(params)).toBe(reference(params))
  })

  it('refuses a cyclic value as qs does', () => {
    const a: Record<string, unknown> = { x: 1 }
    a.self = a
    expect(() => encodeQuery({ a })).toThrow(RangeError)
    expect(() => reference({ a })).toThrow(RangeError)
    // the same object twice side by side is no cycle
    const shared = { id: 1 }
    // Only an object inside itself is a cycle. Here the same object sits under p, q[0] and q[1],
    // and each place must write its own id=1.
    expect(encodeQuery({ p: shared, q: [shared, shared] })).toBe(reference({ p: shared, q: [shared, shared] }))
  })

  it('agrees with qs on random nested parameters', () => {
    // a fixed seed: the same cases on every run
    let seed = 12345
    // The mask keeps the seed between 0 and 2^31 - 1, so the remainder is never negative. The
    // first step turns 12345 into 1406932606, and rnd(4) then gives 2.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n)
    const chars = ['a', 'Z', '9', ' ', '.', '-', '_', '~', '!', '*', '%', '&', '=', '+', '[', ']', '张', 'é', '\uD83D\uDE00', '\uD800', '\n']
    const text = () => Array.from({ length: rnd(6) }, () => chars[rnd(chars.length)]).join('')
    const value = (depth: number): unknown => {
      // Below depth 2 only the five scalar kinds can be drawn, which bounds the nesting:
      // containers appear at depths 0, 1 and 2, and whatever lies at depth 3 is a scalar.
      const k = rnd(depth > 2 ? 5 : 8)
      if (k === 0) return text()
      if (k === 1) return rnd(2000) - 1000
      if (k === 2) return rnd(2) === 0
      if (k === 3) return null
      if (k === 4) return undefined
      if (k === 5) return Array.from({ length: rnd(4) }, () => value(depth + 1))
      return Object.fromEntries(Array.from({ length: rnd(4) }, () => [text(), value(depth + 1)]))
    }
    for (let i = 0; i < 300; i++) {
      // Keys come from the same alphabet as values, so they may be empty or hold brackets, dots
      // and a lone surrogate. A key drawn twice keeps its last value.
      const params = Object.fromEntries(Array.from({ length: 1 + rnd(4) }, () => [text(), value(0)]))
      expect(encodeQuery(params)).toBe(reference(params))
    }
  })

  it('writes nothing for no parameters', () => {
    expect(encodeQuery(undefined)).toBe('')
    expect(encodeQuery({})).toBe(reference({}))
  })
})
