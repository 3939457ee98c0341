// Repeated-tap guard: the first tap runs the action, further taps are ignored while the
// guard is closed (HOLD_OFF_MS after the guarded tap). `noMultipleClicks` is the app's own
// guard (Home's entries, `$noMultipleClicks` in templates); a part whose taps must not be held
// by taps elsewhere (a list's records, tapped right after the tap that opened the list) takes
// a guard of its own with `tapGuard()`.
export const HOLD_OFF_MS = 800

export interface TapGuard {
  /** runs the action unless the guard is closed; a rejection or a throw is not passed on */
  run<A>(action: (arg: A) => unknown, arg: A): void
  /** opens the guard at once (the screen it guards is shown again) */
  reset(): void
}

export function tapGuard(holdOffMs = HOLD_OFF_MS): TapGuard {
  let closedUntil = 0
  return {
    run(action, arg) {
      const now = Date.now()
      if (now < closedUntil) return
      closedUntil = now + holdOffMs
      try {
        const r = action(arg)
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {})
      } catch (e) {
        console.error(e)
      }
    },
    reset() {
      closedUntil = 0
    },
  }
}

const appGuard = tapGuard()

export function noMultipleClicks<A>(action: (arg: A) => unknown, arg: A): void {
  appGuard.run(action, arg)
}

/** For tests. */
export function resetGuard(): void {
  appGuard.reset()
}
