import { describe, it, expect, beforeEach, vi } from 'vitest'
import { noMultipleClicks, resetGuard, HOLD_OFF_MS } from './guard'

beforeEach(() => resetGuard())

describe('repeated-tap guard', () => {
  it('runs the first tap and ignores taps while closed', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    noMultipleClicks(action, 'a')
    noMultipleClicks(action, 'b')
    vi.advanceTimersByTime(HOLD_OFF_MS - 1)
    noMultipleClicks(action, 'c')
    vi.advanceTimersByTime(1)
    noMultipleClicks(action, 'd')
    expect(action.mock.calls).toEqual([['a'], ['d']])
    vi.useRealTimers()
  })
})
