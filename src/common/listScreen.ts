// A list screen as configuration: what to ask for, how a record reads as a row and where a tap
// on it goes. `PagedListScreen.vue` draws it over `usePagedList` and `RecordList`.
//
//   const dict = useDict()
//   const user = currentUser()
//   const screen = listScreen<CardRecord>({
//     fetch: userDKAplist,
//     params: () => ({ id: user.id }),
//     loads: 'eachShow',
//     row: (r) => ({ title: r.escalationName, badge: dict.label('dk_status', r.status), lines: [{ label: '补卡时间', value: r.aprTime }] }),
//     opens: (r) => withArgs('/pages/Home/userBkDetail', { id: r.id }),
//   })
//   <PagedListScreen :screen="screen" />
import type { BadgeTone, RecordLine } from './RecordItem.vue'
import type { DateRangeFilter, Params, SearchFilter } from './usePagedList'

/** A record as its row shows it: the title, the badge at its right end and its lines. */
export interface RecordRow {
  title?: string | number | null
  badge?: string | number | null
  /** the badge's colour by meaning (RecordItem's tones); blue information when not given */
  tone?: BadgeTone
  lines?: RecordLine[]
}

export interface ListScreen<R> {
  /** the screen's list API function; asked with the paging, `params` and the filter */
  fetch: (params: Params) => Promise<unknown>
  /** fixed parameters (the user's id, a type…), read at every request */
  params?: () => Params
  /** a date-and-time range above the list, or a search bar ("请输入搜索关键词") */
  filter?: DateRangeFilter | SearchFilter
  /** 'opening': the first page when the screen opens; 'eachShow': from page 1 at every show */
  loads: 'opening' | 'eachShow'
  row: (record: R) => RecordRow
  /** the screen a tap on the record opens (an address for the navigator), or nothing */
  opens?: (record: R) => string | null | undefined
  /** after a tap opened a record, the next show loads the list again from page 1 */
  reloadOnReturn?: boolean
  /** the rows' keys (default: the record's `id`, see RecordList) */
  itemKey?: (record: R, index: number) => string | number
}

/** Types a list screen's configuration (the record type follows from `fetch`'s users). */
export function listScreen<R>(screen: ListScreen<R>): ListScreen<R> {
  return screen
}
