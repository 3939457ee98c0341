// Paged record lists: the first page on opening (or on every show), the next page at the
// bottom, the footer's load status, and a restart from page 1 when the filter changes.
//
// A page request can end in three ways: an answer, a rejection (no HTTP answer), or never —
// the request layer reports HTTP failures itself and drops the caller. A page that has not
// answered after `stallMs` (longer than the request layer's own time-out, so a transport
// failure has rejected by then) is taken as failed. A failed page leaves items and counters as
// they were before it, sets the status back to "more" and raises `error` (with `lost` when no
// answer came: the line, not the back-end), so the footer offers a retry and the next
// reach-bottom asks for the same page again.
//
// One page is in flight at a time; a reset starts a new generation and the answers of the
// previous one are dropped, so a list only ever shows the pages of its current filter.
import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef, type Ref } from 'vue'
import { useScreen } from '@/navigation'
import { RequestError, settle as outcomeOf } from '@/request'
import { dateTimeText } from './values'
import type { PageResult } from '@contract'

export type LoadStatus = 'more' | 'loading' | 'noMore'

export const FOOTER_TEXT: Record<LoadStatus, string> = {
  more: '上拉加载更多',
  loading: '加载中',
  noMore: '没有更多',
}

/** shown instead of the footer by a list (or a search) without any record */
export const EMPTY_TEXT = '暂无数据'
export { RETRY_TEXT } from './retryText'

export const PAGE_SIZE = 10
/** a page request still pending after this long counts as failed */
export const STALL_MS = 12000

export interface PageState {
  current: number
  size: number
  all: number
  allPage: number
}

/**
 * A page as the list reads it: the contract's page, taken with care, since any field may be
 * missing, null or (the counters) a numeric text.
 */
type PageAnswer = { [K in keyof PageResult<unknown>]?: unknown }

export type Params = Record<string, unknown>

export type DateRange = [start: number, end: number]

export interface DateRangeFilter {
  kind: 'dateRange'
  /** the keys the range's start and end travel under */
  keys: [start: string, end: string]
}

export interface SearchFilter {
  kind: 'search'
  key: string
}

export interface PagedListOptions<R, I> {
  /** the screen's list API function */
  fetch: (params: Params) => Promise<unknown>
  /** fixed parameters (user id, type…), read at every request */
  params?: () => Params
  filter?: DateRangeFilter | SearchFilter
  /** turns a record into an item (default: the record itself) */
  map?: (record: R, index: number) => I
  /**
   * 'opening': the first page when the screen loads; 'eachShow': reset and load every time the
   * screen is shown (its first showing included); 'manual': the screen calls resetAndLoad.
   */
  loads?: 'opening' | 'eachShow' | 'manual'
  stallMs?: number
  /**
   * The answer is the whole list at once (an array, or an object with `records`), not a page:
   * one request, then "没有更多" (the equipment list).
   */
  unpaged?: boolean
}

export interface PagedList<I> {
  items: Ref<I[]>
  pageState: PageState
  status: Ref<LoadStatus>
  footerText: Readonly<Ref<string>>
  /** the last page failed; cleared by the next load */
  error: Ref<boolean>
  /** that failure was a lost line (no answer, or none within `stallMs`), not a refusal */
  lost: Ref<boolean>
  /**
   * The search field's text (search filter). Requests carry the text as last confirmed (or
   * cleared), never what is typed but not confirmed.
   */
  search: Ref<string>
  /** chosen range in milliseconds, or null (date-range filter) */
  range: Ref<DateRange | null>
  loadPage(): Promise<void>
  resetAndLoad(): Promise<void>
  onReachBottom(): Promise<void>
  /** search confirmed: reset and load with the text (the current `search` when not given) */
  confirmSearch(text?: string): Promise<void>
  /** search cleared: empty text, then reset and load */
  clearSearch(): Promise<void>
  /** range chosen (or cleared with null): reset and load */
  setRange(range: DateRange | null): Promise<void>
  /** the parameters of the next request (for tests and logging) */
  requestParams(): Params
}

function wholeList<R>(answer: unknown): PageResult<R> {
  const records = (Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object' && Array.isArray((answer as PageAnswer).records)
      ? (answer as PageAnswer).records
      : []) as R[]
  return { records, current: 1, total: records.length, pages: 1, size: records.length }
}

const toInt = (v: unknown, dflt: number): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : dflt
}

