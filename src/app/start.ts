// Start-up, in order: base URL into the session store, app-wide services, the app with its
// entry screen (or a screen opened by its address), then (outside the dev server) the app-update check.
import { createApp, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { settings } from '@/config/settings'
import { setItem } from '@/session'
import { noMultipleClicks } from '@/common/guard'
import type { PermissionService } from '@/platform/permissions'
import { isIOSDevice } from '@/platform/device'
import { openAtStart } from './nav/deepLink'
import { onNavigate } from './nav/navigator'
import { installHistoryBridge } from './frame/history'

declare module 'vue' {
  interface ComponentCustomProperties {
    $noMultipleClicks: typeof noMultipleClicks
    $permissions: PermissionService
  }
}

// The permission service, registered for all screens; its code loads with the first request
// (the entry screen asks for none).
// A code load that fails (no network) answers as a failed request does.
const loadPermissions = () => import('@/platform/permissions').then((m) => m.permissions)
const loadFailed = (e: unknown) => ({ code: -1, message: e instanceof Error ? e.message : String(e) })
const permissions: PermissionService = {
  isIOS: isIOSDevice,
  requestIOS: (p) => loadPermissions().then((s) => s.requestIOS(p), loadFailed),
  requestAndroid: (p) => loadPermissions().then((s) => s.requestAndroid(p), loadFailed),
  openAppSettings: () => loadPermissions().then((s) => s.openAppSettings(), () => {}),
}

export function start(selector = '#app'): VueApp {
  setItem('baseUrl', settings.baseUrl)

  const app = createApp(App)
  app.config.globalProperties.$noMultipleClicks = noMultipleClicks
  app.config.globalProperties.$permissions = permissions
  app.config.errorHandler = (err) => {
    if (!isRequestError(err)) console.error(err)
  }
  // Request failures are reported by the request layer; a caller without a failure branch
  // must not turn them into unhandled rejections.
  window.addEventListener('unhandledrejection', (e) => {
    if (isRequestError(e.reason)) e.preventDefault()
  })
  lockPortrait()

  // the entry screen, or the screen the address asks for (…/#/pages/…)
  openAtStart(location.hash)
  app.mount(selector)
  installHistoryBridge()
  // names and roles for the toolkit's components: not needed to draw the entry screen, so kept
  // out of its chunk; it corrects what is already drawn, then watches
  void import('./frame/toolkitA11y').then((m) => m.installToolkitA11y()).catch(() => {})

  // Neither the update check nor the offline app is needed to draw the entry screen: their
  // code comes after it. The offline app's download (the whole build) waits until the first
  // screen change (the sign-in done) or 10 s, so that it does not slow down the first sign-in
  // on a slow network.
  if (!import.meta.env.DEV && settings.updateUrl)
    void import('@/platform/update')
      .then((m) => m.checkForUpdate())
      .catch(() => {})
  afterFirstScreen(() => void import('@/platform/pwa').then((m) => m.registerServiceWorker()).catch(() => {}))
  return app
}

const OFFLINE_APP_DELAY_MS = 10_000

function afterFirstScreen(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    off()
    clearTimeout(timer)
    run()
  }
  const off = onNavigate(once)
  const timer = setTimeout(once, OFFLINE_APP_DELAY_MS)
}

// The request layer's failure type, told by name: importing the class would pull the request
// layer and the toasts into the entry chunk.
function isRequestError(err: unknown): boolean {
  return err instanceof Error && err.name === 'RequestError'
}

function lockPortrait(): void {
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  o?.lock?.('portrait').catch(() => {})
}
