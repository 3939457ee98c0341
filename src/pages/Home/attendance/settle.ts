// How a save request ended, for forms that hold a "submitting" flag. The request layer answers
// only on HTTP 200 and rejects when no HTTP answer came; for any other status it reports the
// failure itself and never answers, which its failure signal tells us ('dropped').
import { failureOf } from '../../../request'

export type Settled<T> = { kind: 'ok'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'dropped' }

export function settle<T>(pending: Promise<T>): Promise<Settled<T>> {
  return new Promise((resolve) => {
    let done = false
    const finish = (r: Settled<T>) => {
      if (!done) {
        done = true
        resolve(r)
      }
    }
    pending.then(
      (value) => finish({ kind: 'ok', value }),
      (error: unknown) => finish({ kind: 'failed', error }),
    )
    // a rejection that goes with the failure signal comes first
    void failureOf(pending).then(() => setTimeout(() => finish({ kind: 'dropped' }), 0))
  })
}
