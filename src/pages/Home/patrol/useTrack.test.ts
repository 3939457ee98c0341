/*
 * Drives useTrack on a faked clock, with the position watch, wake lock, timer and address lookup
 * replaced by fakes passed in as its deps. The harness captures the callbacks given to the fake
 * watch, so begin has to come first: until then a reading or an error goes nowhere. A reading only
 * becomes the latest fix; letting time pass runs the ticks that turn it into a point. Expected
 * stamps count from the faked start time, since a point carries the moment its fix arrived and not
 * that of the tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { LocationError, type Address, type Position } from '@/platform/location'
import { wgsPositionText } from '@/common/location'

vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
import * as ui from '@/test-support/fakeUi'

import { NO_FIX_WARNING_MS, PLACE_EVERY_MS, TICK_MS, useTrack } from './useTrack'

const START = Date.UTC(2026, 2, 1, 1, 0, 0)

/**
 * The effect scope stands in for a component. There is no component instance here, so useTrack
 * registers no unmount hook, and a test that wants the track ended calls stop itself.
 */
function harness(opts: { geocode?: (lng: number, lat: number) => Promise<Address | undefined> } = {}) {
  let onFix: ((p: Position) => void) | undefined
  let onError: ((e: LocationError) => void) | undefined
  const watch = vi.fn((fix: (p: Position) => void, err?: (e: LocationError) => void, _opts?: unknown) => {
    onFix = fix
    onError = err
    // Declared below, but read only when begin calls the watch, by which time it is set.
    return stopWatch
  })
  const stopWatch = vi.fn()
  const release = vi.fn()
  const keepAwake = vi.fn(() => release)
  const places: string[] = []
  const scope = effectScope()
  const t = scope.run(() =>
    useTrack({
      watch,
      keepAwake,
      // a real repeating timer, on the faked clock
      every: (ms, fn) => {
        // Looked up when begin starts the timer, after beforeEach has installed the fake timers,
        // so advancing the clock drives it.
        const h = setInterval(fn, ms)
        return () => clearInterval(h)
      },
      geocode: opts.geocode ?? (async () => undefined),
      onPlace: (name) => places.push(name),
    }),
  )!
  return {
    t,
    watch,
    keepAwake,
    stopWatch,
    release,
    places,
    /** the clock goes on by ms, the ticks falling due on the way */
    wait: (ms: number) => vi.advanceTimersByTime(ms),
    /** a reading of the watch; `taken` is the reading's own time */
    fix: (lng = 120.2, lat = 30.3, opts: { accuracy?: number; taken?: number } = {}) =>
      onFix?.({ longitude: lng, latitude: lat, accuracy: opts.accuracy ?? 8, timestamp: opts.taken ?? Date.now() }),
    fail: (message: string) => onError?.(new LocationError(message)),
    /** the points as [lnglat, updateAt] */
    points: () => t.track.value.points(0, t.track.value.length, 1, 7).map((p) => [p.lnglat, p.updateAt]),
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: START })
})
afterEach(() => {
  vi.useRealTimers()
  // The faked toast is shared by the whole module; its calls would otherwise carry over into the
  // next test.
  vi.clearAllMocks()
})

