// The installed app's service worker (built by Workbox into sw.js): it precaches the whole
// build, so the app opens without network. Registered here rather than by an inline script.
// A new build found while the app runs waits until the user agrees in the update dialog; the
// page then reloads into it. The session store lives in the browser's storage, so the user stays
// signed in: the login screen resumes the session after the switch.
import type { Workbox } from 'workbox-window'
import { markResumeAfterUpdate } from './resume'

/** How often a running app asks the server for a new build. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000
// the cache of the app's earlier, hand-written service worker
const OLD_SHELL_CACHE = 'clt-shell-v1'

// The dialog's code (and the toolkit's) loads only when there is something to offer.
const offerUpdate = () => import('./update').then((m) => m.offerUpdate())

/**
 * Wires a Workbox instance: a worker that waits (a new build) offers the update dialog once per
 * build; on consent the page reloads into it. Returns the check function used by the timer.
 */
export function wireUpdates(wb: Workbox, ask: () => Promise<boolean> = offerUpdate): () => void {
  let asking = false
  wb.addEventListener('waiting', () => {
    if (asking) return
    asking = true
    ask()
      .then((ok) => {
        if (!ok) return
        wb.addEventListener('controlling', () => {
          markResumeAfterUpdate()
          window.location.reload()
        })
        wb.messageSkipWaiting()
      })
      .catch(() => {})
      .finally(() => {
        asking = false
      })
  })
  return () => {
    void wb.update().catch(() => {})
  }
}

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  void import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox('./sw.js', { scope: './' })
      const check = wireUpdates(wb)
      void wb
        .register()
        .then(() => {
          if ('caches' in window) void caches.delete(OLD_SHELL_CACHE).catch(() => {})
          setInterval(check, UPDATE_CHECK_MS)
        })
        .catch(() => {})
    })
    .catch(() => {})
}
