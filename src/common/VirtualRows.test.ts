/*
 * Checks that VirtualRows draws just the rows near the scroll position, at the right offsets, and
 * keeps or resets that position when the records change. The first group works on estimated
 * heights, with a size observer that reports by itself; the second gives measured sizes and
 * decides when they are reported. Drawing happens in stages, so the tests step through them:
 * `settle` lets pending updates through, `idle` lets the later work run, and `drawn` reads the
 * rows after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualRows from './VirtualRows.vue'

// Without layout in the test browser, rows keep their estimated height and the screen its
// window height; the size observation is reported as soon as something is observed.
class ReportingObserver {
  constructor(private cb: () => void) {}
  observe() {
    // Reported in a microtask and not inside `observe`, so the component's own code finishes
    // first, as with the real observer.
    queueMicrotask(() => this.cb())
  }
  unobserve() {}
  disconnect() {}
}
beforeEach(() => vi.stubGlobal('ResizeObserver', ReportingObserver))
afterEach(() => vi.unstubAllGlobals())

/**
 * A half is exact in binary, so products such as 1000 × 77.5 = 77500 compare as text without
 * rounding errors.
 */
const ROW = 77.5
interface Meter {
  id: number
  name: string
}
const meters = (n: number, tag = '电表') => Array.from({ length: n }, (_, i) => ({ id: i, name: `${tag} ${i}` }))

