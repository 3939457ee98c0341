// Focus return for every toolkit popup (pickers, action sheets, calendars…): the control that
// had the focus when a popup opened gets it back when the popup closes, so that keyboard and
// screen-reader users carry on where they were. Runs inside the toolkit Popup's own setup,
// beside the back-key hook; dialogs and the picture preview, mounted by the toolkit as
// separate little apps, do the same in `platform/ui` and `platform/viewer`.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { rememberFocus } from '@/platform/focus'

/** Popups that show a message without taking the focus. */
const MESSAGES = new Set(['van-toast', 'van-notify'])

export function trackPopupFocus(props: { show?: boolean }): void {
  const owner = getCurrentInstance()?.parent?.type.name
  if (owner && MESSAGES.has(owner)) return
  let restore: (() => void) | null = null
  const closed = () => {
    restore?.()
    restore = null
  }
  watch(
    () => !!props.show,
    (open) => {
      if (open) restore ??= rememberFocus()
      else closed()
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(closed)
}
