/*
 * Runs the back-key bridge against a scripted browser history, with the navigator's `systemBack`
 * replaced by a mock whose answers each test queues. `install` swaps in the fake history, loads a
 * fresh bridge and starts it; a test then presses back through the fake, waits with `settle`, and
 * reads the mark of the current entry and whether the app was left.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * Mock factories are hoisted above the imports, so the object they return must be hoisted too.
 */
const nav = vi.hoisted(() => ({ systemBack: vi.fn<() => Promise<'handled' | 'quit'>>() }))
vi.mock('../nav/navigator', () => nav)

/** A browser history with `before` pages ahead of the app; going back onto one of them leaves the app. */
function fakeHistory(before: number) {
  // With `before` = 1 this is [outside, null] at index 1; the bridge marks the null entry as base
  // and pushes its guard at index 2.
  const entries: unknown[] = [...Array.from({ length: before }, () => ({ outside: true })), null]
  let index = entries.length - 1
  let left = false
  const h = {
    get state() {
      return entries[index]
    },
    get length() {
      return entries.length
    },
    pushState(st: unknown) {
      entries.splice(index + 1)
      entries.push(st)
      index++
    },
    replaceState(st: unknown) {
      entries[index] = st
    },
    go(delta: number) {
      const target = index + delta
      // A step past either end does nothing and fires no event, like a browser with no page there.
      if (target < 0 || target >= entries.length) return
      setTimeout(() => {
        // The entry changes before the event goes out, because the bridge reads `history.state` in
        // its listener.
        index = target
        if ((entries[target] as { outside?: boolean } | null)?.outside) left = true
        else window.dispatchEvent(new PopStateEvent('popstate', { state: entries[target] }))
      })
    },
    back() {
      h.go(-1)
    },
  }
  return { h, left: () => left, mark: () => (h.state as { clt?: string } | null)?.clt }
}

// Enough turns of the event loop for every history step the fake queues, however busy the machine.
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}
const touch = () => window.dispatchEvent(new Event('pointerdown'))
let added: Array<[string, EventListenerOrEventListenerObject, unknown]> = []

async function install(before: number) {
  const fake = fakeHistory(before)
  vi.stubGlobal('history', fake.h)
  const orig = window.addEventListener.bind(window)
  vi.spyOn(window, 'addEventListener').mockImplementation((type, fn, opts) => {
    added.push([type, fn, opts])
    orig(type, fn, opts)
  })
  // The bridge keeps its flags and guard number in module variables; a fresh import starts them
  // over.
  vi.resetModules()
  const { installHistoryBridge } = await import('./history')
  installHistoryBridge()
  return fake
}

beforeEach(() => nav.systemBack.mockReset())
afterEach(() => {
  // The window outlives the test. Removal needs the same capture option, or the gesture listeners
  // would stay.
  for (const [type, fn, opts] of added) window.removeEventListener(type, fn, opts as EventListenerOptions)
  added = []
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('back key bridge', () => {
  it('closes screens while they last and leaves the app on a quit screen', async () => {
    const b = await install(1)
    expect(b.mark()).toBe('guard')
    nav.systemBack.mockResolvedValueOnce('handled').mockResolvedValueOnce('quit')
    b.h.back()
    await settle()
    expect(nav.systemBack).toHaveBeenCalledTimes(1)
    expect(b.mark()).toBe('guard')
    expect(b.left()).toBe(false)
    // Back lands on the base (1), the guard returns (2), then the quit answer steps to 1 and on to
    // 0, outside.
    b.h.back()
    await settle()
    expect(b.left()).toBe(true)
  })

  it('absorbs a second back press while the screen is still deciding', async () => {
    const b = await install(1)
    let answer!: (r: 'handled' | 'quit') => void
    nav.systemBack.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    b.h.back()
    await settle()
    b.h.back()
    await settle()
    expect(b.left()).toBe(false)
    expect(nav.systemBack).toHaveBeenCalledTimes(1)
    answer('handled')
    await settle()
    expect(b.left()).toBe(false)
    expect(b.mark()).toBe('guard')
  })

  it('keeps working when nothing lies before the app and leaving went nowhere', async () => {
    const b = await install(0)
    nav.systemBack.mockResolvedValueOnce('quit').mockResolvedValueOnce('handled')
    b.h.back()
    await settle()
    // The second step back has no target, so the bridge still counts itself as leaving until a
    // gesture clears that.
    expect(b.left()).toBe(false)
    // the user goes on using the app: the next back press closes a screen again
    touch()
    expect(b.mark()).toBe('guard')
    b.h.back()
    await settle()
    expect(nav.systemBack).toHaveBeenCalledTimes(2)
    expect(b.mark()).toBe('guard')
  })
})
