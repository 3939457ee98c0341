// The page being hidden (another app in front, the screen off, the tab in the background):
// the last moment a page can be sure to write what it must keep.

/** Calls fn each time the page is hidden or unloaded, until the returned function is called. */
export function onPageHidden(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') fn()
  }
  document.addEventListener('visibilitychange', onVisibility)
  globalThis.addEventListener?.('pagehide', fn)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    globalThis.removeEventListener?.('pagehide', fn)
  }
}

/** Whether the page is in front (true where the browser cannot tell). */
export function isPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** Calls fn each time the page comes to the front again, until the returned function is called. */
export function onPageShown(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const onVisibility = () => {
    if (document.visibilityState === 'visible') fn()
  }
  document.addEventListener('visibilitychange', onVisibility)
  return () => document.removeEventListener('visibilitychange', onVisibility)
}
