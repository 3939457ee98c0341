/*
 * Checks which key presses count as opening a picker, first as a plain decision on key data, then
 * through a mounted read-only vant field that gets focus, pointer and key events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Field } from 'vant'
import { opensPicker, vPickerOpener } from './pickerOpener'

/** A read-only toolkit field with the directive, as the picker fields use it. */
function mountField(open: (() => void) | null) {
  const Host = defineComponent({
    setup: () => () => withDirectives(h(Field, { label: '月份', readonly: true, modelValue: '' }), [[vPickerOpener, open]]),
  })
  // Only an element connected to the document can take focus, so unattached the input would never
  // become document.activeElement.
  return mount(Host, { attachTo: document.body })
}

afterEach(() => {
  // A failed assertion skips its test's unmount, so leftover fields are cleared here.
  document.body.innerHTML = ''
})

describe('picker opener keys', () => {
  it.each([
    [{ key: 'Enter' }, true],
    [{ key: ' ' }, true],
    [{ key: 'ArrowDown', altKey: true }, true],
    [{ key: 'ArrowDown' }, false],
    [{ key: 'Tab' }, false],
    [{ key: 'a' }, false],
    [{ key: 'Enter', ctrlKey: true }, false],
  ])('%j opens: %s', (key, expected) => {
    // Spread last, a row's own modifier wins over the false defaults, as with ctrlKey in the last
    // row.
    expect(opensPicker({ altKey: false, ctrlKey: false, metaKey: false, ...key })).toBe(expected)
  })
})

describe('a read-only field that opens a picker', () => {
  it('keeps a focus from the keyboard, while a tap’s focus is given up as before', async () => {
    const w = mountField(() => {})
    const input = w.find('input').element
    input.focus()
    expect(document.activeElement).toBe(input)
    expect(input.hasAttribute('data-keeps-focus')).toBe(true)

    // Focusing an already focused input fires no focus event, so it is blurred before the tap.
    input.blur()
    await w.find('.van-field').trigger('pointerdown')
    input.focus()
    expect(document.activeElement).not.toBe(input)

    // once the tap has ended, a focus given back (by a closing popup) is kept again
    await w.find('.van-field').trigger('click')
    input.focus()
    expect(document.activeElement).toBe(input)
    w.unmount()
  })

  it('opens on Enter or Space on its input, not on other keys', async () => {
    const open = vi.fn()
    const w = mountField(open)
    const keys = [{ key: 'Enter' }, { key: ' ' }, { key: 'x' }]
    for (const k of keys) await w.find('input').trigger('keydown', k)
    // Enter and Space give one call each and x none, hence 2.
    expect(open).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
