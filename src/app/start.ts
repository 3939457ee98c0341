// Start-up, in order: base URL into the session store, app-wide services, the app with its
// entry screen (or a screen opened by its address), then (outside the dev server) the app-update check.
import { createApp, type App as VueApp } from 'vue'
import App from '../App.vue'
import { settings } from './settings'
import { setItem } from './session'
import { noMultipleClicks } from './guard'
import { permissions } from '../platform/permissions'
import { openAtStart } from '../pages/deepLink'
import { installHistoryBridge } from './frame/history'
import { installPopupBackKey } from './frame/popupBack'
import { installPopupFocus } from './frame/popupFocus'
import { installToolkitA11y } from './frame/toolkitA11y'
import { checkForUpdate } from '../platform/update'
import { registerServiceWorker } from '../platform/pwa'
import { RequestError } from '../request'

declare module 'vue' {
  interface ComponentCustomProperties {
    $noMultipleClicks: typeof noMultipleClicks
    $permissions: typeof permissions
  }
}

export function start(selector = '#app'): VueApp {
  setItem('baseUrl', settings.baseUrl)

  const app = createApp(App)
  app.config.globalProperties.$noMultipleClicks = noMultipleClicks
  app.config.globalProperties.$permissions = permissions
  installPopupBackKey(app)
  installPopupFocus(app)
  installToolkitA11y(app)
  app.config.errorHandler = (err) => {
    if (!(err instanceof RequestError)) console.error(err)
  }
  // Request failures are reported by the request layer; a caller without a failure branch
  // must not turn them into unhandled rejections.
  window.addEventListener('unhandledrejection', (e) => {
    if (e.reason instanceof RequestError) e.preventDefault()
  })
  lockPortrait()

  // the entry screen, or the screen the address asks for (…/#/pages/…)
  openAtStart(location.hash)
  app.mount(selector)
  installHistoryBridge()

  if (!import.meta.env.DEV) void checkForUpdate().catch(() => {})
  registerServiceWorker()
  return app
}

function lockPortrait(): void {
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  o?.lock?.('portrait').catch(() => {})
}
