/*
 * Drives wireUpdates with a fake Workbox whose events the test fires by hand, and checks the path
 * from a waiting build through the user's answer to the reload. Consent sends the skip-waiting
 * message, and the reload follows once the new worker controls the page. The resume mark, read
 * through takeResumeAfterUpdate, shows whether the session is to be carried over.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import type { Workbox } from 'workbox-window'
import { wireUpdates } from './pwa'
import { takeResumeAfterUpdate } from './resume'

// A stand-in for workbox-window's Workbox: events are dispatched by the test.
class FakeWorkbox extends EventTarget {
  messageSkipWaiting = vi.fn()
  update = vi.fn(() => Promise.resolve())
  fire(type: string) {
    this.dispatchEvent(new Event(type))
  }
}

/**
 * A zero timer fires after the pending promise callbacks, so the answer from ask has been handled
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const reload = vi.fn()

beforeEach(() => {
  sessionStorage.clear()
  reload.mockReset()
  // The real reload is swapped for a spy, so reloads can be counted without leaving the test page.
  vi.stubGlobal('location', { ...window.location, reload })
})

function wire(answer: boolean | Promise<boolean>) {
  const wb = new FakeWorkbox()
  const ask = vi.fn(() => Promise.resolve(answer))
  const check = wireUpdates(wb as unknown as Workbox, ask)
  return { wb, ask, check }
}

describe('a new build of the installed app', () => {
  it('on consent lets the new worker take over, then reloads with the session kept', async () => {
    const { wb, ask } = wire(true)
    wb.fire('waiting')
    await flush()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1)
    // nothing reloads before the new worker controls the page
    expect(reload).not.toHaveBeenCalled()
    wb.fire('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
    expect(takeResumeAfterUpdate()).toBe(true)
    // the mark is read once: a later reload signs in as usual
    expect(takeResumeAfterUpdate()).toBe(false)
  })

  it('declined: the new build waits, nothing reloads', async () => {
    const { wb } = wire(false)
    wb.fire('waiting')
    await flush()
    // Even a worker taking control must not reload the page when the user declined.
    wb.fire('controlling')
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
    expect(takeResumeAfterUpdate()).toBe(false)
  })

  it('asks once while its dialog is open, and again for a later build', async () => {
    let answer!: (ok: boolean) => void
    const wb = new FakeWorkbox()
    const ask = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
    wireUpdates(wb as unknown as Workbox, ask)
    wb.fire('waiting')
    wb.fire('waiting')
    expect(ask).toHaveBeenCalledTimes(1)
    // Answering closes the first question; until then the second waiting event was ignored.
    answer(false)
    await flush()
    wb.fire('waiting')
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('a dialog that cannot be shown changes nothing and a failed check is silent', async () => {
    const wb = new FakeWorkbox()
    wb.update.mockRejectedValue(new TypeError('Failed to fetch'))
    const check = wireUpdates(wb as unknown as Workbox, () => Promise.reject(new Error('chunk failed')))
    wb.fire('waiting')
    await flush()
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled()
    // check is not awaited, so a rejected update has to be caught inside it, or Vitest would
    // report an unhandled rejection.
    check()
    await flush()
    expect(wb.update).toHaveBeenCalledTimes(1)
  })
})
