/*
 * Runs the screen-bound interval and timeout in a mounted component under fake timers. Each test
 * calls `open`, which refills the shared `interval` and `timeout`, then ends the screen by its
 * unload hooks or by unmounting and checks that nothing fires afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { SCREEN, screenContext } from '@/navigation'
import { useScreenInterval, useScreenTimeout, type ScreenInterval, type ScreenTimeout } from './screenTimers'

let interval: ScreenInterval
let timeout: ScreenTimeout
const ticks = vi.fn()
const step = vi.fn()

function open() {
  const ctx = screenContext({ path: 'pages/Home/x', title: '', load: async () => ({ default: {} }) }, {})
  const Screen = defineComponent({
    setup() {
      interval = useScreenInterval(ticks, 1000)
      timeout = useScreenTimeout()
      return () => h('div')
    },
  })
  const w = mount(Screen, { global: { provide: { [SCREEN as symbol]: ctx } } })
  // Runs the unload hooks alone; the component stays mounted, so scope disposal plays no part in
  // the stop.
  return { w, unload: () => ctx.hooks.unload.forEach((fn) => fn()) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // `ticks` and `step` are shared, so their call counts would otherwise carry into the next test.
  vi.clearAllMocks()
})

describe('screen timers', () => {
  it('an interval ticks while started, restarts cleanly, and stops for good when the screen is closed', () => {
    const { unload } = open()
    vi.advanceTimersByTime(5000)
    expect(ticks).not.toHaveBeenCalled()
    interval.start({ immediate: true })
    // Must clear the first interval: two running would give 1 + 3 + 3 = 7 calls below, not 4.
    interval.start()
    expect(ticks).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(3000)
    expect(ticks).toHaveBeenCalledTimes(4)
    unload()
    expect(interval.active).toBe(false)
    interval.start({ immediate: true })
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveBeenCalledTimes(4)
  })

  it('a timeout runs once, a new one replaces the waiting one, and none runs after the screen is closed', () => {
    const { unload } = open()
    const first = vi.fn()
    timeout.set(first, 2000)
    // Same delay as `first`, so both would fire at 2000 ms if the waiting one were kept.
    timeout.set(step, 2000)
    vi.advanceTimersByTime(2000)
    expect(first).not.toHaveBeenCalled()
    expect(step).toHaveBeenCalledTimes(1)
    expect(timeout.pending).toBe(false)
    timeout.set(step, 2000)
    unload()
    expect(timeout.closed).toBe(true)
    timeout.set(step, 10)
    vi.advanceTimersByTime(5000)
    expect(step).toHaveBeenCalledTimes(1)
  })

  it('the component going away stops them as well', () => {
    const { w } = open()
    interval.start()
    timeout.set(step, 100)
    // No unload hook runs here; disposal of the setup scope does the stopping.
    w.unmount()
    vi.advanceTimersByTime(5000)
    expect(ticks).not.toHaveBeenCalled()
    expect(step).not.toHaveBeenCalled()
  })
})
