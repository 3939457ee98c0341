// Focus return for every toolkit popup (pickers, action sheets, calendars…): the control that
// had the focus when a popup opened gets it back when the popup closes, so that keyboard and
// screen-reader users carry on where they were. Installed once on the app as a global mixin,
// beside the back-key mixin; dialogs and the picture preview, mounted by the toolkit as
// separate little apps, do the same in `platform/ui` and `platform/viewer`.
import type { App, ComponentPublicInstance } from 'vue'
import { rememberFocus } from '../../platform/focus'

const restorers = new WeakMap<ComponentPublicInstance, () => void>()

function onShowChange(vm: ComponentPublicInstance, open: boolean): void {
  if (open) {
    if (!restorers.has(vm)) restorers.set(vm, rememberFocus())
    return
  }
  const restore = restorers.get(vm)
  restorers.delete(vm)
  restore?.()
}

export const popupFocusMixin = {
  created(this: ComponentPublicInstance) {
    if (this.$options.name !== 'van-popup') return
    this.$watch(
      () => !!(this.$props as { show?: boolean }).show,
      (open: boolean) => onShowChange(this, open),
      { immediate: true, flush: 'sync' },
    )
  },
  beforeUnmount(this: ComponentPublicInstance) {
    if (this.$options.name === 'van-popup') onShowChange(this, false)
  },
}

export function installPopupFocus(app: App): void {
  app.mixin(popupFocusMixin)
}
