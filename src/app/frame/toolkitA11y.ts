// Names and roles the toolkit's components leave out or get wrong for assistive technology,
// added to their elements as they appear in the page (one observer of the document, no screen
// code; it also reaches the dialogs and previews the toolkit mounts as separate little apps):
// - a popup's overlay and close icon are buttons without a name: "关闭";
// - a picker column is a <ul> of buttons: the list role is dropped (the buttons stay);
// - a list is a "feed" whose rows are buttons, not articles: the feed role is dropped;
// - a cell made clickable around its own input is not a second control: the input is;
// - the uploader's photos are named with their field ("删除 身份证正面 第1张", "查看 … 第1张",
//   "添加 身份证正面"; the field's label, or `data-label` on the uploader, or "照片"), and a
//   photo opens its preview by keyboard too;
// - a picture shown without a description is marked decorative;
// - a read-only field that opens nothing is left out of the Tab order;
// - a field's message and its required mark reach its control (`aria-invalid`,
//   `aria-describedby`, `aria-required`), as does a hint marked `data-describes="<field name>"`;
// - a toast is shown only: `platform/ui` says its text in a live region, so the toast is no
//   dialog, no Tab stop and not read a second time.
// And keys: a toolkit element with the role of a button answers Enter and Space; the radios of a
// group are one Tab stop (the checked one) and the arrow keys move the choice.
// The toolkit sets these attributes once when it creates an element and does not set them
// again while their value stays the same, so the corrections stay.

const CLOSE = '关闭'
let ids = 0
const idOf = (el: Element) => (el.id ||= `clt-a11y-${++ids}`)

function nameIfMissing(el: Element, name: string): void {
  if (!el.getAttribute('aria-label') && !el.textContent?.trim()) el.setAttribute('aria-label', name)
}

function within(root: Element, selector: string): Element[] {
  const found = [...root.querySelectorAll(selector)]
  return root.matches(selector) ? [root, ...found] : found
}

/** The name of a photo field: its own `data-label`, else the label of the field around it. */
function photoFieldName(up: HTMLElement): string {
  const label = up.closest('.van-field')?.querySelector('.van-field__label')?.textContent?.trim()
  return up.dataset.label || label || '照片'
}

function fixUploader(up: HTMLElement): void {
  const name = photoFieldName(up)
  const input = up.querySelector('input[type=file]')
  if (input) input.setAttribute('aria-label', name === '照片' ? '添加照片' : `添加 ${name}`)
  up.querySelectorAll('.van-uploader__preview').forEach((preview, i) => {
    const which = `${name} 第${i + 1}张`
    const image = preview.querySelector<HTMLElement>('.van-uploader__preview-image')
    if (image) {
      image.setAttribute('role', 'button')
      image.tabIndex = 0
      image.setAttribute('aria-label', `查看 ${which}`)
    }
    preview.querySelector('img')?.setAttribute('alt', '')
    preview.querySelector('.van-uploader__preview-delete')?.setAttribute('aria-label', `删除 ${which}`)
  })
}

/** Adds or takes away one id of an element's `aria-describedby`. */
function describedBy(el: Element, id: string, on: boolean): void {
  const list = new Set((el.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean))
  if (on) list.add(id)
  else list.delete(id)
  if (list.size) el.setAttribute('aria-describedby', [...list].join(' '))
  else el.removeAttribute('aria-describedby')
}

/** A field's control: its input or text area, else the first control of its own content. */
function controlOf(field: Element): HTMLElement | null {
  return (
    field.querySelector<HTMLElement>('.van-field__control:is(input, textarea)') ??
    field.querySelector<HTMLElement>('.van-field__body :is(input, textarea, [role=radiogroup], [tabindex="0"])')
  )
}

const ERROR_ID = 'data-clt-error'

function fixField(field: HTMLElement): void {
  const control = controlOf(field)
  if (!control) return
  // a read-only field that opens nothing is text to read, not a Tab stop (the toolkit's
  // read-only input would drop a focus it got; the fields that open a picker keep theirs)
  if (control.matches('.van-field__control[readonly]:not([data-keeps-focus])')) control.tabIndex = -1
  const message = field.querySelector('.van-field__error-message')
  const was = control.getAttribute(ERROR_ID)
  if (was && was !== message?.id) describedBy(control, was, false)
  if (message) {
    control.setAttribute('aria-invalid', 'true')
    control.setAttribute(ERROR_ID, idOf(message))
    describedBy(control, message.id, true)
  } else {
    control.removeAttribute('aria-invalid')
    control.removeAttribute(ERROR_ID)
  }
  const required = !!field.querySelector('.van-field__label--required')
  if (required && control.matches('input:not([type=file]), textarea, [role=radiogroup]')) control.setAttribute('aria-required', 'true')
}