function list(initial: Meter[]) {
  const items = shallowRef<Meter[]>(initial)
  const Screen = defineComponent({
    setup: () => () =>
      h('div', { class: 'body', style: 'overflow-y: auto; height: 600px' }, [
        h(VirtualRows as never, { items: items.value, itemKey: (m: Meter) => m.id, estimate: ROW, overscan: 2 }, { default: ({ item }: { item: Meter }) => h('p', { class: 'row' }, item.name) }),
      ]),
  })
  const w = mount(Screen, { attachTo: document.body })
  const body = w.find('.body').element as HTMLElement
  const drawn = () => w.findAll('.vrows__row').map((r) => ({ index: Number(r.attributes('data-index')), text: r.text(), y: r.attributes('style') }))
  // The event is sent by hand after the position is set, so the component hears of the move within
  // this call.
  const scrollTo = async (top: number) => {
    body.scrollTop = top
    body.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  return { w, items, body, drawn, scrollTo }
}

/**
 * Waits for microtasks alone, so work put off to a timer or to idle time has not run yet when it
 * returns.
 */
const settle = async () => {
  await Promise.resolve()
  await nextTick()
}
/** Lets the browser be idle once (the test browser's idle time is a timer). */
const idle = async () => {
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

describe('VirtualRows', () => {
  it('draws the first screenful alone, then the rows around it, then only the rows at the scroll position', async () => {
    const { w, drawn, scrollTo } = list(meters(3000))
    await settle()
    // With a window of 768 px, 768 / 77.5 is 9.9, so 10 rows fill the first screen.
    const seen = Math.ceil(innerHeight / ROW)
    expect(drawn().map((r) => r.index)).toEqual(Array.from({ length: seen }, (_, i) => i))
    await idle()
    // Two more rows below from `overscan`; there are none above the first row to add.
    expect(drawn().map((r) => r.index)).toEqual(Array.from({ length: seen + 2 }, (_, i) => i))

    await scrollTo(ROW * 1000)
    const rows = drawn()
    // Row 1000 is at the top edge and 2 more are drawn above it, hence 998; with 2 below as well
    // the count is `seen + 4`.
    expect(rows[0].index).toBe(998)
    expect(rows.map((r) => r.index)).toEqual(Array.from({ length: rows.length }, (_, i) => 998 + i))
    expect(rows.length).toBe(seen + 4)
    rows.forEach((r) => {
      expect(r.text).toBe(`电表 ${r.index}`)
      expect(r.y).toContain(`translateY(${r.index * ROW}px)`)
    })
    // the block is as tall as all rows
    expect(w.find('.vrows').attributes('style')).toContain(`height: ${3000 * ROW}px`)

    // Beyond the last row on purpose: the range has to stop at index 2999.
    await scrollTo(ROW * 3000)
    expect(drawn().at(-1)?.index).toBe(2999)
    w.unmount()
  })

  it('a row kept by its key shows the new record, not the one drawn before', async () => {
    const { w, items, drawn } = list(meters(50))
    await settle()
    // Row 1 keeps its id but is a new object with a new name, and id 2 is gone, so 电表 3 moves up
    // to the third place.
    items.value = meters(50).map((m) => (m.id === 1 ? { ...m, name: '换过的电表' } : m)).filter((m) => m.id !== 2)
    await settle()
    const rows = drawn()
    expect(rows[1].text).toBe('换过的电表')
    expect(rows[2].text).toBe('电表 3')
    expect(rows.map((r) => r.text)).not.toContain('电表 2')
    w.unmount()
  })

  // The added rows get ids from 1000 up, so they do not clash with the old 0 to 299, and the old
  // objects stay in front. The new result reuses the ids 0 to 299, so the ids alone cannot tell it
  // from the old list.
  it.each([
    ['more rows of the same answer keep the scroll position', (old: Meter[]) => [...old, ...meters(500, '后来').map((m) => ({ ...m, id: m.id + 1000 }))], ROW * 100],
    ['a new result starts at its first row', () => meters(300, '搜索'), 0],
  ])('%s', async (_, next, top) => {
    const { w, items, body, drawn, scrollTo } = list(meters(300))
    await settle()
    await idle()
    await scrollTo(ROW * 100)
    items.value = next(items.value)
    await settle()
    expect(body.scrollTop).toBe(top)
    // At 100 rows down the first drawn is 100 − 2 = 98; at the top the difference is negative and
    // is held at 0.
    expect(drawn()[0].index).toBe(Math.max(0, Math.floor(top / ROW) - 2))
    w.unmount()
  })
})

describe('VirtualRows measuring', () => {
  // the size observation reported when the test says so, with the sizes the test gives
  let report: () => void = () => {}
  class ManualObserver {
    constructor(private cb: () => void) {
      // Holds the callback of the observer created last, so a test has to mount its list before it
      // calls `report`.
      report = () => this.cb()
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  const SIZES: Record<string, Partial<DOMRect>> = { body: { top: 0, height: 300 }, vrows: { top: 50 }, vrows__row: { height: 100 } }
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', ManualObserver)
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Takes the first class that has an entry in `SIZES`; an element without one measures 0.
      const size = SIZES[[...this.classList].find((c) => c in SIZES) ?? ''] ?? {}
      return { top: 0, height: 0, ...size } as DOMRect
    })
  })
  afterEach(() => vi.restoreAllMocks())

  it('draws the first screenful without reading the window\'s height (a forced layout on a phone)', async () => {
    let reads = 0
    const own = Object.getOwnPropertyDescriptor(window, 'innerHeight')
    // A getter in place of the value, so each read is counted while 768 is still returned.
    Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => (reads++, 768) })
    try {
      const { w, drawn } = list(meters(3000))
      await settle()
      expect(drawn().length).toBeGreaterThan(0)
      expect(reads).toBe(0)
      w.unmount()
    } finally {
      // Puts back the window's own property if it had one; otherwise deleting the getter uncovers
      // the inherited one.
      if (own) Object.defineProperty(window, 'innerHeight', own)
      else delete (window as { innerHeight?: number }).innerHeight
    }
  })

  it('the measured sizes draw the rows in the task after the frame, not within it', async () => {
    const { w, drawn } = list(meters(3000))
    await settle()
    await idle()
    const estimated = drawn().map((r) => r.index)
    report()
    await settle()
    // The report has come in, but the rows are still those of the estimate: the new sizes wait for
    // the later task.
    expect(drawn().map((r) => r.index)).toEqual(estimated)
    await idle()
    // 300 px of screen below a 50 px bar, rows of 100 px, 2 more past the edge
    expect(drawn().map((r) => r.index)).toEqual([0, 1, 2, 3, 4])
    expect(drawn()[3].y).toContain('translateY(300px)')
    w.unmount()
  })

  it('a scroll between the reading and the drawing keeps its position', async () => {
    const { w, drawn, scrollTo } = list(meters(3000))
    await settle()
    await idle()
    report()
    await scrollTo(1000)
    await idle()
    // (1000 − 50) / 100 rows above, less the 2 drawn past the edge
    expect(drawn()[0].index).toBe(7)
    w.unmount()
  })
})
