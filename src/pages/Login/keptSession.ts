// The session kept from the last sign-in, for the automatic sign-in that finds no line: Home
// opens with the stored token, user record and dictionaries, and the sign-in calls are made
// again quietly when the line comes back (and every 30 s while the page is in front, for a line
// the browser thinks is there). Their answers are stored as a sign-in stores them; a session
// that the back-end then refuses (HTTP 401, 408) ends as any refused request ends it.
import { readonly, ref } from 'vue'
import { getItem, getLoginInfo, type LoginForm } from '@/session'
import { endSessionOn, quietly, RequestError } from '@/request'
import { onLineChange } from '@/platform/network'
import { isPageVisible } from '@/platform/visibility'

/** Starts one request: as it is, or quietly. */
export type Send = <T>(start: () => Promise<T>) => Promise<T>
/** The sign-in calls with a stored form, each started through `send`. */
export type Renew = (form: LoginForm, send: Send) => Promise<unknown>

export const RENEW_EVERY_MS = 30_000

const kept = ref(false)
/** True while Home runs on the session of the last sign-in, not yet confirmed by the back-end. */
export const sessionKept = readonly(kept)

/** Whether the store holds what a signed-in Home needs: the token, the user and the dictionaries. */
export function hasKeptSession(): boolean {
  const user = getItem('userInfo')
  const dict = getItem('dict')
  return !!getItem('userToken') && !!user && typeof user === 'object' && !!dict && typeof dict === 'object'
}

let stop: (() => void) | null = null

/** Goes on with the stored session and renews it by `renew` once the line allows. */
export function keepSession(renew: Renew): void {
  stop?.()
  kept.value = true
  let running = false
  const attempt = async () => {
    if (running || !isPageVisible()) return
    running = true
    try {
      const form = await getLoginInfo()
      if (form) await renew(form, quietly)
      // renewed, or an answer that cannot sign in: the kept session goes on as it is
      sessionRenewed()
    } catch (err) {
      // still no line: the next chance comes
      if (err instanceof RequestError && err.lost) return
      sessionRenewed()
      endSessionOn(err)
    } finally {
      running = false
    }
  }
  const offLine = onLineChange((online) => {
    if (online) void attempt()
  })
  const timer = setInterval(() => void attempt(), RENEW_EVERY_MS)
  stop = () => {
    offLine()
    clearInterval(timer)
  }
}

/** The session has been confirmed (a sign-in, a renewal) or has ended: nothing more to renew. */
export function sessionRenewed(): void {
  stop?.()
  stop = null
  kept.value = false
}
