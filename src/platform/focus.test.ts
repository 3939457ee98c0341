/*
 * Checks the document title and the return of focus on a live DOM, with no stubs. The focus cases
 * build controls in an emptied body, call rememberFocus while one is focused or just clicked,
 * change the page as an overlay would, then call the returned function and read
 * document.activeElement. Importing the module registers its document listeners once, so the click
 * it last recorded is shared by the cases and survives the emptying.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { canFocus, moveFocus, rememberFocus, setDocumentTitle } from './focus'

/**
 * The button has to be attached: a detached element cannot take the focus, and canFocus refuses
 * it.
 */
function button(text: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = text
  parent.appendChild(b)
  return b
}

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('document title', () => {
  it.each([
    ['打卡', '打卡 - 澄岚通'],
    ['  请假 ', '请假 - 澄岚通'],
    ['', '澄岚通'],
    ['澄岚通', '澄岚通'],
  ])('%j → %s', (title, expected) => {
    setDocumentTitle(title)
    expect(document.title).toBe(expected)
  })
})

describe('focus return', () => {
  it('puts the focus back on the opener once the overlay closes', () => {
    const opener = button('选择')
    opener.focus()
    const restore = rememberFocus()
    const popup = document.createElement('div')
    popup.className = 'van-popup'
    document.body.appendChild(popup)
    button('确认', popup).focus()
    // Once hidden, 确认 fails canFocus, so it does not count as a place the user moved on to; the
    // van-popup class alone would rule it out too.
    popup.style.display = 'none'
    restore()
    expect(document.activeElement).toBe(opener)
  })

  it('also when the focus fell to the page (the focused option went away)', () => {
    const opener = button('选择')
    opener.focus()
    const restore = rememberFocus()
    // With the body as active element, focusedElement gives null and nothing competes with the
    // opener.
    opener.blur()
    restore()
    expect(document.activeElement).toBe(opener)
  })

  it('leaves the focus where the user put it outside the overlay', () => {
    const opener = button('选择')
    const other = button('下一项')
    opener.focus()
    const restore = rememberFocus()
    other.focus()
    restore()
    expect(document.activeElement).toBe(other)
  })

  it('does nothing when the opener went away or nothing had the focus', () => {
    const opener = button('选择')
    opener.focus()
    const restore = rememberFocus()
    opener.remove()
    expect(() => restore()).not.toThrow()
    ;(document.activeElement as HTMLElement | null)?.blur()
    // No case so far has clicked anything, so with no focus either there is no opener and the
    // returned function does nothing.
    const none = rememberFocus()
    const other = button('x')
    none()
    expect(document.activeElement).not.toBe(other)
  })

  it.each([
    ['shown', (b: HTMLButtonElement) => b, true],
    ['inside an ancestor hidden by v-show', (b: HTMLButtonElement) => ((b.parentElement!.style.display = 'none'), b), false],
    ['with the hidden attribute', (b: HTMLButtonElement) => ((b.hidden = true), b), false],
    ['disabled', (b: HTMLButtonElement) => ((b.disabled = true), b), false],
    ['removed', (b: HTMLButtonElement) => (b.remove(), b), false],
  ])('an element %s can take the focus: %s', (_what, prepare, expected) => {
    const wrap = document.createElement('div')
    document.body.appendChild(wrap)
    const b = prepare(button('x', wrap))
    expect(canFocus(b)).toBe(expected)
    expect(moveFocus(b)).toBe(expected)
  })
})

describe('focus return to a control that did not keep the focus', () => {
  it('a tapped read-only field: its cell takes the focus back', () => {
    document.body.innerHTML =
      '<div class="van-cell van-field"><label>请假类型</label><input readonly value="事假"></div><button id="other">x</button>'
    const input = document.querySelector('input')!
    // click() sends the event without moving the focus, so the opener comes from the click
    // listener's record, which counts for 1500 ms.
    input.click()
    // the toolkit's read-only input gives the focus up: nothing has it when the picker opens
    const restore = rememberFocus()
    restore()
    const cell = document.querySelector<HTMLElement>('.van-cell')!
    expect(document.activeElement).toBe(cell)
    expect(cell.tabIndex).toBe(-1)
  })

  it.each([
    ['tapped', (input: HTMLInputElement) => (input.click(), input.blur())],
    ['reached by keyboard', (input: HTMLInputElement) => input.focus()],
  ])('a picker field whose input keeps the focus, %s: the input takes it back', (_how, use) => {
    document.body.innerHTML =
      '<div class="van-cell van-field"><label>请假类型</label><input readonly data-keeps-focus value="事假"></div><button id="other">x</button>'
    const input = document.querySelector('input')!
    use(input)
    const restore = rememberFocus()
    document.querySelector<HTMLElement>('#other')!.blur()
    restore()
    // data-keeps-focus is tested before the read-only rule, so the input itself is the target and
    // the cell gets no tabindex.
    expect(document.activeElement).toBe(input)
  })
})
