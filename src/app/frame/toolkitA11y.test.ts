/*
 * Mounts Vant components into `document.body` while the observer from `installToolkitA11y` is
 * running, then checks the attributes, focus and key handling found in the page. Tests build their
 * page through `render`, which records the wrapper in `mounted` for the clean-up. The usual order
 * is render, `flushPromises`, then assertions: the wait lets Vue patch the page and the observer's
 * callback run, and without it the uncorrected elements would be read. Later changes to a ref take
 * the same path again.
 */
import { describe, it, expect, afterEach, beforeEach } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { Cell, Field, Image as VanImage, List, Picker, Popup, Uploader } from 'vant'
import { installToolkitA11y } from './toolkitA11y'
import { attachPopupBackKey } from './popupBack'

// Called once, outside the hooks, because it takes the shared `Popup` component and not a mounted
// instance.
attachPopupBackKey(Popup)

let mounted: VueWrapper[] = []
let stop = () => {}
beforeEach(() => {
  // Starts on an empty body, so the rendered elements are corrected through the observer's added
  // nodes and not by the first pass over the page.
  stop = installToolkitA11y(document.body)
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue still finds its own nodes, teleported ones
  // included. `stop` is needed as well: the keydown listener sits on the document and would
  // outlive the cleared body.
  for (const w of mounted) w.unmount()
  mounted = []
  stop()
  document.body.innerHTML = ''
})

function render(view: () => ReturnType<typeof h>) {
  // `view` serves as the render function, so refs read in it are tracked and a change patches the
  // same elements. Attaching to the body matters twice: the observer watches only there, and a
  // detached element can't take the focus.
  const w = mount(defineComponent({ setup: () => view }), { attachTo: document.body })
  mounted.push(w)
  return w
}

