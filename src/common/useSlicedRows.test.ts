// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'

// Each idle period is released by the test, so that what a slice has shaped can be looked at
// between slices; an idle period leaves no time, so every slice shapes its minimum.
const idle = vi.hoisted(() => ({ waiting: [] as Array<() => void> }))
// This mock stands in for the scheduler used by `useSlicedRows`: yielding costs just a microtask,
// while each idle wait parks its resolver in `idle.waiting`. With 0 ms remaining the time budget
// is 0, so a slice after the first shapes exactly 50 rows, or whatever is left.
vi.mock('@/platform/schedule', () => ({
  yieldToMain: () => Promise.resolve(),
  whenIdle: () => new Promise((resolve) => idle.waiting.push(() => resolve({ timeRemaining: () => 0 }))),
}))

import { FIRST_ROWS, useSlicedRows } from './useSlicedRows'

interface Rec {
  id: number
  name: string
}
const records = (n: number, tag = '') => Array.from({ length: n }, (_, i) => ({ id: i, name: `${tag}${i}` }))

/**
 * Lets the watcher, the yield and the slice after it run, in several microtask turns. It releases
 * no idle period, so shaping stops at the next `whenIdle()`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}
/** Releases idle periods until none is asked for; returns how many there were. */
async function drain(): Promise<number> {
  let n = 0
  await settle()
  while (idle.waiting.length) {
    idle.waiting.shift()!()
    n++
    await settle()
  }
  return n
}

function setup(initial: Rec[]) {
  const source = shallowRef<Rec[]>(initial)
  const shape = vi.fn((r: Rec, i: number) => ({ key: r.id, title: r.name, at: i }))
  const scope = effectScope()
  // Running inside a scope lets the composable register its disposal hook, so `scope.stop()` plays
  // the part of the screen going away.
  const sliced = scope.run(() => useSlicedRows(() => source.value, shape))!
  return { source, shape, scope, ...sliced }
}

beforeEach(() => (idle.waiting = []))
afterEach(() => vi.clearAllMocks())

describe('rows shaped in slices', () => {
  // The sizes sit on the slice edges: 30 records finish in the first slice with no idle period, 31
  // need one, and 3000 need 60 (2970 left, 50 at a time).
  it.each([0, 1, FIRST_ROWS, FIRST_ROWS + 1, 3000])('%i records: every row once, in record order, none lost or repeated', async (n) => {
    const { source, shape, rows, complete, scope } = setup([])
    source.value = records(n)
    await drain()
    expect(complete.value).toBe(true)
    expect(rows.value.map((r) => r.key)).toEqual(source.value.map((r) => r.id))
    expect(rows.value.map((r) => r.at)).toEqual(source.value.map((_, i) => i))
    expect(shape).toHaveBeenCalledTimes(n)
    scope.stop()
  })

  it('shows the first screenful before anything else is shaped, then grows slice by slice', async () => {
    const { source, shape, rows, complete, scope } = setup([])
    source.value = records(500)
    await settle()
    expect(rows.value.map((r) => r.key)).toEqual(records(FIRST_ROWS).map((r) => r.id))
    expect(shape).toHaveBeenCalledTimes(FIRST_ROWS)
    expect(complete.value).toBe(false)

    const sizes: number[] = []
    while (idle.waiting.length) {
      idle.waiting.shift()!()
      await settle()
      sizes.push(rows.value.length)
    }
    // several slices, each adding rows at the end of those before
    expect(sizes.length).toBeGreaterThan(2)
    // The sizes run 80, 130 and so on to 480, then 500; a slice that dropped rows would break the
    // ascending order.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b))
    expect(sizes.at(-1)).toBe(500)
    expect(complete.value).toBe(true)
    scope.stop()
  })

  it('a new answer in the middle of the slices replaces the rows: nothing of the old one comes after it', async () => {
    const { source, rows, complete, scope } = setup(records(400, 'old'))
    await settle()
    idle.waiting.shift()!()
    await settle()
    expect(rows.value.length).toBeGreaterThan(FIRST_ROWS)

    source.value = records(120, 'new')
    // The old run is still parked on an idle period here. `drain()` settles before releasing it,
    // so the new run has already started and the old one returns without publishing.
    await drain()
    expect(rows.value.map((r) => r.title)).toEqual(records(120, 'new').map((r) => r.name))
    expect(complete.value).toBe(true)

    // an empty answer empties the rows at once
    source.value = []
    await settle()
    expect(rows.value).toEqual([])
    expect(complete.value).toBe(true)
    scope.stop()
  })

  it('stops shaping once its screen is gone', async () => {
    const { shape, rows, scope } = setup(records(400))
    await settle()
    const shown = rows.value
    scope.stop()
    await drain()
    // Every slice publishes a new array, so the same array object proves that the released idle
    // period published nothing.
    expect(rows.value).toBe(shown)
    expect(shape).toHaveBeenCalledTimes(FIRST_ROWS)
  })
})
