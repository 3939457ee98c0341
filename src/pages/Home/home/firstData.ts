// Home's first lists, asked for by the sign-in as soon as it has the token, beside its own last
// calls, so that Home draws them as soon as it opens instead of asking only then. Each is taken
// once, by Home's first show; every later show asks again.
import { eventInfolist2, winninginformationlist } from '../../../api'

type Early = { latest?: Promise<unknown>; projects?: Promise<unknown> }
let early: Early = {}

/** Sends the requests of Home's first show: the latest events and the contracted projects. */
export function startHomeData(): void {
  early = { latest: eventInfolist2({ size: 5 }), projects: winninginformationlist({ size: 12 }) }
  // one that is never taken (the sign-in stopped) must not be an unhandled rejection
  for (const p of Object.values(early)) p?.catch(() => {})
}

/** The early request of a list, once; undefined when there is none (Home asks itself then). */
export function takeHomeData(list: keyof Early): Promise<unknown> | undefined {
  const p = early[list]
  early[list] = undefined
  return p
}