describe('names and roles of toolkit components', () => {
  it('a popup: its overlay and close icon are named buttons', async () => {
    render(() => h(Popup, { show: true, closeable: true, teleport: 'body' }, () => '内容'))
    await flushPromises()
    // Looked up in the document, since the teleported popup is not inside the wrapper's own
    // element.
    const overlay = document.querySelector('.van-overlay')!
    expect(overlay.getAttribute('role')).toBe('button')
    expect(overlay.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
  })

  it('a picker column keeps its option buttons without claiming to be a list', async () => {
    render(() => h(Picker, { columns: [{ text: '事假', value: '1' }, { text: '病假', value: '2' }] }))
    await flushPromises()
    const ul = document.querySelector('.van-picker-column ul')!
    expect(ul.getAttribute('role')).toBe('presentation')
    // Only the `ul` loses its meaning as a list; the options must stay reachable as buttons.
    expect(ul.querySelectorAll('li[role=button]')).toHaveLength(2)
  })

  it('a list of clickable rows is not a feed, also after more rows come', async () => {
    const rows = ref(['甲'])
    render(() => h(List, { finished: true }, () => rows.value.map((r) => h(Cell, { key: r, title: r, isLink: true }))))
    await flushPromises()
    const list = document.querySelector('.van-list')!
    expect(list.hasAttribute('role')).toBe(false)
    rows.value.push('乙')
    // Enough to let Vue patch the new row in. Its patch doesn't write an unchanged role again, so
    // the one taken off must still be absent.
    await nextTick()
    expect(list.hasAttribute('role')).toBe(false)
  })

  // The last column tells whether the button role survives. A `Field` is drawn as a cell around an
  // input, so `fixCell` takes the role off; the plain `Cell` holds no control and keeps it.
  it.each([
    ['a clickable field (opens a picker)', () => h(Field, { label: '请假类型', isLink: true, readonly: true }), false],
    ['a clickable cell holding nothing focusable', () => h(Cell, { title: '历史记录', isLink: true }), true],
  ])('%s', async (_, view, isButton) => {
    render(view)
    await flushPromises()
    const cell = document.querySelector('.van-cell')!
    expect(cell.getAttribute('role') === 'button').toBe(isButton)
  })

  it("an uploader's photos are named with their field, and again when one goes", async () => {
    const files = ref([{ url: 'https://files.example/1.jpg' }, { url: 'https://files.example/2.jpg' }])
    render(() => h(Field, { label: '身份证正面' }, { input: () => h(Uploader, { modelValue: files.value }) }))
    await flushPromises()
    // Collects the labels in document order, the order `fixUploader` counts in, so a wrong number
    // shows up as a wrong position.
    const names = (sel: string) => [...document.querySelectorAll(sel)].map((i) => i.getAttribute('aria-label'))
    expect(document.querySelector('input[type=file]')!.getAttribute('aria-label')).toBe('添加 身份证正面')
    expect(names('.van-uploader__preview-delete')).toEqual(['删除 身份证正面 第1张', '删除 身份证正面 第2张'])
    expect(names('.van-uploader__preview-image')).toEqual(['查看 身份证正面 第1张', '查看 身份证正面 第2张'])
    // A tab index of 0 makes the preview reachable by keyboard; the role of a button then lets
    // Enter and Space open it.
    expect(document.querySelector<HTMLElement>('.van-uploader__preview-image')!.tabIndex).toBe(0)
    // Two photos become one. The removal is reported with a target inside the uploader,
    // `fixAround` runs `fixUploader` again, and counting restarts at 1, so no label may still say
    // 第2张.
    files.value = files.value.slice(1)
    await flushPromises()
    expect(names('.van-uploader__preview-delete')).toEqual(['删除 身份证正面 第1张'])
  })

  it('an uploader without a field around it is named by its own label, else as photos', async () => {
    // The first uploader passes `data-label` through to its root element, where `photoFieldName`
    // reads it. The second has neither label nor field and falls back to 照片, which gets the
    // wording without a space.
    render(() => h('div', [h(Uploader, { 'data-label': '现场照片' }), h(Uploader, {})]))
    await flushPromises()
    expect([...document.querySelectorAll('input[type=file]')].map((i) => i.getAttribute('aria-label'))).toEqual(['添加 现场照片', '添加照片'])
  })

  it("a field's message and required mark reach its control, and go with the message", async () => {
    const message = ref('不能为空')
    // The hint names `remark`, which no field here carries, so it must not turn up among the
    // descriptions.
    render(() => h('div', [h(Field, { label: '事件描述', required: true, errorMessage: message.value }), h('div', { 'data-describes': 'remark' }, '最多1000字')]))
    await flushPromises()
    const input = document.querySelector('input')!
    // Turns the ids into the texts they point at, so generated ids needn't be known. An id left
    // behind after its element is gone would give `undefined` and fail the comparison;
    // `filter(Boolean)` makes an absent attribute an empty list.
    const describedBy = () => (input.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean).map((id) => document.getElementById(id)?.textContent)
    expect(input.getAttribute('aria-invalid')).toBe('true')
    expect(input.getAttribute('aria-required')).toBe('true')
    expect(describedBy()).toEqual(['不能为空'])
    // Clearing the text removes the message element. `fixField` then drops the id it had kept in
    // `data-clt-error`, as the element itself can no longer be asked for it.
    message.value = ''
    await flushPromises()
    expect(input.hasAttribute('aria-invalid')).toBe(false)
    expect(describedBy()).toEqual([])
  })

  it('a hint marked with a field name describes that field', async () => {
    // The hint sits outside the field, so the link rests only on `data-describes` being equal to
    // the `name` of the control.
    render(() => h('div', [h(Field, { label: '新密码', name: 'newPassword' }), h('div', { 'data-describes': 'newPassword' }, '最少8位')]))
    await flushPromises()
    const id = document.querySelector('input')!.getAttribute('aria-describedby')!
    expect(document.getElementById(id)?.textContent).toBe('最少8位')
  })

  it('radios: one Tab stop, the checked one; the arrow keys move the choice and the focus', async () => {
    const kind = ref(1)
    render(() =>
      h(
        'div',
        { role: 'radiogroup' },
        [1, 2, 3].map((k) => h('button', { role: 'radio', 'aria-checked': kind.value === k, onClick: () => (kind.value = k) }, String(k))),
      ),
    )
    await flushPromises()
    const radios = [...document.querySelectorAll<HTMLElement>('[role=radio]')]
    expect(radios.map((r) => r.tabIndex)).toEqual([0, -1, -1])
    radios[0].focus()
    // From the first radio, left wraps to the last: (0 - 1 + 3) % 3 = 2, so `kind` becomes 3. The
    // event has to bubble because the listener is on the document.
    radios[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }))
    await flushPromises()
    expect(kind.value).toBe(3)
    expect(document.activeElement).toBe(radios[2])
    // The click changes `kind` at once, but `aria-checked` only with Vue's next patch. The
    // `fixRadios` call in the key handler therefore still sees the old choice; the observer's
    // `aria-checked` record moves the Tab stop afterwards.
    expect(radios.map((r) => r.tabIndex)).toEqual([-1, -1, 0])
  })

  it('a toast is shown only: no dialog, no Tab stop, hidden from screen readers', async () => {
    // A plain element with the toast's classes is enough, since `fixToast` goes by class. It
    // starts with a role and a tab index so that their removal can be seen.
    render(() => h('div', { class: 'van-popup van-toast', role: 'dialog', tabindex: 0 }, '上传成功'))
    await flushPromises()
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('tabindex'), toast.getAttribute('aria-hidden')]).toEqual([null, null, 'true'])
  })

  it('a picture: an own description stays, none given marks it decorative', async () => {
    render(() => h('div', [h(VanImage, { src: 'a.png', alt: '打卡照片' }), h(VanImage, { src: 'b.png' })]))
    await flushPromises()
    // The empty text is an `alt` that was set; a picture left uncorrected would give `null` here.
    expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['打卡照片', ''])
  })
})

describe('focus return after a popup', () => {
  it('gives the focus back to the control that opened the popup', async () => {
    const show = ref(false)
    render(() =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (show.value = true) }, '请假类型'),
        h(Popup, { show: show.value, teleport: 'body', 'onUpdate:show': (v: boolean) => (show.value = v) }, () =>
          h('button', { id: 'inside' }, '确认'),
        ),
      ]),
    )
    const opener = document.getElementById('opener')!
    // A scripted `click()` doesn't move the focus, so the opener is focused by hand first.
    opener.focus()
    opener.click()
    await flushPromises()
    // Moves the focus into the popup; otherwise the opener would still hold it and the last check
    // would prove nothing.
    document.getElementById('inside')!.focus()
    show.value = false
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })
})
