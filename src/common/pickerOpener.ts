// Read-only fields that open a picker, usable by keyboard. The toolkit's read-only input drops
// the focus as soon as it gets it (so that a tap does not leave a caret or a keyboard behind);
// on such a field this directive lets it keep a focus that came from the keyboard, so Tab
// reaches the field, and Enter or Space (or Alt+ArrowDown) opens its picker. The popup's focus
// return then brings the focus back to the input.
//
//   <van-field v-picker-opener="open" readonly … @click="open" />
//   <van-field v-picker-opener="readonly ? null : open" … />   <!-- reachable, never opens -->
import type { Directive } from 'vue'

type Open = (() => void) | null | undefined

/** Marks an input whose focus is kept; `platform/focus` gives the focus back to it. */
export const KEEPS_FOCUS = 'data-keeps-focus'

/** Set on the input while it has a focus the keyboard brought, for the focus ring. */
const KEY_FOCUS = 'data-key-focus'

// whether the user's last action was a key press (not a tap or a click): a focus given back
// after a tapped choice draws no ring
let byKeyboard = false
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (byKeyboard = true), true)
  document.addEventListener('pointerdown', () => (byKeyboard = false), true)
}

/** How long after a press on the field a focus counts as the tap's own (until its click). */
const TAP_MS = 600

interface Opener {
  open: Open
  tappedAt: number
  stop: () => void
}
const openers = new WeakMap<HTMLElement, Opener>()

const inputOf = (el: HTMLElement) => el.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')

/** The keys that open a picker from its field. */
export function opensPicker(e: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey'>): boolean {
  if (e.ctrlKey || e.metaKey) return false
  return e.key === 'Enter' || e.key === ' ' || e.key === 'Spacebar' || (e.altKey && e.key === 'ArrowDown')
}

function mark(el: HTMLElement): void {
  inputOf(el)?.setAttribute(KEEPS_FOCUS, '')
}

export const vPickerOpener: Directive<HTMLElement, Open> = {
  mounted(el, binding) {
    const state: Opener = { open: binding.value, tappedAt: -Infinity, stop: () => {} }
    const tapped = () => {
      state.tappedAt = Date.now()
    }
    // the tap has ended: a later focus (the focus given back by a closing popup) is not its own
    const clicked = () => {
      state.tappedAt = -Infinity
    }
    // runs before the input's own focus handler, which would give the focus up again
    const focused = (e: FocusEvent) => {
      const input = inputOf(el)
      if (e.target !== input || Date.now() - state.tappedAt < TAP_MS) return
      e.stopPropagation()
      input?.toggleAttribute(KEY_FOCUS, byKeyboard)
    }
    const blurred = (e: FocusEvent) => {
      if (e.target instanceof Element) e.target.removeAttribute(KEY_FOCUS)
    }
    const keyed = (e: KeyboardEvent) => {
      if (e.target !== inputOf(el) || !opensPicker(e)) return
      e.preventDefault()
      state.open?.()
    }
    // [event, handler, in the capture phase]
    const listeners: Array<[string, EventListener, boolean]> = [
      ['pointerdown', tapped, true],
      ['mousedown', tapped, true],
      ['focus', focused as EventListener, true],
      ['blur', blurred as EventListener, true],
      ['keydown', keyed as EventListener, false],
      ['click', clicked, false],
    ]
    for (const [type, fn, capture] of listeners) el.addEventListener(type, fn, capture)
    state.stop = () => {
      for (const [type, fn, capture] of listeners) el.removeEventListener(type, fn, capture)
    }
    openers.set(el, state)
    mark(el)
  },
  updated(el, binding) {
    const state = openers.get(el)
    if (state) state.open = binding.value
    mark(el)
  },
  beforeUnmount(el) {
    openers.get(el)?.stop()
    openers.delete(el)
  },
}
