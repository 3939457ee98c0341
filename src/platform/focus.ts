// Focus and the document's title: where assistive technology learns which screen is shown and
// where keyboard and screen-reader users are.

const APP_NAME = '澄岚通'

/** Names the document after the screen shown: "打卡 - 澄岚通", or the app's name alone. */
export function setDocumentTitle(screenTitle: string): void {
  const t = screenTitle.trim()
  document.title = t && t !== APP_NAME ? `${t} - ${APP_NAME}` : APP_NAME
}

/** The element that has the focus now (null when nothing in the page has it). */
export function focusedElement(): HTMLElement | null {
  const el = document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : null
}

/**
 * Whether the element is still in the page and not hidden (no ancestor hidden by `v-show` or
 * the `hidden` attribute, not disabled), so focus can go back to it.
 */
export function canFocus(el: HTMLElement | null | undefined): el is HTMLElement {
  if (!el || !el.isConnected || (el as HTMLButtonElement).disabled) return false
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    if (at.hidden || at.style.display === 'none') return false
  }
  return true
}

/** Moves the focus to `el` without scrolling the page; false when it cannot take it. */
export function moveFocus(el: HTMLElement | null | undefined): boolean {
  if (!canFocus(el)) return false
  el.focus({ preventScroll: true })
  return document.activeElement === el
}

/**
 * Remembers where the focus is now and gives a function that puts it back there, unless the
 * user has meanwhile moved on to something else still shown (a field of the form under a
 * closed picker keeps the focus the user gave it).
 */
export function rememberFocus(): () => void {
  const opener = focusedElement()
  return () => {
    if (!opener) return
    const now = focusedElement()
    if (now && now !== opener && canFocus(now) && !now.closest('.van-popup, .van-dialog, .van-image-preview, .clt-viewer')) return
    moveFocus(opener)
  }
}
