// The browser's back (Android back key, history back) acts as the system back key: one guard
// entry sits above the app's base entry; popping it runs the stack's back, and on a quit
// screen the app is left by going back past the base entry. An address opened while the app
// runs (…/#/pages/…) arrives as a new entry; it becomes the guard entry and opens its screen.
import { systemBack } from '../nav/navigator'
import { linkTarget, openLink } from '../nav/deepLink'

let armed = false
let leaving = false
let deciding = false
/** number of the guard entry the app is on; an older one lies below an opened address */
let guardNo = 0

function arm(): void {
  if (armed || leaving) return
  history.pushState({ clt: 'guard', n: ++guardNo }, '')
  armed = true
}

const numberOf = (st: unknown) => Number((st as { n?: unknown } | null)?.n ?? 0) || 0
const addressWithoutScreen = () => location.pathname + location.search

function stateMark(): unknown {
  const st: unknown = history.state
  return st && typeof st === 'object' ? (st as { clt?: unknown }).clt : undefined
}

/** Goes back past the base entry: from the guard to the base first, then on (see popstate). */
function leave(): void {
  leaving = true
  armed = false
  history.back()
}

export function installHistoryBridge(): void {
  // A reload keeps the entries of the previous run: on the guard entry the base is just below.
  // The screen an address named has been opened by start-up: the entries keep the bare address.
  if (stateMark() === 'guard') {
    armed = true
    guardNo = numberOf(history.state)
  } else history.replaceState({ clt: 'base' }, '', addressWithoutScreen())
  // Browsers skip history entries added without a user gesture, so the guard entry is
  // (re)armed on the first touch or key after each use.
  const onGesture = () => {
    // Still here after leaving: nothing lay before the base entry (an installed app's first
    // page), so the app goes on and the back key works as before.
    if (leaving) {
      leaving = false
      armed = stateMark() === 'guard'
    }
    arm()
  }
  window.addEventListener('pointerdown', onGesture, { capture: true })
  window.addEventListener('keydown', onGesture, { capture: true })
  arm()
  // A new entry of this page that the app did not make: an address typed or scanned while the
  // app runs. It takes the guard's place and opens the screen it names, if any.
  const openedAddress = (): boolean => {
    if (leaving || stateMark() !== undefined) return false
    const target = linkTarget(location.hash)
    history.replaceState({ clt: 'guard', n: ++guardNo }, '', addressWithoutScreen())
    armed = true
    if (target) openLink(target)
    return true
  }
  window.addEventListener('hashchange', () => void openedAddress())
  window.addEventListener('popstate', () => {
    if (leaving) {
      // on the way out: from the base entry (and any guard) on to whatever lay before the app
      if (stateMark() === 'base' || stateMark() === 'guard') history.back()
      return
    }
    if (openedAddress()) return
    if (stateMark() === 'guard') {
      const n = numberOf(history.state)
      const older = n < guardNo
      guardNo = n
      armed = true
      // forward onto the guard entry: no back press; back onto the guard left below an opened
      // address: a back press, and this guard serves from now on
      if (!older) return
    } else {
      armed = false
      // A guard entry goes back at once, so that a second back press while a screen is still
      // deciding (a question on screen) does not leave the app; that press is absorbed.
      arm()
    }
    if (deciding) return
    deciding = true
    void systemBack()
      .then((r) => {
        if (r === 'quit') leave()
      })
      .catch(() => {})
      .finally(() => {
        deciding = false
      })
  })
}
