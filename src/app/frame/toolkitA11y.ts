// Names and roles the toolkit's components leave out or get wrong for assistive technology,
// added to their rendered elements after every render (one global mixin, no screen code):
// - a popup's overlay and close icon are buttons without a name: "关闭";
// - a picker column is a <ul> of buttons: the list role is dropped (the buttons stay);
// - a list is a "feed" whose rows are buttons, not articles: the feed role is dropped;
// - a cell made clickable around its own input is not a second control: the input is;
// - the uploader's file input and its thumbnails get names ("添加照片" or the field's own,
//   given as `data-label` on the uploader; "照片 N");
// - a picture shown without a description is marked decorative.
import type { App, ComponentPublicInstance } from 'vue'

const CLOSE = '关闭'

function nameIfMissing(el: Element | null, name: string): void {
  if (el && !el.getAttribute('aria-label') && !el.textContent?.trim()) el.setAttribute('aria-label', name)
}

const patches: Record<string, (root: HTMLElement) => void> = {
  'van-overlay': (root) => {
    const overlay = root.matches('.van-overlay') ? root : root.querySelector('.van-overlay')
    if (overlay?.getAttribute('role') === 'button') nameIfMissing(overlay, CLOSE)
  },
  'van-icon': (root) => {
    if (root.getAttribute('role') === 'button' && /close-icon/.test(root.className)) nameIfMissing(root, CLOSE)
  },
  'van-picker-column': (root) => {
    for (const ul of root.querySelectorAll('ul')) ul.setAttribute('role', 'presentation')
  },
  'van-list': (root) => {
    if (root.getAttribute('role') === 'feed') root.removeAttribute('role')
  },
  'van-cell': (root) => {
    if (root.getAttribute('role') === 'button' && root.querySelector('input, textarea, select, button')) {
      root.removeAttribute('role')
      root.removeAttribute('tabindex')
    }
  },
  'van-image': (root) => {
    const img = root.querySelector('img')
    if (img && !img.hasAttribute('alt')) img.setAttribute('alt', '')
  },
  'van-uploader': (root) => {
    const input = root.querySelector('input[type=file]')
    if (input) input.setAttribute('aria-label', root.dataset.label || '添加照片')
    root.querySelectorAll('.van-uploader__preview img').forEach((img, i) => img.setAttribute('alt', `照片 ${i + 1}`))
  },
}

function patch(vm: ComponentPublicInstance): void {
  const fix = patches[vm.$options.name ?? '']
  const root = vm.$el as Node | null
  // a component showing nothing yet renders a comment or text node
  if (fix && root instanceof HTMLElement) fix(root)
}

export const toolkitA11yMixin = {
  mounted(this: ComponentPublicInstance) {
    patch(this)
  },
  updated(this: ComponentPublicInstance) {
    patch(this)
  },
}

export function installToolkitA11y(app: App): void {
  app.mixin(toolkitA11yMixin)
}
