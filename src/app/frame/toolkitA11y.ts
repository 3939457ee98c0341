// Names and roles the toolkit's components leave out or get wrong for assistive technology,
// added to their elements as they appear in the page (one observer of the document, no screen
// code; it also reaches the dialogs and previews the toolkit mounts as separate little apps):
// - a popup's overlay and close icon are buttons without a name: "关闭";
// - a picker column is a <ul> of buttons: the list role is dropped (the buttons stay);
// - a list is a "feed" whose rows are buttons, not articles: the feed role is dropped;
// - a cell made clickable around its own input is not a second control: the input is;
// - the uploader's file input and its thumbnails get names ("添加照片" or the field's own,
//   given as `data-label` on the uploader; "照片 N");
// - a picture shown without a description is marked decorative.
// The toolkit sets these attributes once when it creates an element and does not set them
// again while their value stays the same, so the corrections stay.

const CLOSE = '关闭'

function nameIfMissing(el: Element, name: string): void {
  if (!el.getAttribute('aria-label') && !el.textContent?.trim()) el.setAttribute('aria-label', name)
}

function within(root: Element, selector: string): Element[] {
  const found = [...root.querySelectorAll(selector)]
  return root.matches(selector) ? [root, ...found] : found
}

function fixUploader(up: HTMLElement): void {
  const input = up.querySelector('input[type=file]')
  if (input) input.setAttribute('aria-label', up.dataset.label || '添加照片')
  up.querySelectorAll('.van-uploader__preview img').forEach((img, i) => img.setAttribute('alt', `照片 ${i + 1}`))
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
  // something added inside a cell or an uploader changes what it holds
  const cell = root.parentElement?.closest('.van-cell')
  if (cell) fixCell(cell)
  const up = root.parentElement?.closest<HTMLElement>('.van-uploader')
  if (up) fixUploader(up)
}

/** Watches the page from now on; answers a function that stops watching. */
export function installToolkitA11y(target: Element = document.body): () => void {
  fixToolkitElements(target)
  const observer = new MutationObserver((records) => {
    const added = new Set<Element>()
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) added.add(n)
    for (const el of added) if (el.isConnected) fixToolkitElements(el)
  })
  observer.observe(target, { childList: true, subtree: true })
  return () => observer.disconnect()
}
