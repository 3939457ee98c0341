// Focus and the document's title: where assistive technology learns which screen is shown and
// where keyboard and screen-reader users are.

const APP_NAME = '澄岚通'

/** Names the document after the screen shown: "打卡 - 澄岚通", or the app's name alone. */
export function setDocumentTitle(screenTitle: string): void {
  const t = screenTitle.trim()
  document.title = t && t !== APP_NAME ? `${t} - ${APP_NAME}` : APP_NAME
}

// Whether the user's last action was a key press rather than a tap or a click. A text field
// reached by keyboard is marked `data-key-focus` for its focus ring (theme.css); one tapped shows
// its caret alone, as the platform's fields do.
let byKeyboard = false
if (typeof document !== 'undefined') {
  // typing into a tapped field is no move of the focus by keyboard
  const typing = (e: KeyboardEvent) => e.key !== 'Tab' && e.target instanceof Element && e.target.matches('input, textarea')
  document.addEventListener('keydown', (e) => (byKeyboard ||= !typing(e)), true)
  document.addEventListener('pointerdown', () => (byKeyboard = false), true)
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement && e.target.matches('input, textarea')) e.target.toggleAttribute('data-key-focus', byKeyboard)
  })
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

// The control last tapped or clicked, for the controls that do not keep the focus: the
// toolkit's read-only fields (the ones that open a picker) give it up as soon as they get it.
const ACTIVATED_WITHIN_MS = 1500
let lastActivated: { el: HTMLElement; at: number } | null = null
if (typeof document !== 'undefined') {
  document.addEventListener(
    'click',
    (e) => {
      const el = e.target instanceof Element ? e.target.closest<HTMLElement>('button, a, input, textarea, select, [role=button], [tabindex], .van-cell') : null
      lastActivated = el ? { el, at: Date.now() } : null
    },
    true,
  )
}

/**
 * Where the focus can go back to for `el`: a read-only field stands for its whole cell, unless
 * its input keeps the focus (marked `data-keeps-focus`: a field that opens a picker), which then
 * takes it back itself.
 */
function returnTarget(el: HTMLElement): HTMLElement {
  const cell = el.closest<HTMLElement>('.van-cell')
  const keeper = el.matches('[data-keeps-focus]') ? el : el === cell ? cell.querySelector<HTMLElement>('[data-keeps-focus]') : null
  if (keeper) return keeper
  const readOnlyField = el.matches('input[readonly], textarea[readonly]') || (el === cell && !!cell.querySelector('input[readonly]'))
  if (!cell || !readOnlyField) return el
  if (!cell.hasAttribute('tabindex')) cell.tabIndex = -1
  return cell
}

/**
 * Remembers where the focus is now (or the control just tapped, if it did not keep the focus)
 * and gives a function that puts it back there, unless the user has meanwhile moved on to
 * something else still shown (a field of the form under a closed picker keeps the focus the
 * user gave it).
 */
export function rememberFocus(): () => void {
  const tapped = lastActivated && Date.now() - lastActivated.at < ACTIVATED_WITHIN_MS ? lastActivated.el : null
  const from = focusedElement() ?? tapped
  const opener = from ? returnTarget(from) : null
  return () => {
    if (!opener) return
    const now = focusedElement()
    if (now && now !== opener && canFocus(now) && !now.closest('.van-popup, .van-dialog, .van-image-preview, .clt-viewer')) return
    moveFocus(opener)
  }
}
