// The browser's back (Android back key, history back) acts as the system back key: one guard
// entry sits above the app's base entry; popping it runs the stack's back, and on a quit
// screen the app is left by going back past the base entry.
import { systemBack } from '../../pages/navigator'

let armed = false
let leaving = false

function arm(): void {
  if (armed || leaving) return
  history.pushState({ clt: 'guard' }, '')
  armed = true
}

function stateMark(): unknown {
  const st: unknown = history.state
  return st && typeof st === 'object' ? (st as { clt?: unknown }).clt : undefined
}

export function installHistoryBridge(): void {
  // A reload keeps the entries of the previous run: on the guard entry the base is just below.
  if (stateMark() === 'guard') armed = true
  else history.replaceState({ clt: 'base' }, '')
  // Browsers skip history entries added without a user gesture, so the guard entry is
  // (re)armed on the first touch or key after each use.
  const onGesture = () => arm()
  window.addEventListener('pointerdown', onGesture, { capture: true })
  window.addEventListener('keydown', onGesture, { capture: true })
  arm()
  window.addEventListener('popstate', () => {
    if (leaving) return
    armed = false
    void systemBack().then((r) => {
      if (r === 'quit') {
        leaving = true
        history.back()
      } else {
        arm()
      }
    })
  })
}
