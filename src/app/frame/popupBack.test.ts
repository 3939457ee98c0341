/*
 * Mounts real toolkit popups with the back-key hook attached and presses back by calling
 * `closeTopOverlay`, whose result tells whether something took the press. `host` keeps the open
 * flag in a ref, so a popup that closes shows up as that ref turning false. Tests wait a tick
 * after changing the flag, because the hook joins and leaves the chain from a watcher on the
 * popup's `show` prop.
 */
import { describe, it, expect, afterEach, beforeAll } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ActionSheet, Popup, ShareSheet, Toast } from 'vant'
import { attachPopupBackKey } from './popupBack'
import { closeTopOverlay } from '@/platform/backKey'

// the build attaches the hook where the toolkit defines Popup; here it is attached by hand
beforeAll(() => attachPopupBackKey(Popup))

/**
 * Hosts still to be unmounted; a test that unmounts its own host takes it out of this list.
 */
let mounted: VueWrapper[] = []
afterEach(() => {
  // Unmounting comes before the draining loop: it releases each popup's entry and keeps a pending
  // guard from adding one again.
  for (const w of mounted) w.unmount()
  mounted = []
  // nothing may stay in the chain after a test
  while (closeTopOverlay());
})

/** A host with one toolkit component bound by v-model:show. */
function host(kind: Component, extra: Record<string, unknown> = {}) {
  const show = ref(false)
  const Host = defineComponent({
    setup: () => () =>
      h(kind, {
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        teleport: 'body',
        ...extra,
      }),
  })
  const w = mount(Host, { attachTo: document.body })
  mounted.push(w)
  return { show, w }
}

describe('the back key and toolkit popups', () => {
  it.each([
    ['a popup', Popup, {}],
    ['an action sheet', ActionSheet, { actions: [{ name: '拍照' }] }],
    ['a share sheet', ShareSheet, { options: [{ name: '微信' }] }],
  ] as const)('%s open: one back press closes it, the next finds nothing open', async (_, kind, extra) => {
    const { show } = host(kind, extra)
    // The hook's watcher also runs at setup, but with `show` false it adds nothing to the chain.
    expect(closeTopOverlay()).toBe(false)
    show.value = true
    await nextTick()
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect(show.value).toBe(false)
    expect(closeTopOverlay()).toBe(false)
  })

  it('a popup closed by its own buttons leaves the chain', async () => {
    const { show } = host(Popup)
    show.value = true
    await nextTick()
    show.value = false
    await nextTick()
    expect(closeTopOverlay()).toBe(false)
  })

  it('two popups open: the last opened closes first', async () => {
    const a = host(Popup)
    const b = host(Popup)
    a.show.value = true
    await nextTick()
    b.show.value = true
    await nextTick()
    closeTopOverlay()
    await nextTick()
    expect([a.show.value, b.show.value]).toEqual([true, false])
    closeTopOverlay()
    await nextTick()
    expect(a.show.value).toBe(false)
  })

  it('a popup that goes away while open leaves the chain', async () => {
    const { show, w } = host(Popup)
    show.value = true
    await nextTick()
    w.unmount()
    mounted = mounted.filter((m) => m !== w)
    expect(closeTopOverlay()).toBe(false)
  })

  it('a before-close guard that refuses keeps the popup open and in the chain', async () => {
    let allow = false
    const { show } = host(Popup, { beforeClose: () => allow })
    show.value = true
    await nextTick()
    // The press counts as taken even though the guard refuses: the entry leaves the chain before
    // the guard is asked and is put back after its answer, hence the extra tick.
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    await nextTick()
    expect(show.value).toBe(true)
    allow = true
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    await nextTick()
    expect(show.value).toBe(false)
  })

  it('a popup that goes away while its before-close guard decides is not put back', async () => {
    let decide!: (ok: boolean) => void
    const { show, w } = host(Popup, { beforeClose: () => new Promise<boolean>((r) => (decide = r)) })
    show.value = true
    await nextTick()
    expect(closeTopOverlay()).toBe(true)
    w.unmount()
    mounted = mounted.filter((m) => m !== w)
    // A refusal normally puts the popup back into the chain; here the unmount has already marked
    // it as gone, so the late answer adds nothing.
    decide(false)
    await nextTick()
    await nextTick()
    expect(closeTopOverlay()).toBe(false)
  })

  it('a popup without an overlay is part of the screen, not closed by the back key', async () => {
    // The hook returns before it sets up its watcher, so opening this popup never reaches the
    // chain.
    const { show } = host(Popup, { overlay: false })
    show.value = true
    await nextTick()
    expect(closeTopOverlay()).toBe(false)
    expect(show.value).toBe(true)
  })

  it('a toast is not something the back key closes', async () => {
    const { show } = host(Toast, { message: '上传成功' })
    show.value = true
    await nextTick()
    expect(closeTopOverlay()).toBe(false)
    // The press must neither be used up by the toast nor take the message down.
    expect(show.value).toBe(true)
  })
})
