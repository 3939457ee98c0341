/*
 * Exercises the key-value store through a write, reads and a prefix delete, then with IndexedDB
 * taken away; each case uses a database name of its own, so entries cannot mix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { idbStore } from './idb'

afterEach(() => vi.unstubAllGlobals())

describe('IndexedDB store', () => {
  it('keeps typed arrays as they are; keys and deletion by prefix touch only that prefix', async () => {
    const s = idbStore('idb-test-1')
    expect(await s.putAll([
      ['a:1', new Float64Array([1.5, 2.25])],
      ['a:2', { x: 1 }],
      ['b:1', 'other'],
    ])).toBe(true)
    const back = await s.get('a:1')
    // Structured cloning keeps the class; a JSON round trip would give back a plain object.
    expect(back).toBeInstanceOf(Float64Array)
    expect([...(back as Float64Array)]).toEqual([1.5, 2.25])
    expect(await s.keys('a:')).toEqual(['a:1', 'a:2'])
    await s.deletePrefix('a:')
    expect(await s.keys('a:')).toEqual([])
    expect(await s.get('b:1')).toBe('other')
  })

  it('without IndexedDB: reads find nothing, writes say they failed, nothing throws', async () => {
    vi.stubGlobal('indexedDB', undefined)
    const s = idbStore('idb-test-2')
    // Failed writes log a warning, silenced here; failed reads fall back without one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await s.get('k')).toBeUndefined()
    expect(await s.put('k', 1)).toBe(false)
    expect(await s.keys('')).toEqual([])
    expect(await s.deletePrefix('')).toBe(false)
    warn.mockRestore()
  })
})
