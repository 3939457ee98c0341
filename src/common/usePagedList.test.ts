/*
 * Drives the paged list with fake fetch functions and checks the requests it sends, its items,
 * counters and footer. `server` answers pages cut from a numbered list, while `deferred` lets a
 * test settle a request by hand and so look at the list in between or deliver an answer too late.
 * `make` runs each list in its own effect scope, which stands in for the life of a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePagedList, FOOTER_TEXT, STALL_MS, type Params, type PagedListOptions } from './usePagedList'

/** A back-end list of `total` records, answering pages of `size`. */
function server(total: number, prefix = 'r') {
  const calls: Params[] = []
  const fetch = vi.fn(async (p: Params) => {
    // The list builds a new parameter object for each request, so the recorded ones keep the
    // values they were sent with.
    calls.push(p)
    const current = Number(p.current)
    const size = Number(p.size)
    const all = Array.from({ length: total }, (_, i) => `${prefix}${i + 1}`)
    // With 25 records, page 3 is slice(20, 30), which gives r21 to r25, and `pages` is 3. With no
    // records `pages` is 0, not 1.
    return { records: all.slice((current - 1) * size, current * size), current, total, pages: Math.ceil(total / size) }
  })
  return { fetch, calls }
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => {
    resolve = a
    reject = b
  })
  return { promise, resolve, reject }
}

function make<R = string>(opts: PagedListOptions<R, R>) {
  const scope = effectScope()
  // The list registers its clean-up only when a scope is active, so it has to be created inside
  // `run` for `scope.stop()` to reach it.
  const list = scope.run(() => usePagedList<R, R>(opts))!
  return { list, scope }
}

afterEach(() => {
  // Done here rather than in the one test with fake timers, so that a failed check there cannot
  // leave them on for the next test.
  vi.useRealTimers()
})

