/*
 * Runs RecordList together with the real `usePagedList` inside a small screen, and checks when
 * pages are asked for and which footer, empty state or retry line appears. `fakeScreen` supplies
 * the screen context, the list registers its hooks there during setup, and `fire` runs those hooks
 * by hand in place of the navigation. A mocked `fetch` gives the pages, so its calls show which
 * were requested. The last group skips the paging and mounts the list over hand-made records to
 * check its keys.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { SCREEN, type ScreenContext, screenContext } from '@/navigation'
import { usePagedList, type Params } from './usePagedList'
import RecordList from './RecordList.vue'
import RecordItem from './RecordItem.vue'
import { RequestError } from '@/request'

function fakeScreen(): ScreenContext {
  return Object.assign(screenContext({ path: 'pages/Home/eventReportingList', title: '', load: async () => ({ default: {} }) }, {}), { loaded: true })
}

/**
 * Serves pages of ten, counted from 1. With a total of 25, page 3 is `slice(20, 30)` and holds the
 * last 5 records, and `pages` is 3; a total of 0 gives 0 pages.
 */
function server(total: number) {
  return vi.fn(async (p: Params) => {
    const c = Number(p.current)
    const all = Array.from({ length: total }, (_, i) => ({ id: i + 1, title: `事件${i + 1}`, status: '1' }))
    return { records: all.slice((c - 1) * 10, c * 10), current: c, total, pages: Math.ceil(total / 10) }
  })
}

/**
 * The context has to be provided under `SCREEN` before the screen's setup runs, since the same
 * object is then used by `fire`. `usePagedList` is called once in setup, and the returned function
 * redraws from that one list.
 */
function screenWith(loads: 'opening' | 'eachShow', fetch: ReturnType<typeof server>) {
  const ctx = fakeScreen()
  const Screen = defineComponent({
    setup() {
      const list = usePagedList<{ id: number; title: string; status: string }>({ fetch, loads })
      return () =>
        h(RecordList, { list }, {
          default: ({ item }: { item: { id: number; title: string } }) =>
            h(RecordItem, { title: item.title, badge: '待分配', lines: [{ label: '事件编号', value: item.id }] }),
        })
    },
  })
  const w = mount(Screen, { global: { provide: { [SCREEN as symbol]: ctx } } })
  const fire = (which: 'load' | 'show') => {
    // Runs the callbacks one after another without waiting for them, so a test flushes promises
    // before it checks the result.
    for (const fn of ctx.hooks[which]) (fn as (a?: unknown) => void)({})
  }
  return { w, fire }
}

// the list's end sits below the fold, as on a phone once a page fills the screen; the
// reach-bottom check of the list then leaves the paging to the test
beforeAll(() => {
  // Kept before the spy is set, because calling the method by its name inside the replacement
  // would call the replacement again without end.
  const original = Element.prototype.getBoundingClientRect
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.classList.contains('van-list__placeholder')) return { top: 5000, bottom: 5000, left: 0, right: 0, width: 0, height: 0, x: 0, y: 5000, toJSON: () => ({}) }
    return original.call(this)
  })
})

