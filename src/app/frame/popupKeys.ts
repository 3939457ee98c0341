// Every toolkit popup by keyboard, as the platform's own pickers and dialogs behave: while a
// popup is open it is a modal dialog named by its title, the focus is inside it and stays there
// (Tab and Shift+Tab go round its controls), Escape closes it as its cancel button or the back
// key would (a picker keeps its value, a dialog answers 取消). In a picker ↑/↓ (Home, End,
// PageUp, PageDown) move the choice of the column that has the focus and Enter or Space takes it
// (as 确认; in a picker of several steps as 下一步); in a cascader the arrow keys move along a
// level and Enter or Space chooses. Runs beside the back-key hook inside the toolkit Popup's own
// setup, so screens need no code for it.
import { getCurrentInstance, nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { closeTopOverlay } from '@/platform/backKey'
import { onCascaderKey, reachable } from '@/common/cascaderKeys'

/** Popups that show a message and never take the focus. */
const MESSAGES = new Set(['van-toast', 'van-notify'])

interface OpenPopup {
  el: () => HTMLElement | null
}
const open: OpenPopup[] = []

const TITLE = '.van-picker__title, .van-cascader__title, .van-action-sheet__header, .van-calendar__header-title, .van-dialog__header'
const COLUMN = '.van-picker-column'
const ITEM = '.van-picker-column__item'
const FOCUSABLE = 'button, a[href], input:not([type=hidden]), textarea, select, [tabindex]'

let ids = 0
const idOf = (el: Element) => (el.id ||= `clt-popup-${++ids}`)

/** The popup on top: the last one opened that is still in the page. */
function topPopup(): HTMLElement | null {
  for (let i = open.length - 1; i >= 0; i--) {
    const el = open[i].el()
    if (el?.isConnected) return el
  }
  return null
}

/** Not in a step of the popup that is out of view (the other tabs of a picker of several steps). */
const inView = (el: Element) => !el.closest('[aria-hidden="true"], [inert]') && el.getClientRects().length > 0

const items = (column: Element) => [...column.querySelectorAll<HTMLElement>(ITEM)].filter((i) => !i.matches('[class*=item--disabled]'))
const selectedItem = (column: Element) => column.querySelector<HTMLElement>(`${ITEM}[class*=item--selected]`) ?? items(column)[0] ?? null

/** One option of each picker column in the Tab order: the chosen one; none in a step out of view. */
function rove(root: HTMLElement): void {
  for (const column of root.querySelectorAll(COLUMN)) {
    const chosen = inView(column) ? selectedItem(column) : null
    for (const item of column.querySelectorAll<HTMLElement>(ITEM)) item.tabIndex = item === chosen ? 0 : -1
  }
  if (root.querySelector('.van-cascader')) reachable(root)
}

function tabbables(root: HTMLElement): HTMLElement[] {
  rove(root)
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && inView(el),
  )
}

/** Where the focus goes when a popup opens or its step changes. */
function firstTarget(root: HTMLElement): HTMLElement {
  rove(root)
  const column = [...root.querySelectorAll(COLUMN)].find(inView)
  const inCascader = root.querySelector<HTMLElement>('.van-cascader__option[tabindex="0"]')
  const cancel = root.querySelector<HTMLElement>('.van-dialog__cancel') ?? root.querySelector<HTMLElement>('.van-dialog__confirm')
  return (column && selectedItem(column)) ?? (inCascader && inView(inCascader) ? inCascader : null) ?? cancel ?? root
}

const focusWithin = (root: HTMLElement) => !!document.activeElement && root.contains(document.activeElement)

function label(root: HTMLElement): void {
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  const title = [...root.querySelectorAll(TITLE)].find((t) => t.textContent?.trim())
  const message = root.querySelector('.van-dialog__message')
  if (title) root.setAttribute('aria-labelledby', idOf(title))
  else if (message) root.setAttribute('aria-labelledby', idOf(message))
  else root.removeAttribute('aria-labelledby')
  if (title && message) root.setAttribute('aria-describedby', idOf(message))
}

