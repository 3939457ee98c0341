// Repeated-tap guard: the first tap runs the action, further taps are ignored while the
// guard is closed (HOLD_OFF_MS after the guarded tap).
export const HOLD_OFF_MS = 800

let closedUntil = 0

export function noMultipleClicks<A>(action: (arg: A) => unknown, arg: A): void {
  const now = Date.now()
  if (now < closedUntil) return
  closedUntil = now + HOLD_OFF_MS
  try {
    const r = action(arg)
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {})
  } catch (e) {
    console.error(e)
  }
}

/** For tests. */
export function resetGuard(): void {
  closedUntil = 0
}