describe('track while a patrol runs', () => {
  it('kept still with the position lost: one point for the one fix, not one a second; the warning after 30 s', () => {
    const h = harness()
    h.t.begin()
    h.wait(500)
    h.fix(120.2, 30.3, { accuracy: 12.6 })
    h.wait(35000)
    // 35 ticks, one fix
    expect(h.points()).toEqual([[wgsPositionText(120.2, 30.3), START + 500]])
    // The fix came at 500 ms and the last tick at 35000 ms, so the age is 34.5 s floored to 34.
    // Accuracy 12.6 is rounded to 13.
    expect([h.t.accuracy.value, h.t.fixAge.value, h.t.noFix.value]).toEqual([13, 34, true])
    h.fix(120.21, 30.31)
    // The latest fix is not reactive; the warning is worked out again when the tick moves the
    // clock value, so it clears only then.
    h.wait(TICK_MS)
    expect(h.t.noFix.value).toBe(false)
    expect(h.points()).toEqual([
      [wgsPositionText(120.2, 30.3), START + 500],
      [wgsPositionText(120.21, 30.31), START + 35500],
    ])
  })

  it('no warning while the fixes come, however few of them the ticks take', () => {
    const h = harness()
    h.t.begin()
    h.wait(NO_FIX_WARNING_MS - 1000)
    expect(h.t.noFix.value).toBe(false)
    // With no fix yet the wait counts from begin, and the limit itself counts: 29 s is quiet, 30 s
    // warns.
    h.wait(1000)
    expect(h.t.noFix.value).toBe(true)
    h.fix()
    h.wait(NO_FIX_WARNING_MS - 1000)
    expect(h.t.noFix.value).toBe(false)
  })

  // In the second row the fixes arrive at 1100, 1300 and 1500 ms, all between the ticks at 1000
  // and 2000, so only the last survives. In the fourth row the later readings keep the first one's
  // time, 500, and are dropped for not being newer.
  it.each<[string, Array<[number, number | null]>, number[]]>([
    // [ms waited before, the reading's own time offset (null: no fix)] … → the stamps of the points
    ['a fix each second: a point each', [[1000, 0], [1000, 0], [1000, 0]], [1000, 2000, 3000]],
    ['three fixes within one second: one point, the latest', [[1100, 0], [200, 0], [200, 0], [1500, null]], [1500]],
    ['a fix every 3 s: ticks between add nothing', [[500, 0], [3000, 0], [3000, 0], [900, null]], [500, 3500, 6500]],
    ['the same reading handed over again: no second point', [[500, 0], [1000, -1000], [1000, -2000], [1000, null]], [500]],
  ])('%s', (_n, steps, stamps) => {
    const h = harness()
    h.t.begin()
    let lng = 120.2
    for (const [ms, taken] of steps) {
      h.wait(ms)
      // The longitude moves on each time, so the rule against repeating a position can't be what
      // removes a point here.
      if (taken !== null) h.fix((lng += 0.001), 30.3, { taken: Date.now() + taken })
    }
    // One more tick, as a fix that arrived after the last one is still waiting to become a point.
    h.wait(TICK_MS)
    expect(h.points().map(([, at]) => Number(at) - START)).toEqual(stamps)
  })

  it('the same position handed over twice within a second is one point; standing still, a later reading is one more', () => {
    const h = harness()
    h.t.begin()
    h.wait(900)
    h.fix(120.2, 30.3)
    h.wait(200)
    h.fix(120.2, 30.3)
    h.wait(1400)
    h.fix(120.2, 30.3)
    h.wait(TICK_MS)
    // The fix at 1100 ms is 200 ms after the point at 900, under one tick, so it is skipped; the
    // one at 2500 is 1600 ms after it and counts.
    expect(h.points().map(([, at]) => Number(at) - START)).toEqual([900, 2500])
  })

  it('a new record starts from fixes after it; the one-off fix of the start save is a point at the next tick', () => {
    const h = harness()
    h.t.begin()
    h.fix()
    h.wait(TICK_MS)
    expect(h.t.count.value).toBe(1)
    // Still waiting for its tick when begin runs, so it must not open the new track.
    h.fix(120.3, 30.4)
    h.t.begin()
    h.wait(5 * TICK_MS)
    expect(h.t.count.value).toBe(0)
    // The zero GCJ-02 pair would show up in the point if the wrong coordinates were taken.
    h.t.addFix({ gcj: { longitude: 0, latitude: 0 }, wgs: { longitude: 120.1, latitude: 30.2 }, wgsText: '120.1,30.2', placeName: '测试位置' })
    expect(h.t.count.value).toBe(0)
    h.wait(TICK_MS)
    expect(h.points()).toEqual([['120.1,30.2', START + 6000]])
    h.wait(5 * TICK_MS)
    expect(h.t.count.value).toBe(1)
  })

  it('the place name of a watched fix with an address, looked up at most once in 30 s', async () => {
    const geocode = vi.fn(async (lng: number): Promise<Address | undefined> => (lng > 120.25 ? { poiName: '杭州北收费站' } : undefined))
    const h = harness({ geocode })
    h.t.begin()
    h.fix(120.2, 30.3)
    // Lets the first lookup settle, so that the time limit, not a pending lookup, holds back those
    // in the loop.
    await flushPromises()
    // no address: no name
    expect(h.places).toEqual([])
    for (let i = 0; i < 10; i++) {
      h.wait(TICK_MS)
      h.fix(120.3, 30.3 + i / 1000)
    }
    await flushPromises()
    expect(geocode).toHaveBeenCalledTimes(1)
    h.wait(PLACE_EVERY_MS)
    h.fix(120.3, 30.4)
    await flushPromises()
    expect(geocode).toHaveBeenCalledTimes(2)
    expect(geocode.mock.calls[1]).toEqual([120.3, 30.4])
    expect(h.places).toEqual(['杭州北收费站'])
  })

  it('one watch and one wake lock however often it begins; both end with it', () => {
    const h = harness()
    h.t.begin()
    h.t.begin()
    expect([h.watch.mock.calls.length, h.keepAwake.mock.calls.length]).toEqual([1, 1])
    expect(h.watch.mock.calls[0][2]).toEqual({ highAccuracy: true, maximumAge: 0 })
    h.t.stop()
    expect([h.stopWatch.mock.calls.length, h.release.mock.calls.length, h.t.running.value]).toEqual([1, 1, false])
    // The tick was the sole timer, so none may be left.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused position is said once, not every second', async () => {
    const h = harness()
    h.t.begin()
    h.fail('getLocation:fail auth deny')
    h.fail('getLocation:fail auth deny')
    // Not a refusal, so it gives no toast at all; the second refusal is silenced by the flag the
    // first one set.
    h.fail('定位超时，请稍后再试')
    // The toast is reached through a dynamic import, which has to resolve before the calls can be
    // checked.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(ui.toast.mock.calls).toEqual([['访问位置被拒绝']])
  })

  it('ticks after a failure or a refusal add no point until a new fix comes', () => {
    const h = harness()
    h.t.begin()
    h.fix()
    h.wait(TICK_MS)
    h.fail('定位超时，请稍后再试')
    h.wait(TICK_MS)
    h.fail('getLocation:fail auth deny')
    h.wait(3 * TICK_MS)
    expect(h.t.count.value).toBe(1)
    h.fix(120.21, 30.3)
    h.wait(TICK_MS)
    expect(h.t.count.value).toBe(2)
  })
})
