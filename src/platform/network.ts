// Whether the phone has a line, as the browser tells it. "Offline" is certain (no network at
// all); "online" only means that a network is there, not that the back-end can be reached: a
// request may still be lost, and the request layer says so when it is.

/** False when the browser knows it has no network. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls fn with the new state each time the line comes or goes, until the returned function is called. */
export function onLineChange(fn: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const up = () => fn(true)
  const down = () => fn(false)
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}
