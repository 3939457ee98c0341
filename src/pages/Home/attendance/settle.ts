// How a save request ended. The request layer answers only on HTTP 200, rejects when no HTTP
// answer came, and for any other status reports the failure itself and never answers. A form
// that holds a "submitting" flag learns of that last case here: once no POST is in flight any
// more (the request layer's loading counter is back at 0) and the request has not answered,
// it was dropped.
import { loadingCount, REQUEST_TIMEOUT_MS } from '../../../request'

export type Settled<T> = { kind: 'ok'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'dropped' }

export interface SettleOptions {
  /** how often the loading counter is looked at */
  pollMs?: number
  /** taken as dropped after this long in any case */
  maxMs?: number
  /** the loading counter (for tests) */
  inFlight?: () => number
}

export function settle<T>(pending: Promise<T>, opts: SettleOptions = {}): Promise<Settled<T>> {
  const pollMs = opts.pollMs ?? 100
  const maxMs = opts.maxMs ?? REQUEST_TIMEOUT_MS + 2000
  const inFlight = opts.inFlight ?? loadingCount
  return new Promise((resolve) => {
    let done = false
    const finish = (r: Settled<T>) => {
      if (done) return
      done = true
      clearInterval(poll)
      clearTimeout(limit)
      resolve(r)
    }
    // an answer is handed on in microtasks right after the counter goes down, so a poll that
    // sees 0 comes after any answer of this request
    const poll = setInterval(() => {
      if (inFlight() <= 0) finish({ kind: 'dropped' })
    }, pollMs)
    const limit = setTimeout(() => finish({ kind: 'dropped' }), maxMs)
    pending.then(
      (value) => finish({ kind: 'ok', value }),
      (error: unknown) => finish({ kind: 'failed', error }),
    )
  })
}
