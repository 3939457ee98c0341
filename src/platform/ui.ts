// Toasts, dialogs and the blocking loading indicator.
import { showToast, showLoadingToast, allowMultipleToast } from 'vant/es/toast/index'
import 'vant/es/toast/style/index'
import { closeOnBack } from './backKey'
import { rememberFocus } from './focus'

// Dialogs are needed rarely (failures, confirmations): loaded on first use.
async function dialogs() {
  const [m] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
  return m
}

export type ToastIcon = 'success' | 'fail' | 'none' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  /** milliseconds; the toolkit's default when not given */
  duration?: number
}

// The loading indicator and message toasts are separate instances, so that a failure toast
// stays readable while other requests keep the indicator up, and closing one leaves the other.
allowMultipleToast(true)

let message: { close: () => void } | null = null

// What a toast shows is said by a screen reader from two live regions that stay in the page (a
// region that comes with its text is often not read): failures in an alert, the rest politely.
// The toast itself is shown only (app/frame/toolkitA11y).
const regions: Partial<Record<'status' | 'alert', HTMLElement>> = {}

function liveRegion(role: 'status' | 'alert'): HTMLElement {
  let el = regions[role]
  if (!el?.isConnected) {
    el = document.createElement('div')
    el.setAttribute('role', role)
    el.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.className = 'clt-visually-hidden'
    el.dataset.live = role
    document.body.append(el)
    regions[role] = el
  }
  return el
}

/** Says `text` through the live region; the same text again is said again. */
export function announce(text: string, opts: { alert?: boolean } = {}): void {
  const role = opts.alert ? 'alert' : 'status'
  const el = liveRegion(role)
  liveRegion(role === 'alert' ? 'status' : 'alert').textContent = ''
  el.textContent = ''
  // a change the screen reader notices: emptied first, filled on the next frame
  requestAnimationFrame(() => (el.textContent = text))
}
if (typeof document !== 'undefined' && document.body) {
  liveRegion('status')
  liveRegion('alert')
}

export function toast(text: string, opts: ToastOptions = {}): void {
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text'
  message?.close()
  message = showToast({ message: text, type, duration: opts.duration ?? 2000, forbidClick: false, wordBreak: 'break-word' })
  if (text) announce(text, { alert: opts.icon === 'fail' })
}

// Everyone who shows the loading indicator gets a handle; the indicator shows the latest
// holder's text and goes only when every holder has hidden it (an upload finishing while a
// request is in flight does not unblock the screen).
type Holder = { text: string; mask: boolean }
const holders: Holder[] = []
let shown: { close: () => void } | null = null
let shownFor: Holder | null = null

/** Said once when the loading indicator comes up, whatever its text and its holders. */
const LOADING_TEXT = '请求中'

function refreshLoading(): void {
  const top = holders[holders.length - 1] ?? null
  if (top === shownFor) return
  if (top && !shownFor) announce(LOADING_TEXT)
  shown?.close()
  shown = top ? showLoadingToast({ message: top.text, forbidClick: top.mask, duration: 0, className: 'clt-loading' }) : null
  shownFor = top
}

/** Shows the loading indicator; with `mask` touches to the screen are blocked. Hide it with the handle. */
export function showLoading(text: string, mask = true): () => void {
  const holder: Holder = { text, mask }
  holders.push(holder)
  refreshLoading()
  let hidden = false
  return () => {
    if (hidden) return
    hidden = true
    holders.splice(holders.indexOf(holder), 1)
    refreshLoading()
  }
}

/** Hides the loading indicator shown by `showLoading` with this handle. */
export function hideLoading(handle: () => void): void {
  handle()
}

// One dialog at a time: a dialog asked for while another is open waits for it, so that every
// caller learns its own answer. The back key answers an open dialog like its cancel button (or
// its only button) instead of also leaving the screen.
let queue: Promise<unknown> = Promise.resolve()

function inTurn<T>(show: () => Promise<T>): Promise<T> {
  const next = queue.then(show, show)
  queue = next.catch(() => {})
  return next
}

/** A dialog's asker may end (its screen closed): the dialog is then closed unanswered, or never shown. */
export interface DialogEnd {
  signal?: AbortSignal
}

async function ask(opts: {
  title?: string
  message: string
  confirmText: string
  cancelText?: string
  signal?: AbortSignal
}): Promise<boolean> {
  if (opts.signal?.aborted) return false
  const { showDialog, closeDialog } = await dialogs()
  if (opts.signal?.aborted) return false
  // the control that led to the dialog has the focus again once it is answered
  const restoreFocus = rememberFocus()
  return new Promise<boolean>((resolve) => {
    let answered = false
    const answer = (ok: boolean) => {
      if (answered) return
      answered = true
      off()
      restoreFocus()
      resolve(ok)
    }
    const offBack = closeOnBack(() => {
      closeDialog()
      answer(opts.cancelText === undefined)
    })
    const ended = () => {
      closeDialog()
      answer(false)
    }
    opts.signal?.addEventListener('abort', ended, { once: true })
    const off = () => {
      offBack()
      opts.signal?.removeEventListener('abort', ended)
    }
    showDialog({
      title: opts.title,
      message: String(opts.message ?? ''),
      confirmButtonText: opts.confirmText,
      showCancelButton: opts.cancelText !== undefined,
      cancelButtonText: opts.cancelText,
      closeOnPopstate: false,
    }).then(
      () => answer(true),
      () => answer(false),
    )
  })
}

export async function alert(opts: { title?: string; message: string; confirmText?: string } & DialogEnd): Promise<void> {
  await inTurn(() => ask({ title: opts.title, message: opts.message, confirmText: opts.confirmText ?? '确定', signal: opts.signal }))
}

/** Resolves true when the user confirms, false when cancelled (or its asker ended). */
export function confirm(
  opts: {
    title?: string
    message: string
    confirmText?: string
    cancelText?: string
  } & DialogEnd,
): Promise<boolean> {
  return inTurn(() =>
    ask({
      title: opts.title,
      message: opts.message,
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      signal: opts.signal,
    }),
  )
}
