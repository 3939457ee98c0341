import { afterEach, describe, expect, it, vi } from 'vitest'
import { withLock } from './locks'

/** The browser's lock manager as two tabs share it: a name is granted to one holder at a time. */
function sharedLocks() {
  const held = new Set<string>()
  return {
    async request(name: string, _opts: { ifAvailable: boolean }, fn: (lock: unknown) => Promise<unknown>) {
      // As with `ifAvailable` in the Web Locks API, a taken name calls `fn` with null at once
      // instead of waiting.
      if (held.has(name)) return fn(null)
      held.add(name)
      try {
        return await fn({ name })
      } finally {
        held.delete(name)
      }
    },
    held,
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('withLock', () => {
  it.each([
    ['with the browser\'s locks', true],
    ['without them, in this tab', false],
  ])('%s: a second holder while the first runs does not run; after it, it does', async (_what, withLocks) => {
    if (withLocks) vi.stubGlobal('navigator', { ...navigator, locks: sharedLocks() })
    let release!: () => void
    // The work stays pending until `release` is called, which keeps "item-1" held during the
    // checks below.
    const first = withLock('item-1', () => new Promise<string>((r) => (release = () => r('sent'))))
    const second = await withLock('item-1', async () => 'twice')
    expect(second).toEqual({ ran: false })
    // another name is not held
    expect(await withLock('item-2', async () => 'other')).toEqual({ ran: true, value: 'other' })
    release()
    expect(await first).toEqual({ ran: true, value: 'sent' })
    expect(await withLock('item-1', async () => 'again')).toEqual({ ran: true, value: 'again' })
  })

  it('another tab holding the lock keeps this one from running', async () => {
    const locks = sharedLocks()
    // Only the manager knows of this holder, so the refusal must come from its null lock, not from
    // the tab's own set.
    locks.held.add('item-1')
    vi.stubGlobal('navigator', { ...navigator, locks })
    const fn = vi.fn(async () => 'x')
    expect(await withLock('item-1', fn)).toEqual({ ran: false })
    expect(fn).not.toHaveBeenCalled()
  })
})
