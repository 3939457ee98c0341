// The list screen drawn from its configuration: the rows, the filters, where taps go and when
// the list loads again.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { openScreen, recordItems } from '@/test-support/screen'
import { listScreen, type ListScreen } from './listScreen'
import PagedListScreen from './PagedListScreen.vue'
import DateRangeFilter from './DateRangeFilter.vue'
import type { Params } from './usePagedList'
import { noMultipleClicks, resetGuard } from './guard'

const nav = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), push: nav.push }))

interface Rec {
  id: number
  name: string
  state: 'open' | 'done'
  at?: string
}

const records: Rec[] = [
  { id: 1, name: '一号', state: 'open', at: '2024-05-01 08:00:00' },
  { id: 2, name: '二号', state: 'done' },
]
const answer = (list: Rec[]) => ({ records: list, current: 1, total: list.length, pages: 1 })

/** A screen made of nothing but its configuration, as the list screens are. */
function screenOf(overrides: Partial<ListScreen<Rec>> = {}) {
  const fetch = vi.fn(async (_p: Params): Promise<unknown> => answer(records))
  const config = listScreen<Rec>({
    fetch,
    params: () => ({ id: 30 }),
    loads: 'opening',
    row: (r) => ({
      title: r.name,
      badge: r.state === 'open' ? '进行中' : '已完成',
      tone: r.state === 'open' ? 'warning' : 'success',
      lines: [{ label: '时间', value: r.at }],
    }),
    opens: (r) => (r.state === 'open' ? `/pages/Home/detail?id=${r.id}` : null),
    ...overrides,
  })
  const Screen = defineComponent({ setup: () => () => h(PagedListScreen<Rec>, { screen: config }) })
  return { fetch, Screen }
}

const open = (Screen: ReturnType<typeof screenOf>['Screen']) => openScreen(Screen, 'pages/Home/list', '', {}, { attach: false })

beforeEach(() => {
  nav.push.mockReset()
  resetGuard()
})

describe('list screen from its configuration', () => {
  it('asks with the paging and its parameters and draws each record as its row', async () => {
    const { fetch, Screen } = screenOf()
    const { w, show } = await open(Screen)
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([{ current: 1, size: 10, all: 0, allPage: 1, id: 30 }])
    expect(recordItems(w)).toEqual([
      ['一号', '进行中', '- 时间：2024-05-01 08:00:00'],
      ['二号', '已完成', '- 时间：'],
    ])
    expect(w.findAll('.record-item__badge').map((b) => b.attributes('data-tone'))).toEqual(['warning', 'success'])
    // 'opening': shown again, not asked again; no filter drawn
    await show()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(w.findComponent(DateRangeFilter).exists()).toBe(false)
    expect(w.find('.van-search').exists()).toBe(false)
  })

  it('a tap opens the record’s screen once however fast the taps; a record without one opens nothing', async () => {
    const { Screen } = screenOf()
    const { w } = await open(Screen)
    const [first, second] = w.findAll('.record-item')
    // a record that opens nothing leaves the guard open for the next tap
    await second.trigger('click')
    await first.trigger('click')
    await first.find('.record-item__badge').trigger('click')
    await first.trigger('keyup.enter')
    expect(nav.push.mock.calls).toEqual([['/pages/Home/detail?id=1']])
  })

  it('the list’s guard is its own: a tap elsewhere just before does not hold it; shown again, it is open at once', async () => {
    const { Screen } = screenOf()
    const { w, show } = await open(Screen)
    // the tap that opened the list went through the app's guard
    noMultipleClicks(() => {}, null)
    await w.find('.record-item').trigger('click')
    expect(nav.push).toHaveBeenCalledTimes(1)
    // back on the list from the record's screen, within the hold-off
    await show()
    await w.find('.record-item').trigger('click')
    expect(nav.push).toHaveBeenCalledTimes(2)
  })

  it('reloadOnReturn: shown again after a tap opened a record, the list starts again from page 1; shown otherwise, it stays', async () => {
    const { fetch, Screen } = screenOf({ reloadOnReturn: true })
    const { w, show } = await open(Screen)
    await show()
    expect(fetch).toHaveBeenCalledTimes(1)
    await w.find('.record-item').trigger('click')
    fetch.mockResolvedValueOnce(answer([{ ...records[0], state: 'done' }]))
    await show()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(fetch.mock.calls[1][0]).toMatchObject({ current: 1 })
    expect(recordItems(w)).toEqual([['一号', '已完成', '- 时间：2024-05-01 08:00:00']])
    await show()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it("loads 'eachShow': from page 1 at every show", async () => {
    const { fetch, Screen } = screenOf({ loads: 'eachShow' })
    const { show } = await open(Screen)
    await show()
    expect(fetch.mock.calls.map((c) => c[0].current)).toEqual([1, 1])
  })

  it('a date range goes under its keys as date-time texts', async () => {
    const { fetch, Screen } = screenOf({ filter: { kind: 'dateRange', keys: ['from', 'to'] } })
    const { w } = await open(Screen)
    w.findComponent(DateRangeFilter).vm.$emit('change', [new Date(2024, 4, 1, 8, 5, 9).getTime(), new Date(2024, 4, 31, 23, 59, 59).getTime()])
    await flushPromises()
    expect(fetch.mock.calls[1][0]).toEqual({ current: 1, size: 10, all: 0, allPage: 1, id: 30, from: '2024-05-01 08:05:09', to: '2024-05-31 23:59:59' })
  })

  it('a search sends the confirmed text under its key, never text only typed', async () => {
    const { fetch, Screen } = screenOf({ filter: { kind: 'search', key: 'entryName' } })
    const { w } = await open(Screen)
    expect(fetch.mock.calls[0][0]).toMatchObject({ entryName: '' })
    const input = w.find('.van-search input')
    expect(input.attributes('placeholder')).toBe('请输入搜索关键词')
    await input.setValue('一号')
    expect(fetch).toHaveBeenCalledTimes(1)
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(fetch.mock.calls[1][0]).toMatchObject({ current: 1, entryName: '一号' })
  })
})
