/*
 * Holds SearchBar to the behaviour of Vant's own Search by drawing both in the same states and
 * comparing their elements, then checks typing, Enter and the clear mark on SearchBar alone. `bar`
 * mounts either component over a text it owns and logs the events in `told`, one list for all
 * kinds, so the order between them is checked too. `shape` turns an element tree into lines that
 * can be compared.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Search } from 'vant'
import SearchBar from './SearchBar.vue'

/** The elements as tag, classes and the attributes that matter for looks and use (no ids). */
function shape(el: Element): string[] {
  const out: string[] = []
  const walk = (e: Element, depth: number) => {
    const attrs = ['type', 'placeholder', 'autofocus', 'readonly', 'disabled', 'role', 'tabindex']
      .filter((a) => e.hasAttribute(a))
      .map((a) => `${a}=${e.getAttribute(a)}`)
    // The indentation records the depth, so a different nesting shows as a difference even with
    // equal tags. Classes are sorted because their order has no effect on looks.
    out.push(`${'  '.repeat(depth)}${e.tagName.toLowerCase()}.${[...e.classList].sort().join('.')} ${attrs.join(' ')}`.trimEnd())
    for (const c of e.children) walk(c, depth + 1)
  }
  walk(el, 0)
  return out
}

/** A search bar (ours or the toolkit's) over a text of its own, with what it told. */
function bar(component: unknown, text = '') {
  const value = ref(text)
  const told: Array<[string, unknown]> = []
  const Screen = defineComponent({
    setup: () => () =>
      h(component as never, {
        modelValue: value.value,
        'onUpdate:modelValue': (v: string) => {
          told.push(['update', v])
          value.value = v
        },
        onSearch: (v: string) => told.push(['search', v]),
        // Logs the text held at that moment, so `['clear', '']` proves that the update emptied it
        // before clear was told.
        onClear: () => told.push(['clear', value.value]),
        autofocus: true,
        placeholder: '请输入搜索关键词',
      }),
  })
  const w = mount(Screen, { attachTo: document.body })
  const input = () => w.find('input').element as HTMLInputElement
  return { w, value, told, input }
}

describe('SearchBar', () => {
  it.each([
    ['empty, without the focus', '', false],
    ['with text, without the focus', '1号楼', false],
    ['with text and the focus (the clear mark)', '1号楼', true],
    ['empty, with the focus', '', true],
  ])('has the toolkit search bar\'s elements: %s', async (_, text, focus) => {
    const shapes = []
    // Vant's component goes first and its shape is the expected one. Each bar is unmounted before
    // the next, since both are attached to the same body.
    for (const c of [Search, SearchBar]) {
      const { w } = bar(c, text)
      if (focus) await w.find('input').trigger('focus')
      await nextTick()
      shapes.push(shape(w.element))
      expect((w.find('input').element as HTMLInputElement).value).toBe(text)
      w.unmount()
    }
    expect(shapes[1]).toEqual(shapes[0])
  })

  it('follows the typing, but not while a character is being composed', async () => {
    const { w, told, input } = bar(SearchBar)
    const field = w.find('input')
    input().value = '电'
    await field.trigger('input')
    // From here until `compositionend` the input events count as unfinished text: 电b is never
    // told, and the end of the composition sends 电表 once.
    await field.trigger('compositionstart')
    input().value = '电b'
    await field.trigger('input')
    input().value = '电表'
    await field.trigger('compositionend')
    expect(told).toEqual([
      ['update', '电'],
      ['update', '电表'],
    ])
    w.unmount()
  })

  it('Enter searches the text as it is and closes the keyboard; other keys do nothing', async () => {
    const { w, told, input } = bar(SearchBar, '萧山')
    input().focus()
    // Key code 65 is a letter and 13 is Enter. Both are built by hand as cancelable, without which
    // `defaultPrevented` would stay false whatever the handler did.
    const other = new KeyboardEvent('keypress', { keyCode: 65, cancelable: true })
    input().dispatchEvent(other)
    expect(told).toEqual([])
    const enter = new KeyboardEvent('keypress', { keyCode: 13, cancelable: true })
    input().dispatchEvent(enter)
    expect(told).toEqual([['search', '萧山']])
    expect(enter.defaultPrevented).toBe(true)
    expect(document.activeElement).not.toBe(input())
    w.unmount()
  })

  it('the clear mark shows with text and the focus; a touch on it empties the field and tells clear', async () => {
    const { w, told, input, value } = bar(SearchBar, '九堡')
    // The text alone does not bring the mark; it also needs the focus, and the blur at the end
    // takes it away again.
    expect(w.find('.van-field__clear').exists()).toBe(false)
    await w.find('input').trigger('focus')
    const touch = new Event('touchstart', { cancelable: true })
    w.find('.van-field__clear').element.dispatchEvent(touch)
    await nextTick()
    expect(touch.defaultPrevented).toBe(true)
    expect(told).toEqual([
      ['update', ''],
      ['clear', ''],
    ])
    expect(input().value).toBe('')
    expect(w.find('.van-field__clear').exists()).toBe(false)
    // text given by the screen shows in the field; the mark is back while the field has the focus
    value.value = '下沙'
    await nextTick()
    expect(input().value).toBe('下沙')
    expect(w.find('.van-field__clear').exists()).toBe(true)
    await w.find('input').trigger('blur')
    expect(w.find('.van-field__clear').exists()).toBe(false)
    w.unmount()
  })
})
