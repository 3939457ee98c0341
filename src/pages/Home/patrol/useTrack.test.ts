import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { LocationError, type Position } from '../../../platform/location'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('../../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../../platform/ui')>()), toast: ui.toast }))

import { NO_FIX_WARNING_MS, useTrack } from './useTrack'

function harness() {
  let now = 1_000_000
  let tick = () => {}
  let onFix: ((p: Position) => void) | undefined
  let onError: ((e: LocationError) => void) | undefined
  const watch = vi.fn((fix: (p: Position) => void, err?: (e: LocationError) => void, _opts?: unknown) => {
    onFix = fix
    onError = err
    return stopWatch
  })
  const stopWatch = vi.fn()
  const release = vi.fn()
  const keepAwake = vi.fn(() => release)
  const scope = effectScope()
  const t = scope.run(() =>
    useTrack({
      watch,
      keepAwake,
      now: () => now,
      every: (_ms, fn) => {
        tick = fn
        return () => (tick = () => {})
      },
    }),
  )!
  return {
    t,
    watch,
    keepAwake,
    stopWatch,
    release,
    after: (ms: number) => {
      now += ms
      tick()
    },
    fix: (accuracy = 8) => onFix?.({ longitude: 120.2, latitude: 30.3, accuracy }),
    fail: (message: string) => onError?.(new LocationError(message)),
  }
}

describe('track while a patrol runs', () => {
  it('no point before the first fix; the warning after 30 s without one, gone with the next fix', () => {
    const h = harness()
    h.t.begin()
    h.after(1000)
    expect(h.t.count.value).toBe(0)
    h.fix(12.6)
    h.after(1000)
    h.after(1000)
    expect([h.t.count.value, h.t.accuracy.value, h.t.fixAge.value, h.t.noFix.value]).toEqual([2, 13, 2, false])
    h.after(NO_FIX_WARNING_MS - 2000)
    expect(h.t.noFix.value).toBe(true)
    // the latest fix still gives a point each second
    expect(h.t.count.value).toBe(3)
    h.fix()
    h.after(1000)
    expect(h.t.noFix.value).toBe(false)
  })

  it('one watch and one wake lock however often it begins; both end with it', () => {
    const h = harness()
    h.t.begin()
    h.t.begin()
    expect([h.watch.mock.calls.length, h.keepAwake.mock.calls.length]).toEqual([1, 1])
    expect(h.watch.mock.calls[0][2]).toEqual({ highAccuracy: true, maximumAge: 0 })
    h.t.stop()
    expect([h.stopWatch.mock.calls.length, h.release.mock.calls.length, h.t.running.value]).toEqual([1, 1, false])
  })

  it('a refused position is said once, not every second', async () => {
    const h = harness()
    h.t.begin()
    h.fail('getLocation:fail auth deny')
    h.fail('getLocation:fail auth deny')
    h.fail('定位超时，请稍后再试')
    await flushPromises()
    await vi.dynamicImportSettled()
    expect(ui.toast.mock.calls).toEqual([['访问位置被拒绝']])
  })

  it('ticks after a refusal add no point until a new fix comes; other failures keep the last fix', () => {
    const h = harness()
    h.t.begin()
    h.fix()
    h.after(1000)
    h.fail('定位超时，请稍后再试')
    h.after(1000)
    expect(h.t.count.value).toBe(2)
    h.fail('getLocation:fail auth deny')
    h.after(1000)
    h.after(1000)
    expect(h.t.count.value).toBe(2)
    h.fix()
    h.after(1000)
    expect(h.t.count.value).toBe(3)
  })
})
