// A refused form shows why: the first field that shows a message is scrolled into view, so a
// message under a field above the visible part of the form is not missed, and it takes the
// focus, so that a keyboard or screen-reader user is at the field to put right.
import { nextTick } from 'vue'
import { moveFocus } from '@/platform/focus'

const MESSAGE = '.van-field__error-message, [data-refused]'

/** The first visible field with a message inside `scope` (the whole page when not given). */
export function firstRefusedField(scope: ParentNode = document): HTMLElement | null {
  for (const msg of scope.querySelectorAll<HTMLElement>(MESSAGE)) {
    // fields of screens under the top one are hidden: skip them
    if (msg.offsetParent === null && msg.getClientRects().length === 0) continue
    return msg.closest<HTMLElement>('.van-field') ?? msg
  }
  return null
}

/** What takes the focus for a refused field: its control, else the first control in it, else the field. */
function focusTarget(field: HTMLElement): HTMLElement {
  const control =
    field.querySelector<HTMLElement>('.van-field__control:is(input, textarea)') ??
    field.querySelector<HTMLElement>('input:not([type=hidden]), textarea, button, [tabindex="0"]')
  if (control) return control
  if (!field.hasAttribute('tabindex')) field.tabIndex = -1
  return field
}

/**
 * Call right after a form was refused (messages set, or the form's `failed` event): once the
 * messages are on screen, brings the first refused field to the middle of the view and gives it
 * the focus. Resolves whether there was one.
 */
export async function revealFirstError(scope?: ParentNode | null): Promise<boolean> {
  await nextTick()
  const field = firstRefusedField(scope ?? document)
  if (!field) return false
  moveFocus(focusTarget(field))
  bringIntoView(field, 'center')
  return true
}

/** Scrolls the nearest scrolling container so that `el` is wholly in view (its end first). */
export function bringIntoView(el: Element | null | undefined, block: ScrollLogicalPosition = 'nearest'): void {
  if (!el) return
  const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  el.scrollIntoView?.({ block, behavior: still ? 'auto' : 'smooth' })
}
