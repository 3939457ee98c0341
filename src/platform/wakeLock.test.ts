/*
 * Checks keepAwake with a fake wake lock and a page whose visibility the tests set by hand.
 * Granted locks are kept in a list, so a test can mark one as released, as the browser would, and
 * see whether another request follows. Promises are flushed between steps because a lock is stored
 * only once its request has resolved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { canKeepAwake, keepAwake } from './wakeLock'

function stubLock(opts: { refuse?: boolean } = {}) {
  const sentinels: Array<{ released: boolean; release: ReturnType<typeof vi.fn> }> = []
  const request = vi.fn(async () => {
    if (opts.refuse) throw new Error('NotAllowedError')
    const s = { released: false, release: vi.fn(async () => void (s.released = true)) }
    sentinels.push(s)
    return s
  })
  vi.stubGlobal('navigator', { ...navigator, wakeLock: { request } })
  return { request, sentinels }
}

function setVisibility(state: 'visible' | 'hidden') {
  // This own property shadows the document's getter and outlasts the test, which is why the
  // cleanup sets it back to visible.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  vi.unstubAllGlobals()
  setVisibility('visible')
})

describe('keeping the screen on', () => {
  it('takes the lock, takes it again when the page is visible after the browser let it go, and lets it go at the end', async () => {
    const { request, sentinels } = stubLock()
    setVisibility('visible')
    const stop = keepAwake()
    await flushPromises()
    expect(request).toHaveBeenCalledWith('screen')
    // hidden: the browser releases the lock by itself
    sentinels[0].released = true
    setVisibility('hidden')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(1)
    setVisibility('visible')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
    // visible again while the lock is held: no second lock
    setVisibility('visible')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
    stop()
    expect(sentinels[1].release).toHaveBeenCalled()
    // Stopping removed the listener and set the stopped flag, so this event must not bring a third
    // request.
    setVisibility('visible')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('a refused lock or a browser without one changes nothing', async () => {
    stubLock({ refuse: true })
    const stop = keepAwake()
    await flushPromises()
    stop()
    vi.stubGlobal('navigator', {})
    expect(canKeepAwake()).toBe(false)
    // Without the API keepAwake returns an empty function, so calling the result at once must work
    // too.
    expect(() => keepAwake()()).not.toThrow()
  })
})
