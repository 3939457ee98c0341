// Home's first list, asked for by the sign-in beside its own last calls (as soon as the role is
// known), so that Home draws it as soon as it opens instead of asking only then: the latest
// events for field staff, the contracted projects for the super administrator. Taken once, by
// Home's first show; every later show asks again.
import { eventInfolist2, winninginformationlist } from '@/api'

type Early = { latest?: Promise<unknown>; projects?: Promise<unknown> }
let early: Early = {}

/** Sends the list request of Home's first show for the role. */
export function startHomeData(admin: boolean): void {
  early = admin ? { projects: winninginformationlist({ size: 12 }) } : { latest: eventInfolist2({ size: 5 }) }
  // one that is never taken (the sign-in stopped) must not be an unhandled rejection
  for (const p of Object.values(early)) p?.catch(() => {})
}

/** The early request of a list, once; undefined when there is none (Home asks itself then). */
export function takeHomeData(list: keyof Early): Promise<unknown> | undefined {
  const p = early[list]
  early[list] = undefined
  return p
}
