// Giving the main thread back between slices of long work, so that a tap, a scroll or the next
// frame never waits behind it: `scheduler.yield()` where the browser has it (the work goes on
// ahead of other queued tasks), otherwise a new task; idle time through `requestIdleCallback`,
// otherwise a short timer.

/** Time left in the current slice, in milliseconds. */
export interface Deadline {
  timeRemaining(): number
}

type YieldingScheduler = { yield?: () => Promise<void> }

/** Resolves in a later task, once the browser could handle input and draw. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** slice length where the browser tells no idle time of its own */
const FALLBACK_SLICE_MS = 8

/**
 * Resolves when the browser is idle (after the next frame has been drawn), at the latest after
 * `timeoutMs`, with the time that idle period leaves.
 */
export function whenIdle(timeoutMs = 200): Promise<Deadline> {
  const ric = (globalThis as { requestIdleCallback?: (cb: (d: Deadline) => void, o: { timeout: number }) => number }).requestIdleCallback
  if (typeof ric === 'function') return new Promise((resolve) => ric((d) => resolve(d), { timeout: timeoutMs }))
  return new Promise((resolve) =>
    setTimeout(() => {
      const end = performance.now() + FALLBACK_SLICE_MS
      resolve({ timeRemaining: () => Math.max(0, end - performance.now()) })
    }, 0),
  )
}

/** Resolves once the next frame has been drawn, in a task of its own (at once where nothing draws). */
export function afterPaint(): Promise<void> {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame
  if (typeof raf !== 'function') return yieldToMain()
  return new Promise((resolve) => raf(() => setTimeout(resolve, 0)))
}
