/*
 * Checks what the cascader field stores, shows and emits when a path is chosen, refused or
 * cleared. The tests mount the real component and emit the toolkit cascader's own events instead
 * of tapping through its columns. The stored value and the shown path are checked separately,
 * because the field keeps the path's text itself while the value goes out through
 * `update:modelValue`. Each test unmounts its field, since it is attached to the document's body.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CascaderField from './CascaderField.vue'
import type { PickerOption } from './dict'

/**
 * Built from the leaf upwards, as each node holds its children: A > A1 > A11 is three levels deep,
 * while B is a top-level node with nothing below it.
 */
const A11: PickerOption = { text: '南区一层', value: 11 }
const A1: PickerOption = { text: '南区', value: 10, children: [A11] }
const A: PickerOption = { text: '萧山服务区', value: 1, children: [A1] }
const B: PickerOption = { text: '杭州北收费站', value: 2 }
/**
 * Its values are names, not ids, so `stores: 'top'` yields a text here.
 */
const NAMED: PickerOption = { text: '萧山服务区', value: '萧山服务区', children: [{ text: '南区', value: '南区' }] }
const TREE = [A, B]

/**
 * `props` is spread last, so a case can replace the tree or the storing mode.
 */
function mountField(props: Record<string, unknown>) {
  return mount(CascaderField, { props: { label: '站点名称', options: TREE, stores: 'top', ...props }, attachTo: document.body })
}
type Field = ReturnType<typeof mountField>
/**
 * With `wrap` the field draws a textarea instead of an input, so both are looked for.
 */
const shownText = (w: Field) => (w.find('input, textarea').element as HTMLInputElement).value
const popupShown = (w: Field) => w.findComponent({ name: 'van-popup' }).props('show')
/**
 * Opens the field first, then reports the path as the cascader would. An empty path gives an
 * undefined value.
 */
async function finish(w: Field, selectedOptions: Array<PickerOption | undefined>) {
  await w.find('.van-field').trigger('click')
  w.findComponent({ name: 'van-cascader' }).vm.$emit('finish', { value: selectedOptions.at(-1)?.value, selectedOptions })
  await w.vm.$nextTick()
}

describe('CascaderField', () => {
  it.each([
    // the screens' three configurations: what a complete path stores and shows
    ['a top-level name (supervision site)', { options: [NAMED], stores: 'top' }, [NAMED, NAMED.children![0]], '萧山服务区', '萧山服务区/南区'],
    ['a top-level id (dormitory)', { stores: 'top' }, [A, A1, A11], 1, '萧山服务区/南区/南区一层'],
    ['the chosen node’s id (meter)', { stores: 'leaf', separator: ' / ', wrap: true }, [A, A1, A11], 11, '萧山服务区 / 南区 / 南区一层'],
    ['a top-level node without sub-nodes', { stores: 'leaf' }, [B], 2, '杭州北收费站'],
  ])('stores %s and shows the path', async (_case, props, path, stored, text) => {
    const w = mountField(props)
    expect(shownText(w)).toBe('')
    await finish(w, path)
    expect(w.emitted('update:modelValue')).toEqual([[stored]])
    // `choose` carries the nodes of the whole path, whichever single value is stored.
    expect(w.emitted('choose')).toEqual([[path]])
    expect(shownText(w)).toBe(text)
    expect(popupShown(w)).toBe(false)
    w.unmount()
  })

  it('with `wrap` the path is a text that runs on over further lines, opened by tap and Enter alike', async () => {
    const w = mountField({ stores: 'leaf', wrap: true })
    expect(w.find('input').exists()).toBe(false)
    const area = w.find('textarea')
    expect(area.attributes()).toMatchObject({ readonly: '', rows: '1' })
    await area.trigger('keydown', { key: 'Enter' })
    expect(popupShown(w)).toBe(true)
    w.unmount()
  })

  it.each([
    ['a path ending on a node with sub-nodes', 'leaf', [A, A1]],
    ['an empty path', 'top', []],
    ['a node without a value', 'top', [{ text: '无编号' }]],
  ])('%s is no choice: nothing is stored and the field keeps its text', async (_case, stores, path) => {
    const w = mountField({ stores })
    // A valid choice comes first, so that there is a stored 2 and a text which the refused path
    // could wrongly overwrite.
    await finish(w, [B])
    await finish(w, path as PickerOption[])
    // Still one emission after two finishes: the second closed the popup but stored nothing.
    expect(w.emitted('update:modelValue')).toEqual([[2]])
    expect(shownText(w)).toBe('杭州北收费站')
    expect(popupShown(w)).toBe(false)
    w.unmount()
  })

  it('shows its label, required mark and placeholder, and opens "请选择" on tap, Enter or Space', async () => {
    const w = mountField({ required: true, errorMessage: '不能为空' })
    expect(w.find('.van-field__label').text()).toBe('站点名称')
    expect(w.find('.van-field__label--required').exists()).toBe(true)
    expect(w.find('input').attributes('placeholder')).toBe('请选择')
    expect(w.find('.van-field__error-message').text()).toBe('不能为空')
    // Each way of opening starts from a closed popup, hence the close at the end of every round.
    for (const open of [() => w.find('.van-field').trigger('click'), () => w.find('input').trigger('keydown', { key: 'Enter' }), () => w.find('input').trigger('keydown', { key: ' ' })]) {
      await open()
      expect(popupShown(w)).toBe(true)
      expect(w.findComponent({ name: 'van-cascader' }).props('title')).toBe('请选择')
      w.findComponent({ name: 'van-cascader' }).vm.$emit('close')
      await w.vm.$nextTick()
      expect(popupShown(w)).toBe(false)
    }
    w.unmount()
  })

  it('the clear button takes only the path away; a value emptied by the screen does too', async () => {
    const w = mountField({ stores: 'leaf', clearable: true })
    expect(w.find('button[aria-label="清除选择"]').exists()).toBe(false)
    await finish(w, [A, A1, A11])
    await w.find('button[aria-label="清除选择"]').trigger('click')
    expect(shownText(w)).toBe('')
    expect(w.emitted('clear')).toHaveLength(1)
    // Still only the 11 from the choice: clearing emits `clear` and no new value, so the screen
    // has to empty its own.
    expect(w.emitted('update:modelValue')).toEqual([[11]])
    expect(popupShown(w)).toBe(false)

    await finish(w, [B])
    // The test plays the parent here, as `mount` does not feed an emitted value back into the
    // prop. Only the change from 2 to '' then empties the text.
    await w.setProps({ modelValue: 2 })
    expect(shownText(w)).toBe('杭州北收费站')
    await w.setProps({ modelValue: '' })
    expect(shownText(w)).toBe('')
    w.unmount()
  })
})
