// Timers that belong to a screen: they stop for good when the screen is closed (unloaded from
// the navigation stack) or its component goes away, so no tick or delayed step outlives it.
// Call in a screen's (or its composable's) setup.
import { getCurrentScope, onScopeDispose } from 'vue'
import { useScreen } from '@/navigation'

/** Registers `stop` for the end of the calling screen; returns whether the screen is gone. */
function boundToScreen(stop: () => void): () => boolean {
  let closed = false
  const end = () => {
    closed = true
    stop()
  }
  useScreen().onUnload(end)
  if (getCurrentScope()) onScopeDispose(end)
  return () => closed
}

export interface ScreenInterval {
  /** Starts ticking every `ms` (restarts when running); `immediate` also runs `fn` at once. No-op once the screen is closed. */
  start(opts?: { immediate?: boolean }): void
  stop(): void
  readonly active: boolean
}

/** `fn` every `ms` milliseconds while started and the screen is open. */
export function useScreenInterval(fn: () => void, ms: number): ScreenInterval {
  let handle: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (handle !== null) clearInterval(handle)
    handle = null
  }
  const closed = boundToScreen(stop)
  return {
    start(opts = {}) {
      if (closed()) return
      stop()
      handle = setInterval(fn, ms)
      if (opts.immediate) fn()
    },
    stop,
    get active() {
      return handle !== null
    },
  }
}

export interface ScreenTimeout {
  /** Runs `fn` once after `ms`, replacing a step still waiting. No-op once the screen is closed. */
  set(fn: () => void, ms: number): void
  clear(): void
  readonly pending: boolean
  /** Whether the screen has been closed (for continuations of work begun before). */
  readonly closed: boolean
}

/** One delayed step of the screen at a time. */
export function useScreenTimeout(): ScreenTimeout {
  let handle: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (handle !== null) clearTimeout(handle)
    handle = null
  }
  const closed = boundToScreen(clear)
  return {
    set(fn, ms) {
      if (closed()) return
      clear()
      handle = setTimeout(() => {
        handle = null
        fn()
      }, ms)
    },
    clear,
    get pending() {
      return handle !== null
    },
    get closed() {
      return closed()
    },
  }
}
