/*
 * Checks that PickerField shows the text of the option matching its value, opens its popup by tap
 * or Enter, and emits the confirmed option's value. The field is mounted into the document, and
 * the popup and picker are reached as child components. The parent's value is not fed back here,
 * so the emitted events are the evidence of a choice.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PickerField from './PickerField.vue'

/**
 * One value is a text and the other a number on purpose, so matching across the two types can be
 * tested both ways.
 */
const OPTIONS = [
  { text: '日常巡检', value: '1' },
  { text: '临时巡检', value: 2 },
]

function mountField(props: Record<string, unknown>) {
  return mount(PickerField, { props: { label: '巡检类型', options: OPTIONS, ...props }, attachTo: document.body })
}
const shownText = (w: ReturnType<typeof mountField>) => (w.find('input').element as HTMLInputElement).value
const popupShown = (w: ReturnType<typeof mountField>) => w.findComponent({ name: 'van-popup' }).props('show')

describe('PickerField', () => {
  // Columns: case name, model value, text shown, picker selection. The selection carries the
  // option's own value, not the model's: 1 selects `'1'` and `'2'` selects 2. Without a match both
  // text and selection are empty.
  it.each([
    ['a text value', '1', '日常巡检', ['1']],
    ['a number matching a text entry', 1, '日常巡检', ['1']],
    ['a text matching a number entry', '2', '临时巡检', [2]],
    ['no value', null, '', []],
    ['a value with no entry', '9', '', []],
  ])('shows %s as the entry text, and the picker on that entry', async (_case, value, text, pickerValue) => {
    const w = mountField({ modelValue: value })
    expect(shownText(w)).toBe(text)
    expect(w.find('input').attributes('placeholder')).toBe('请选择')
    await w.find('.van-field').trigger('click')
    expect(w.findComponent({ name: 'van-picker' }).props('modelValue')).toEqual(pickerValue)
    w.unmount()
  })

  it('opens the picker on tap or Enter and sends the confirmed entry', async () => {
    const w = mountField({ modelValue: null })
    await w.find('.van-field').trigger('click')
    expect(popupShown(w)).toBe(true)
    const picker = w.findComponent({ name: 'van-picker' })
    expect(picker.props('title')).toBe('请选择')
    picker.vm.$emit('confirm', { selectedValues: [2] })
    await w.vm.$nextTick()
    // One event with one argument, still the number 2 of the option and not a text.
    expect(w.emitted('update:modelValue')).toEqual([[2]])
    expect(popupShown(w)).toBe(false)
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(popupShown(w)).toBe(true)
    w.unmount()
  })

  it('stays closed while read-only', async () => {
    const w = mountField({ modelValue: '1', readonly: true })
    await w.find('.van-field').trigger('click')
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(popupShown(w)).toBe(false)
    expect(w.find('.van-field__right-icon').exists()).toBe(false)
    w.unmount()
  })
})