describe('paged list', () => {
  it('25 records: three requests with current 1, 2, 3, and the right footer after each', async () => {
    const s = server(25)
    const { list } = make({ fetch: s.fetch })
    const footers: string[] = []
    await list.loadPage()
    footers.push(list.footerText.value)
    await list.onReachBottom()
    footers.push(list.footerText.value)
    await list.onReachBottom()
    footers.push(list.footerText.value)
    await list.onReachBottom() // nothing more to ask
    expect(s.calls.map((c) => c.current)).toEqual([1, 2, 3])
    expect(s.calls.every((c) => c.size === 10)).toBe(true)
    // The footer compares `current` with `allPage` after each answer: 1 and 2 are below 3, then 3
    // reaches it.
    expect(footers).toEqual([FOOTER_TEXT.more, FOOTER_TEXT.more, FOOTER_TEXT.noMore])
    expect(footers).toEqual(['上拉加载更多', '上拉加载更多', '没有更多'])
    expect(list.items.value).toHaveLength(25)
    expect(list.items.value[24]).toBe('r25')
    expect({ ...list.pageState }).toEqual({ current: 3, size: 10, all: 25, allPage: 3 })
  })

  it('sends the paging fields of the last answer with each request', async () => {
    const s = server(25)
    const { list } = make({ fetch: s.fetch, params: () => ({ id: 7 }) })
    await list.loadPage()
    await list.onReachBottom()
    expect(s.calls[0]).toEqual({ current: 1, size: 10, all: 0, allPage: 1, id: 7 })
    // The totals come from the first answer, while `current` is already the page being asked for.
    // The first request could only carry the starting values, 0 and 1.
    expect(s.calls[1]).toEqual({ current: 2, size: 10, all: 25, allPage: 3, id: 7 })
  })

  // Neither case may cost a second request: no records gives 0 pages and 10 records give exactly
  // 1, so page 1 is already the last in both.
  it.each([
    ['an empty result', 0, 0],
    ['exactly 10 records', 10, 10],
  ])('%s: one request, footer "没有更多", reaching the bottom sends nothing', async (_n, total, count) => {
    const s = server(total)
    const { list } = make({ fetch: s.fetch })
    await list.loadPage()
    await list.onReachBottom()
    await list.onReachBottom()
    expect(s.fetch).toHaveBeenCalledTimes(1)
    expect(list.items.value).toHaveLength(count)
    expect(list.footerText.value).toBe('没有更多')
  })

  it('shows "加载中" while a page is on its way, the first one included', async () => {
    const d = deferred<unknown>()
    const { list } = make({ fetch: () => d.promise })
    const p = list.loadPage()
    // Readable without waiting, because `loadPage` sets the status before it calls `fetch`.
    expect(list.footerText.value).toBe('加载中')
    d.resolve({ records: ['a'], current: 1, total: 1, pages: 1 })
    await p
    expect(list.footerText.value).toBe('没有更多')
  })

  it('a new search after two pages asks for page 1 of the new search and shows only its items', async () => {
    const old = server(25, 'old')
    const fresh = server(3, 'new')
    const fetch = vi.fn((p: Params) => (p.entryName === 'x' ? fresh.fetch(p) : old.fetch(p)))
    const { list } = make({ fetch, filter: { kind: 'search', key: 'entryName' } })
    await list.loadPage()
    await list.onReachBottom()
    expect(list.items.value).toHaveLength(20)
    await list.confirmSearch('x')
    expect(fresh.calls).toHaveLength(1)
    // The counters are reset before the request is built; otherwise it would carry 25 and 3 from
    // the old search.
    expect(fresh.calls[0]).toMatchObject({ current: 1, allPage: 1, all: 0, entryName: 'x' })
    expect(list.items.value).toEqual(['new1', 'new2', 'new3'])
    expect(list.footerText.value).toBe('没有更多')
    await list.clearSearch()
    // A cleared search still sends its key, with an empty text, unlike a cleared date range, whose
    // keys are left out.
    expect(fetch.mock.calls.at(-1)![0]).toMatchObject({ current: 1, entryName: '' })
  })

  it.each([
    // steps on the search field, then the text the next page (reaching the bottom) carries
    { steps: [['type', '九堡']], sent: '' },
    { steps: [['type', '九堡'], ['confirm']], sent: '九堡' },
    { steps: [['type', '九堡'], ['confirm'], ['type', '九堡西']], sent: '九堡' },
    { steps: [['type', '九堡'], ['confirm'], ['clear']], sent: '' },
    { steps: [['type', '九堡'], ['confirm'], ['type', '']], sent: '九堡' },
  ])('search $steps: the next page carries "$sent"', async ({ steps, sent }) => {
    const s = server(25)
    const { list } = make({ fetch: s.fetch, filter: { kind: 'search', key: 'entryName' } })
    await list.loadPage()
    for (const [what, text] of steps) {
      // Typing changes only the field's text. The text that requests carry is a separate copy,
      // taken on confirm and emptied on clear, so page 2 cannot belong to another search than page
      // 1.
      if (what === 'type') list.search.value = text!
      else if (what === 'confirm') await list.confirmSearch()
      else await list.clearSearch()
    }
    const before = s.calls.length
    await list.onReachBottom()
    expect(s.calls).toHaveLength(before + 1)
    // The page is 2 in every case: confirming and clearing both load page 1 again, and this server
    // ignores the text, so there are always 25 records.
    expect(s.calls.at(-1)).toMatchObject({ current: 2, entryName: sent })
  })

  it('an answer of the list before a reset is dropped, not appended to the new list', async () => {
    const slow = deferred<unknown>()
    let n = 0
    const fetch = vi.fn((p: Params) => {
      n++
      // Only the first request hangs; the one sent by the reset is answered at once and so
      // overtakes it.
      if (n === 1) return slow.promise
      return Promise.resolve({ records: [`fresh-${String(p.current)}`], current: 1, total: 1, pages: 1 })
    })
    const { list } = make<string>({ fetch })
    void list.loadPage()
    // The reset gives up the pending request, otherwise the one-page-at-a-time rule would stop the
    // new load from starting.
    await list.resetAndLoad()
    slow.resolve({ records: ['stale'], current: 1, total: 30, pages: 3 })
    await Promise.resolve()
    await Promise.resolve()
    expect(list.items.value).toEqual(['fresh-1'])
    // The stale answer would have set this to 3 and offered further pages of a list that is gone.
    expect(list.pageState.allPage).toBe(1)
    expect(list.footerText.value).toBe('没有更多')
  })

  it('reaching the bottom while a page is loading asks for nothing more', async () => {
    const d = deferred<unknown>()
    const fetch = vi.fn(() => d.promise)
    const { list } = make({ fetch })
    const p = list.loadPage()
    await list.onReachBottom()
    await list.onReachBottom()
    // The bottom can be reached repeatedly while a page is pending; without this rule the same
    // page would be requested and appended more than once.
    expect(fetch).toHaveBeenCalledTimes(1)
    d.resolve({ records: [], current: 1, total: 0, pages: 0 })
    await p
  })

  it('a rejected page (no HTTP answer) leaves items and counters, and the same page is asked again', async () => {
    const s = server(25)
    let fail = false
    const fetch = vi.fn((p: Params) => (fail ? Promise.reject(new Error('request:fail')) : s.fetch(p)))
    const { list } = make({ fetch })
    await list.loadPage()
    fail = true
    await list.onReachBottom()
    expect(list.items.value).toHaveLength(10)
    // `current` had moved to 2 for the request and is put back to 1 on failure. Left at 2, the
    // next reach-bottom would ask for page 3 and skip ten records.
    expect({ ...list.pageState }).toEqual({ current: 1, size: 10, all: 25, allPage: 3 })
    expect(list.status.value).toBe('more')
    expect(list.error.value).toBe(true)
    fail = false
    await list.onReachBottom()
    expect(fetch.mock.calls.map((c) => c[0].current)).toEqual([1, 2, 2])
    expect(list.error.value).toBe(false)
    expect(list.items.value).toHaveLength(20)
  })

  it('a page that never answers (HTTP failure) does not leave the footer on "加载中"', async () => {
    // Has to come before the first load, since each `loadPage` starts its stall timer with the
    // `setTimeout` in force at that moment.
    vi.useFakeTimers()
    const s = server(25)
    let hang = false
    const fetch = vi.fn((p: Params) => (hang ? new Promise<unknown>(() => {}) : s.fetch(p)))
    const { list } = make({ fetch })
    await list.loadPage()
    hang = true
    // Awaiting here would block the test, as this promise resolves only once the stall timer has
    // fired.
    const p = list.onReachBottom()
    expect(list.footerText.value).toBe('加载中')
    // One millisecond short of the limit the page still counts as loading; the next one fires the
    // timer and fails it.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1)
    expect(list.footerText.value).toBe('加载中')
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(list.footerText.value).toBe('上拉加载更多')
    expect(list.error.value).toBe(true)
    expect(list.pageState.current).toBe(1)
    hang = false
    await list.onReachBottom()
    expect(fetch.mock.calls.map((c) => c[0].current)).toEqual([1, 2, 2])
  })

  it('date range: start and end as date-time texts under the screen keys; cleared, the keys carry no value', async () => {
    const s = server(1)
    const { list } = make({ fetch: s.fetch, filter: { kind: 'dateRange', keys: ['startDate', 'endDate'] } })
    // Date months count from 0, so 4 is May.
    const start = new Date(2024, 4, 1, 8, 30, 0).getTime()
    const end = new Date(2024, 4, 2, 18, 5, 9).getTime()
    await list.setRange([start, end])
    expect(s.calls[0]).toMatchObject({ current: 1, startDate: '2024-05-01 08:30:00', endDate: '2024-05-02 18:05:09' })
    await list.setRange(null)
    // Without a range the filter adds nothing, so the keys are missing altogether rather than sent
    // empty.
    expect(s.calls[1]).not.toHaveProperty('startDate')
    expect(s.calls[1]).not.toHaveProperty('endDate')
  })

  it('maps records to items with their position over all pages', async () => {
    const s = server(12)
    const { list } = make<string>({ fetch: s.fetch, map: (r, i) => `${i}:${r}` })
    await list.loadPage()
    await list.onReachBottom()
    // The index goes on from the items already in the list: r10 ends page 1 at 9 and r11 opens
    // page 2 at 10.
    expect(list.items.value.slice(9, 12)).toEqual(['9:r10', '10:r11', '11:r12'])
  })

  it('a malformed answer counts as an empty last page', async () => {
    // A text is read as an object without fields: no records, 0 pages, and `current` falls back to
    // the page asked for, so the list ends without an error.
    const { list } = make({ fetch: async () => 'oops' })
    await list.loadPage()
    expect(list.items.value).toEqual([])
    expect(list.footerText.value).toBe('没有更多')
  })

  it('a whole list at once: one request, every item, "没有更多"', async () => {
    const fetch = vi.fn(async () => [{ id: 1 }, { id: 2 }])
    // `unpaged` makes the bare array page 1 of 1. Without it an array has no `records` field and
    // would be read as an empty page.
    const { list } = make<{ id: number }>({ fetch, unpaged: true })
    await list.loadPage()
    await list.onReachBottom()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(list.items.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(list.footerText.value).toBe('没有更多')
  })

  it('a record the screen cannot turn into an item fails the page instead of hanging it', async () => {
    const s = server(5)
    // The list logs the mapping error before it fails the page, so the log is silenced here.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { list } = make<string>({
      fetch: s.fetch,
      map: () => {
        throw new TypeError('bad record')
      },
    })
    await list.loadPage()
    expect(list.status.value).toBe('more')
    expect(list.error.value).toBe(true)
    // Items are replaced only after the whole page has been mapped, so a record that throws leaves
    // no half-added page behind.
    expect(list.items.value).toEqual([])
    err.mockRestore()
  })

  it('stops when its screen goes: a late answer changes nothing', async () => {
    const d = deferred<unknown>()
    const { list, scope } = make({ fetch: () => d.promise })
    void list.loadPage()
    // Stopping the scope drops the pending request and clears its stall timer, so the answer below
    // no longer matches a request in flight and is ignored.
    scope.stop()
    d.resolve({ records: ['late'], current: 1, total: 1, pages: 1 })
    await Promise.resolve()
    await Promise.resolve()
    expect(list.items.value).toEqual([])
  })
})