describe('RecordList with the screen lifecycle', () => {
  it('each show: every showing resets and loads page 1 exactly once; loading nothing at opening', async () => {
    const fetch = server(25)
    const { w, fire } = screenWith('eachShow', fetch)
    fire('load')
    await flushPromises()
    // In `eachShow` mode the load event alone asks for nothing; the first request waits for the
    // show.
    expect(fetch).not.toHaveBeenCalled()
    fire('show')
    await flushPromises()
    fire('show') // back from the detail screen
    await flushPromises()
    expect(fetch.mock.calls.map((c) => c[0].current)).toEqual([1, 1])
    // Ten rows after two showings: the second page 1 replaced the first, where appending would
    // give twenty.
    expect(w.findAll('.record-item')).toHaveLength(10)
    expect(w.text()).toContain('上拉加载更多')
  })

  it('at opening: the first page once when the screen loads; items laid out as "- label：value"', async () => {
    const fetch = server(3)
    const { w, fire } = screenWith('opening', fetch)
    fire('load')
    fire('show')
    await flushPromises()
    // Load and show both fired, yet there was one request: in `opening` mode the show adds none.
    expect(fetch).toHaveBeenCalledTimes(1)
    const first = w.findAll('.record-item')[0]
    expect(first.find('.record-item__title').text()).toBe('事件1')
    expect(first.find('.record-item__badge').text()).toBe('待分配')
    expect(first.find('.record-item__line').text()).toBe('- 事件编号：1')
    expect(w.text()).toContain('没有更多')
    expect(w.text()).not.toContain('上拉加载更多')
  })

  it.each([
    // records, empty state shown, footer text
    [0, true, ''],
    [3, false, '没有更多'],
  ])('%i records: empty state %s, footer "%s"', async (total, empty, footer) => {
    const { w, fire } = screenWith('opening', server(total))
    fire('load')
    await flushPromises()
    expect(w.find('.record-list__empty').exists()).toBe(empty)
    expect(w.text().includes('暂无数据')).toBe(empty)
    const finished = w.find('.van-list__finished-text')
    expect(finished.exists() ? finished.text() : '').toBe(footer)
    expect(w.text()).not.toContain('上拉加载更多')
  })

  // Both errors are of the same class; the `lost` flag chooses between the network wording and the
  // general one.
  it.each([
    ['a lost line', new RequestError('网络异常，请检查网络后重试', { lost: true }), '网络异常，点击重试'],
    ['a bad answer', new RequestError('未知异常', { reason: 'answer not a page' }), '加载失败，点击重试'],
  ])('an empty list whose first page failed (%s) offers the retry in place of its rows, not the empty state', async (_, error, text) => {
    const fetch = vi.fn(async () => {
      throw error
    })
    const { w, fire } = screenWith('opening', fetch as unknown as ReturnType<typeof server>)
    fire('load')
    await flushPromises()
    expect(w.find('.record-list__retry').text()).toBe(text)
    expect(w.text()).not.toContain('暂无数据')
  })

  it.each([
    ['its text', '.record-list__retry'],
    ['the footer row beside the text', '.van-list__error-text'],
  ])('shows a retry line after a failed page; a tap on %s asks for the page again', async (_n, target) => {
    // Counts requests, not pages: the first and third succeed and the second fails, so the retry
    // of page 2 is the one that gets through.
    let n = 0
    const fetch = vi.fn(async (p: Params) => {
      n++
      if (n === 2) throw new Error('request:fail')
      const c = Number(p.current)
      // One record per page with the page number as its id, and 3 pages in total so that there is
      // more to load after page 1.
      return { records: [{ id: c, title: `r${c}`, status: '' }], current: c, total: 30, pages: 3 }
    })
    const { w, fire } = screenWith('opening', fetch as unknown as ReturnType<typeof server>)
    fire('load')
    await flushPromises()
    await w.find('.record-list__more').trigger('click')
    await flushPromises()
    expect(w.find('.record-list__retry').text()).toBe('加载失败，点击重试')
    await w.find(target).trigger('click')
    await flushPromises()
    // The failed page is asked for again, neither skipped to 3 nor restarted from 1; the two rows
    // below are the records of pages 1 and 2.
    expect(fetch.mock.calls.map((c) => c[0].current)).toEqual([1, 2, 2])
    expect(w.findAll('.record-item')).toHaveLength(2)
  })
})

describe('RecordList keys', () => {
  // Gives RecordList the refs it reads without any paging behind them. `items` is a shallow ref,
  // so a test replaces the whole array to cause a redraw.
  function listOf(records: Array<{ id?: number | string; title: string }>) {
    const items = shallowRef(records)
    const list = { items, status: ref('noMore'), error: ref(false), lost: ref(false), onReachBottom: vi.fn() }
    const w = mount(RecordList, {
      props: { list: list as never },
      slots: { default: ({ item }: { item: unknown }) => h('p', { class: 'row' }, (item as { title: string }).title) },
    })
    // Returns the DOM element itself, so two lookups can be compared by identity.
    const row = (title: string) => w.findAll('.row').find((r) => r.text() === title)?.element
    return { items, row }
  }

  it('an item keeps its element when records come in above it: items are keyed by record id', async () => {
    const { items, row } = listOf([{ id: 2, title: '二' }, { id: 1, title: '一' }])
    const before = row('一')
    items.value = [{ id: 3, title: '三' }, { id: 2, title: '二' }, { id: 1, title: '一' }]
    await nextTick()
    // Keys by position would fail here: the element at the second place would be rewritten to 二,
    // and 一 would get a new one.
    expect(row('一')).toBe(before)
  })

  it('records without an id and repeated ids are all shown', async () => {
    // Covers a missing id, an id used twice and an empty id. Vue needs distinct keys among
    // siblings, so the raw ids could not serve as keys here.
    const { items, row } = listOf([{ title: 'a' }, { id: 5, title: 'b' }, { id: 5, title: 'c' }, { id: '', title: 'd' }])
    await nextTick()
    expect(['a', 'b', 'c', 'd'].map((t) => !!row(t))).toEqual([true, true, true, true])
    // Shrinking to one record afterwards makes Vue match old keys against new ones, the step where
    // clashing keys would lose or leave rows.
    items.value = [{ id: 5, title: 'c' }]
    await nextTick()
    expect(row('c')).toBeDefined()
  })
})
