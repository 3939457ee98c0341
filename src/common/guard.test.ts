/*
 * Checks the repeated-tap guard, both as separate guards and as the shared one behind
 * noMultipleClicks. Tests of the hold-off move a fake clock, while the rejection test needs real
 * timers to let a turn of the event loop pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD_OFF_MS, noMultipleClicks, resetGuard, tapGuard } from './guard'

afterEach(() => vi.useRealTimers())

describe('a guard of its own', () => {
  it('holds its own taps only, for its hold-off, and opens at once when reset', () => {
    vi.useFakeTimers()
    const a = tapGuard()
    const b = tapGuard(200)
    const action = vi.fn()
    a.run(action, 'a1')
    b.run(action, 'b1') // not held by the other guard's tap
    a.run(action, 'a2')
    vi.advanceTimersByTime(200)
    b.run(action, 'b2')
    a.run(action, 'a3')
    // The clock now stands at 800 ms after a1, so a4 runs; a3 at 200 ms was dropped.
    vi.advanceTimersByTime(HOLD_OFF_MS - 200)
    a.run(action, 'a4')
    a.reset()
    a.run(action, 'a5')
    expect(action.mock.calls.map((c) => c[0])).toEqual(['a1', 'b1', 'b2', 'a4', 'a5'])
  })

  it('a failing action neither throws nor rejects into the tap, and still closes the guard', async () => {
    const g = tapGuard()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() =>
      g.run(() => {
        throw new Error('x')
      }, null),
    ).not.toThrow()
    expect(error).toHaveBeenCalledTimes(1)
    const next = vi.fn()
    g.run(next, null)
    expect(next).not.toHaveBeenCalled()
    g.reset()
    // an unhandled rejection would fail the run
    g.run(() => Promise.reject(new Error('y')), null)
    await new Promise((r) => setTimeout(r, 0))
    error.mockRestore()
  })
})

describe('repeated-tap guard', () => {
  // noMultipleClicks keeps its closing time in module state, so a tap from an earlier test could
  // otherwise block the first one here.
  beforeEach(() => resetGuard())

  it('runs the first tap and ignores taps while closed', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    noMultipleClicks(action, 'a')
    noMultipleClicks(action, 'b')
    vi.advanceTimersByTime(HOLD_OFF_MS - 1)
    noMultipleClicks(action, 'c')
    // At exactly 800 ms the guard is open again, and the ignored taps b and c have not extended
    // it.
    vi.advanceTimersByTime(1)
    noMultipleClicks(action, 'd')
    expect(action.mock.calls).toEqual([['a'], ['d']])
  })
})
