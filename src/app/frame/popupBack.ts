// Every toolkit popup the app opens (pickers, date pickers, cascaders, action sheets, calendars,
// dropdown menus… all of them are built on the toolkit's Popup) takes part in the back-key
// chain: while it is open, one back press closes it and nothing else, so a form under it keeps
// what was typed. Installed once on the app as a global mixin, so screens need no code for it.
//
// Toasts, dialogs and the picture preview shown through `platform/ui` and `platform/viewer` are
// mounted by the toolkit as separate little apps: the mixin does not reach them, and those
// modules register their own closers.
import { nextTick, type App, type ComponentPublicInstance } from 'vue'
import { closeOnBack } from '../../platform/backKey'

const POPUP = 'van-popup'
/** Popups that are messages rather than something the user closes. */
const NOT_CLOSED_BY_BACK = new Set(['van-toast', 'van-notify'])

type BeforeClose = (action?: string) => boolean | Promise<boolean> | undefined | void

interface PopupProps {
  show?: boolean
  beforeClose?: BeforeClose
}

// The closer of each open popup, removed when the popup closes or goes away.
const openClosers = new WeakMap<ComponentPublicInstance, () => void>()

function release(vm: ComponentPublicInstance): void {
  const off = openClosers.get(vm)
  if (!off) return
  openClosers.delete(vm)
  off()
}

/** Closes the popup as a tap on its overlay would: through its `before-close` guard, if any. */
async function closePopup(vm: ComponentPublicInstance): Promise<void> {
  const { beforeClose } = vm.$props as PopupProps
  if (beforeClose) {
    let allowed: unknown
    try {
      allowed = await beforeClose()
    } catch {
      allowed = false
    }
    if (allowed === false) {
      // still open: the next back press tries again
      watchOpen(vm, true)
      return
    }
  }
  vm.$emit('update:show', false)
  // a popup whose owner did not take the change stays open: it stays in the chain
  await nextTick()
  if ((vm.$props as PopupProps).show) watchOpen(vm, true)
}

function watchOpen(vm: ComponentPublicInstance, open: boolean): void {
  if (open && !openClosers.has(vm)) {
    const off = closeOnBack(() => {
      openClosers.delete(vm)
      void closePopup(vm)
    })
    openClosers.set(vm, off)
  } else if (!open) {
    release(vm)
  }
}

function takesPart(vm: ComponentPublicInstance): boolean {
  if (vm.$options.name !== POPUP) return false
  const owner = vm.$parent?.$options.name
  return !(owner && NOT_CLOSED_BY_BACK.has(owner))
}

/** The mixin, exported for component tests that mount without the whole app. */
export const popupBackMixin = {
  created(this: ComponentPublicInstance) {
    if (!takesPart(this)) return
    this.$watch(
      () => !!(this.$props as PopupProps).show,
      (open: boolean) => watchOpen(this, open),
      { immediate: true },
    )
  },
  beforeUnmount(this: ComponentPublicInstance) {
    release(this)
  },
}

export function installPopupBackKey(app: App): void {
  app.mixin(popupBackMixin)
}