function fixHint(hint: HTMLElement): void {
  const name = hint.dataset.describes
  const control = name ? document.querySelector(`.van-field__control[name="${CSS.escape(name)}"]`) : null
  if (control) describedBy(control, idOf(hint), true)
}

function fixToast(toast: Element): void {
  toast.removeAttribute('role')
  toast.removeAttribute('tabindex')
  toast.setAttribute('aria-hidden', 'true')
}

/** The radios of a group: one Tab stop, the checked one (the first when none is). */
function fixRadios(group: Element): void {
  const radios = [...group.querySelectorAll<HTMLElement>('[role=radio]')].filter((r) => r.closest('[role=radiogroup]') === group)
  const on = radios.find((r) => r.getAttribute('aria-checked') === 'true') ?? radios[0]
  for (const r of radios) if (r.getAttribute('aria-disabled') !== 'true') r.tabIndex = r === on ? 0 : -1
}

function fixCell(cell: Element): void {
  if (cell.getAttribute('role') === 'button' && cell.querySelector('input, textarea, select, button')) {
    cell.removeAttribute('role')
    cell.removeAttribute('tabindex')
  }
}

/** Corrects the toolkit elements in and around `root`. */
export function fixToolkitElements(root: Element): void {
  for (const el of within(root, '.van-overlay[role=button], .van-popup__close-icon[role=button]')) nameIfMissing(el, CLOSE)
  for (const ul of within(root, '.van-picker-column ul')) ul.setAttribute('role', 'presentation')
  for (const list of within(root, '.van-list[role=feed]')) list.removeAttribute('role')
  for (const img of within(root, '.van-image img:not([alt])')) img.setAttribute('alt', '')
  for (const cell of within(root, '.van-cell')) fixCell(cell)
  for (const up of within(root, '.van-uploader')) fixUploader(up as HTMLElement)
  for (const field of within(root, '.van-field')) fixField(field as HTMLElement)
  for (const hint of within(root, '[data-describes]')) fixHint(hint as HTMLElement)
  for (const toast of within(root, '.van-toast')) fixToast(toast)
  for (const group of within(root, '[role=radiogroup]')) fixRadios(group)
  if (root.parentElement) fixAround(root.parentElement)
}

/** Something added or taken away inside a cell, a field, an uploader or a radio group changes what it holds. */
function fixAround(at: Element): void {
  const cell = at.closest('.van-cell')
  if (cell) fixCell(cell)
  const field = at.closest<HTMLElement>('.van-field')
  if (field) fixField(field)
  const up = at.closest<HTMLElement>('.van-uploader')
  if (up) fixUploader(up)
  const group = at.closest('[role=radiogroup]')
  if (group) fixRadios(group)
}

const RADIO_KEYS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }

function onKeydown(e: KeyboardEvent): void {
  const el = e.target
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || !(el instanceof HTMLElement)) return
  if (el.matches('[role=radio]') && e.key in RADIO_KEYS) {
    const group = el.closest('[role=radiogroup]')
    const radios = group ? [...group.querySelectorAll<HTMLElement>('[role=radio]')].filter((r) => r.getAttribute('aria-disabled') !== 'true') : []
    const next = radios[(radios.indexOf(el) + RADIO_KEYS[e.key] + radios.length) % radios.length]
    if (!next) return
    e.preventDefault()
    next.click()
    next.focus()
    if (group) fixRadios(group)
    return
  }
  // a toolkit element drawn as a button (a photo's delete mark and preview, a close icon, a
  // radio): Enter and Space press it, as they press a real button
  // (a picker's options are the popup keys' own: Enter there takes the choice)
  const pressable =
    el.matches('[role=button], [role=radio], [role=checkbox]') && !el.matches('button, a, input, textarea, select, summary, .van-picker-column__item')
  if (pressable && (e.key === 'Enter' || e.key === ' ')) {
    e.preventDefault()
    el.click()
  }
}

/** Watches the page from now on; answers a function that stops watching. */
export function installToolkitA11y(target: Element = document.body): () => void {
  fixToolkitElements(target)
  const observer = new MutationObserver((records) => {
    const added = new Set<Element>()
    const changed = new Set<Element>()
    for (const r of records) {
      for (const n of r.addedNodes) if (n instanceof Element) added.add(n)
      if (r.target instanceof Element && (r.removedNodes.length || r.type === 'attributes')) changed.add(r.target)
    }
    for (const el of added) if (el.isConnected) fixToolkitElements(el)
    for (const el of changed) if (el.isConnected) fixAround(el)
  })
  observer.observe(target, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-checked'] })
  target.ownerDocument.addEventListener('keydown', onKeydown)
  return () => {
    observer.disconnect()
    target.ownerDocument.removeEventListener('keydown', onKeydown)
  }
}
