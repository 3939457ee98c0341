// The browser's back (Android back key, history back) acts as the system back key: one guard
// entry sits above the app's base entry; popping it runs the stack's back, and on a quit
// screen the app is left by going back past the base entry.
import { systemBack } from '../../pages/navigator'

let armed = false
let leaving = false
let deciding = false

function arm(): void {
  if (armed || leaving) return
  history.pushState({ clt: 'guard' }, '')
  armed = true
}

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
  if (stateMark() === 'guard') armed = true
  else history.replaceState({ clt: 'base' }, '')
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
  window.addEventListener('popstate', () => {
    if (leaving) {
      // on the way out: from the base entry on to whatever lay before the app
      if (stateMark() === 'base') history.back()
      return
    }
    if (stateMark() === 'guard') {
      // forward onto the guard entry: no back press
      armed = true
      return
    }
    armed = false
    // A guard entry goes back at once, so that a second back press while a screen is still
    // deciding (a question on screen) does not leave the app; that press is absorbed.
    arm()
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
