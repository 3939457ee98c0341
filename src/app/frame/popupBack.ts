// Every toolkit popup the app opens (pickers, date pickers, cascaders, action sheets, calendars,
// dropdown menus… all of them are built on the toolkit's Popup) takes part in the back-key
// chain: while it is open, one back press closes it and nothing else, so a form under it keeps
// what was typed. The build wraps the toolkit Popup's setup where the toolkit defines it (no global mixin: the
// build leaves out the options API), so screens need no code for it.
//
// Toasts, dialogs and the picture preview shown through `platform/ui` and `platform/viewer` are
// mounted by the toolkit as separate little apps; those modules register their own closers, and
// the hook leaves their popups out.
import { getCurrentInstance, nextTick, onBeforeUnmount, watch, type SetupContext } from 'vue'
import { closeOnBack } from '@/platform/backKey'
import { trackPopupFocus } from './popupFocus'
import { trackPopupKeys } from './popupKeys'

/**
 * Popups left out: messages rather than something the user closes (toasts, notifications), and
 * the dialogs and picture preview of `platform/`, which answer the back key themselves (a dialog
 * closed by the back key is answered like its cancel button).
 */
const NOT_CLOSED_BY_BACK = new Set(['van-toast', 'van-notify', 'van-dialog', 'van-image-preview'])

type BeforeClose = (action?: string) => boolean | Promise<boolean> | undefined | void

interface PopupProps {
  show?: boolean
  overlay?: boolean
  beforeClose?: BeforeClose
}

/**
 * Puts the popup being set up into the back-key chain while it is open. Runs inside the
 * toolkit Popup's own setup, so composition hooks bind to that popup's lifetime.
 */
function trackPopup(props: PopupProps, emit: SetupContext['emit']): void {
  // without an overlay a popup is a panel of the screen's own layout, not something over it
  if (props.overlay === false) return
  const owner = getCurrentInstance()?.parent?.type.name
  if (owner && NOT_CLOSED_BY_BACK.has(owner)) return

  let off: (() => void) | null = null
  // a popup gone while its guard was deciding is not put back into the chain
  let gone = false
  const release = () => {
    off?.()
    off = null
  }
  const arm = () => {
    if (off || gone) return
    off = closeOnBack(() => {
      off = null
      void close()
    })
  }
  /** Closes the popup as a tap on its overlay would: through its `before-close` guard, if any. */
  async function close(): Promise<void> {
    if (props.beforeClose) {
      let allowed: unknown
      try {
        allowed = await props.beforeClose()
      } catch {
        allowed = false
      }
      // still open: the next back press tries again
      if (allowed === false) return arm()
    }
    emit('update:show', false)
    // a popup whose owner did not take the change stays open: it stays in the chain
    await nextTick()
    if (props.show) arm()
  }

  watch(
    () => !!props.show,
    (open) => (open ? arm() : release()),
    { immediate: true },
  )
  onBeforeUnmount(() => {
    gone = true
    release()
  })
}

type SetupFn = (props: PopupProps, ctx: SetupContext) => unknown
const attached = new WeakSet<object>()

/**
 * Wraps the setup of the toolkit's Popup component (every picker, sheet and calendar is built on
 * that one component). The build calls this where the toolkit defines Popup (see
 * scripts/vite-popup-back-key.ts), so the hook costs nothing until a screen with popups loads.
 */
export function attachPopupBackKey(component: object): void {
  if (attached.has(component)) return
  attached.add(component)
  const popup = component as { setup: SetupFn }
  const setup = popup.setup
  popup.setup = function (this: unknown, props, ctx) {
    const render = setup.call(this, props, ctx)
    trackPopup(props, ctx.emit)
    // keyboard use while it is open (before the focus return, so that it lets the focus go first)
    trackPopupKeys(props)
    // the control that opened the popup has the focus again once it closes
    trackPopupFocus(props)
    return render
  }
}