export function usePagedList<R = Record<string, unknown>, I = R>(opts: PagedListOptions<R, I>): PagedList<I> {
  const items = shallowRef<I[]>([]) as Ref<I[]>
  const pageState = reactive<PageState>({ current: 1, size: PAGE_SIZE, all: 0, allPage: 1 })
  const status = ref<LoadStatus>('more')
  const error = ref(false)
  const lost = ref(false)
  const search = ref('')
  // the text of the last confirmed search: what the requests carry, whatever is typed since
  let appliedSearch = ''
  const range = ref<DateRange | null>(null) as Ref<DateRange | null>
  const stallMs = opts.stallMs ?? STALL_MS

  let generation = 0
  let answered = false
  let inFlight: { gen: number; timer: ReturnType<typeof setTimeout> | null } | null = null
  let disposed = false

  function filterParams(): Params {
    const f = opts.filter
    if (!f) return {}
    if (f.kind === 'search') return { [f.key]: appliedSearch }
    const r = range.value
    if (!r) return {}
    return { [f.keys[0]]: dateTimeText(r[0]), [f.keys[1]]: dateTimeText(r[1]) }
  }

  function requestParams(page = pageState.current): Params {
    return {
      current: page,
      size: PAGE_SIZE,
      all: pageState.all,
      allPage: pageState.allPage,
      ...(opts.params?.() ?? {}),
      ...filterParams(),
    }
  }

  function settle(): void {
    if (inFlight?.timer) clearTimeout(inFlight.timer)
    inFlight = null
  }

  function loadPage(): Promise<void> {
    if (disposed || inFlight) return Promise.resolve()
    if (answered && pageState.current >= pageState.allPage) {
      status.value = 'noMore'
      return Promise.resolve()
    }
    const previous = pageState.current
    const page = answered ? pageState.current + 1 : 1
    pageState.current = page
    status.value = 'loading'
    error.value = false
    lost.value = false
    const gen = generation
    const params = requestParams(page)

    return new Promise<void>((resolve) => {
      const ticket = { gen, timer: null as ReturnType<typeof setTimeout> | null }
      inFlight = ticket
      const fail = (lostLine: boolean) => {
        if (inFlight !== ticket) return resolve()
        settle()
        pageState.current = previous
        status.value = 'more'
        error.value = true
        lost.value = lostLine
        resolve()
      }
      ticket.timer = setTimeout(() => fail(true), stallMs)
      let pending: Promise<unknown>
      try {
        pending = Promise.resolve(opts.fetch(params))
      } catch {
        pending = Promise.reject(new Error('list request failed'))
      }
      // an HTTP failure never completes the request: the request layer tells of it
      void outcomeOf(pending).then((outcome) => {
        if (outcome.kind !== 'answered') return fail(outcome.kind === 'failed' && outcome.error instanceof RequestError && outcome.error.lost)
        const answer = outcome.value
        // dropped: a reset (new generation) or a page already given up
        if (inFlight !== ticket || ticket.gen !== generation) return resolve()
        let mapped: I[]
        let res: PageAnswer
        try {
          res = opts.unpaged ? wholeList<R>(answer) : ((answer && typeof answer === 'object' ? answer : {}) as PageAnswer)
          const records = (Array.isArray(res.records) ? res.records : []) as R[]
          const offset = items.value.length
          mapped = records.map((r, i) => (opts.map ? opts.map(r, offset + i) : (r as unknown as I)))
        } catch (e) {
          console.error(e)
          fail(false)
          return
        }
        settle()
        items.value = [...items.value, ...mapped]
        answered = true
        pageState.current = toInt(res.current, page)
        pageState.size = PAGE_SIZE
        pageState.all = toInt(res.total, 0)
        pageState.allPage = toInt(res.pages, 0)
        status.value = pageState.current >= pageState.allPage ? 'noMore' : 'more'
        resolve()
      })
    })
  }

  function resetAndLoad(): Promise<void> {
    generation++
    settle()
    answered = false
    items.value = []
    Object.assign(pageState, { current: 1, size: PAGE_SIZE, all: 0, allPage: 1 })
    status.value = 'more'
    error.value = false
    lost.value = false
    return loadPage()
  }

  function onReachBottom(): Promise<void> {
    if (status.value === 'noMore' || inFlight) return Promise.resolve()
    status.value = 'more'
    return loadPage()
  }

  const list: PagedList<I> = {
    items,
    pageState,
    status,
    footerText: computed(() => FOOTER_TEXT[status.value]),
    error,
    lost,
    search,
    range,
    loadPage,
    resetAndLoad,
    onReachBottom,
    confirmSearch: (text) => {
      if (text !== undefined) search.value = text
      appliedSearch = search.value ?? ''
      return resetAndLoad()
    },
    clearSearch: () => {
      search.value = ''
      appliedSearch = ''
      return resetAndLoad()
    },
    setRange: (r) => {
      range.value = r
      return resetAndLoad()
    },
    requestParams: () => requestParams(answered ? pageState.current + 1 : 1),
  }

  const loads = opts.loads ?? 'manual'
  if (loads !== 'manual') {
    const screen = useScreen()
    if (loads === 'opening') screen.onLoad(() => void loadPage())
    else screen.onShow(() => void resetAndLoad())
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      generation++
      settle()
    })
  }
  return list
}
