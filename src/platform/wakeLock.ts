// Keeping the screen on: the Screen Wake Lock where the browser has it. The browser lets the
// lock go whenever the page is hidden, so it is taken again each time the page becomes visible.

interface Sentinel {
  released: boolean
  release(): Promise<void>
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>
}

function api(): WakeLockApi | undefined {
  return (globalThis.navigator as (Navigator & { wakeLock?: WakeLockApi }) | undefined)?.wakeLock
}

/** Whether the browser can keep the screen on. */
export function canKeepAwake(): boolean {
  return !!api()
}

/** Keeps the screen on until the returned function is called. Does nothing where unsupported. */
export function keepAwake(): () => void {
  const lock = api()
  if (!lock) return () => {}
  let sentinel: Sentinel | null = null
  let stopped = false
  const acquire = async () => {
    if (stopped || (sentinel && !sentinel.released)) return
    if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return
    try {
      const s = await lock.request('screen')
      if (stopped) void s.release().catch(() => {})
      else sentinel = s
    } catch {
      // refused (battery saver, not allowed here): the screen may dim
    }
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') void acquire()
  }
  document.addEventListener('visibilitychange', onVisibility)
  void acquire()
  return () => {
    stopped = true
    document.removeEventListener('visibilitychange', onVisibility)
    const s = sentinel
    sentinel = null
    if (s && !s.released) void s.release().catch(() => {})
  }
}