async function opened(entry: OpenPopup): Promise<void> {
  // the toolkit focuses a popup given `tabindex` on the tick after it opens, and some content
  // (a cascader's options) is drawn a little later: come after both
  await nextTick()
  await nextTick()
  await new Promise((r) => requestAnimationFrame(r))
  const root = entry.el()
  if (!root || topPopup() !== root) return
  label(root)
  if (!focusWithin(root) || document.activeElement === root) firstTarget(root).focus({ preventScroll: true })
}

/** Called in the toolkit Popup's setup: puts the popup into the keyboard handling while it is open. */
export function trackPopupKeys(props: { show?: boolean }): void {
  const instance = getCurrentInstance()
  const owner = instance?.parent?.type.name
  if (owner && MESSAGES.has(owner)) return
  install()
  // the toolkit exposes the popup's element on its instance
  const entry: OpenPopup = { el: () => (instance?.proxy as { popupRef?: Ref<HTMLElement | undefined> } | null)?.popupRef?.value ?? null }
  const remove = () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
  watch(
    () => !!props.show,
    (shown) => {
      remove()
      if (!shown) return
      open.push(entry)
      void opened(entry)
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(remove)
}

function moveInColumn(root: HTMLElement, column: Element, key: string): void {
  const list = items(column)
  const at = Math.max(0, list.indexOf(selectedItem(column) as HTMLElement))
  const to = { ArrowDown: at + 1, ArrowUp: at - 1, PageDown: at + 5, PageUp: at - 5, Home: 0, End: list.length - 1 }[key] ?? at
  const next = list[Math.max(0, Math.min(list.length - 1, to))]
  if (!next) return
  // a tap on an option scrolls the column to it and makes it the choice
  next.click()
  void nextTick(() => {
    rove(root)
    const chosen = selectedItem(column)
    ;(chosen ?? next).focus({ preventScroll: true })
  })
}

/** Takes the picker's choice as its 确认 (or 下一步) button does; the focus follows a new step. */
function confirmPicker(root: HTMLElement): void {
  const button = [...root.querySelectorAll<HTMLElement>('.van-picker__confirm')].find(inView)
  if (!button) return
  button.click()
  void nextTick(() =>
    nextTick(() => {
      if (topPopup() === root && !(document.activeElement && inView(document.activeElement) && focusWithin(root))) firstTarget(root).focus({ preventScroll: true })
    }),
  )
}

const COLUMN_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End'])

function onKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const root = topPopup()
  if (!root) return
  if (e.key === 'Escape') {
    e.preventDefault()
    closeTopOverlay()
    return
  }
  const target = e.target instanceof HTMLElement ? e.target : null
  if (e.key === 'Tab') {
    const list = tabbables(root)
    e.preventDefault()
    if (!list.length) return root.focus()
    const at = target ? list.indexOf(target) : -1
    const next = at < 0 ? (e.shiftKey ? list[list.length - 1] : list[0]) : list[(at + (e.shiftKey ? -1 : 1) + list.length) % list.length]
    next.focus({ preventScroll: true })
    return
  }
  if (!target || !root.contains(target)) return
  if (target.closest('.van-cascader')) {
    onCascaderKey(e, root, () => topPopup() === root)
    return
  }
  if (!root.querySelector(COLUMN) || target.matches('button, input, textarea, [role=tab]')) return
  const column = target.closest(COLUMN) ?? [...root.querySelectorAll(COLUMN)].find(inView)
  if (column && COLUMN_KEYS.has(e.key)) {
    e.preventDefault()
    moveInColumn(root, column, e.key)
  } else if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault()
    confirmPicker(root)
  }
}

/** A focus that lands outside the open popup (a tap on the page behind, a script) goes back in. */
function onFocusin(e: FocusEvent): void {
  const root = topPopup()
  const target = e.target
  if (!root || !(target instanceof Node) || root.contains(target)) return
  // a message or another overlay of the platform's own (the picture preview) is not behind it
  if (target instanceof Element && target.closest('.van-toast, .clt-viewer')) return
  firstTarget(root).focus({ preventScroll: true })
}

let installed = false
function install(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  document.addEventListener('keydown', onKeydown)
  document.addEventListener('focusin', onFocusin)
}
