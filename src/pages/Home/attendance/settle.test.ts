import { describe, it, expect, vi, afterEach } from 'vitest'
import { settle } from './settle'

afterEach(() => vi.useRealTimers())

describe('settle', () => {
  it('an answer is ok, a rejection failed', async () => {
    let inFlight = 1
    expect(await settle(Promise.resolve('好'), { inFlight: () => inFlight })).toEqual({ kind: 'ok', value: '好' })
    const err = new Error('request:fail')
    expect(await settle(Promise.reject(err), { inFlight: () => inFlight })).toEqual({ kind: 'failed', error: err })
    inFlight = 0
  })

  it('a request that never answers is dropped once no POST is in flight any more', async () => {
    vi.useFakeTimers()
    let inFlight = 1
    const out = vi.fn()
    void settle(new Promise(() => {}), { inFlight: () => inFlight, pollMs: 100 }).then(out)
    await vi.advanceTimersByTimeAsync(1000)
    expect(out).not.toHaveBeenCalled()
    inFlight = 0
    await vi.advanceTimersByTimeAsync(100)
    expect(out).toHaveBeenCalledWith({ kind: 'dropped' })
  })

  it('gives up after the time limit even while other POSTs keep the counter up', async () => {
    vi.useFakeTimers()
    const out = vi.fn()
    void settle(new Promise(() => {}), { inFlight: () => 1, maxMs: 5000 }).then(out)
    await vi.advanceTimersByTimeAsync(4999)
    expect(out).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(out).toHaveBeenCalledWith({ kind: 'dropped' })
  })
})
