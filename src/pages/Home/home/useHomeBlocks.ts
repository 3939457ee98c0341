// The blocks of Home filled from the back-end on every show, each by the role that shows it:
// the latest events for field staff; the contracted projects, the event-status chart and the
// yearly figures for the super administrator. The requests run side by side and each block is
// filled when its answer arrives; a failed request leaves its block as it was, and a list whose
// line was lost says so (`latestLost`, `projectsLost`) so that an empty card offers a retry.
import { nextTick, ref, shallowRef } from 'vue'
import { eventInfolist2, winninginformationlist, zsj } from '@/api'
import { RequestError, settle } from '@/request'
import { loadChart } from '@/platform/chart'
import type { EventRecord } from '@contract/events.ts'
import type { ProjectRecord, YearlyFigures as YearlyFiguresAnswer } from '@contract/projects.ts'
import { countStatuses } from './chart'
import { recordsOf } from './markers'
import { takeHomeData } from './firstData'

/** The yearly figures: total revenue, total cost, total profit, number of service projects. */
export type YearlyFigures = YearlyFiguresAnswer['data']

/** The chart's component; its code and the chart engine start loading with the counts. */
export const loadEventChart = () => import('./EventChart.vue').then((m) => m.default)

/** Starts loading the chart's code (also called by the sign-in once it knows the role). */
export function preloadChart(): void {
  loadEventChart().catch(() => {})
  loadChart().catch(() => {})
}

/** The list of a page answer without the entries that are not records (a bad answer). */
function rowsOf<T extends object>(answer: unknown): T[] {
  return recordsOf<T | null>(answer).filter((r): r is T => !!r && typeof r === 'object')
}

export function useHomeBlocks() {
  const projects = shallowRef<ProjectRecord[]>([])
  const latest = shallowRef<EventRecord[]>([])
  const figures = shallowRef<YearlyFigures | null>(null)
  const counts = shallowRef<number[] | null>(null)
  // the chart's request failed while nothing was drawn yet
  const chartFailed = ref(false)
  // the last request of a list got no answer: the line was lost
  const latestLost = ref(false)
  const projectsLost = ref(false)

  const lostLine = (err: unknown) => err instanceof RequestError && err.lost

  function loadLatest(): void {
    latestLost.value = false
    // the first show takes the request the sign-in sent with its token
    const pending = takeHomeData('latest') ?? eventInfolist2({ size: 5 })
    pending
      .then((a) => {
        latest.value = rowsOf<EventRecord>(a)
      })
      .catch((err: unknown) => {
        latestLost.value = lostLine(err)
      })
  }

  function loadProjects(): void {
    projectsLost.value = false
    const pending = takeHomeData('projects') ?? winninginformationlist({ size: 12 })
    pending
      .then((a) => {
        projects.value = rowsOf<ProjectRecord>(a)
      })
      .catch((err: unknown) => {
        projectsLost.value = lostLine(err)
      })
  }

  function loadCounts(): void {
    chartFailed.value = false
    // an HTTP failure never answers: learn of it from the request layer, so that the chart's
    // area does not wait for ever
    void settle(eventInfolist2({ size: 999999 })).then((r) => {
      if (r.ok) counts.value = countStatuses(recordsOf(r.value))
      else chartFailed.value = true
    })
  }

  function loadFigures(): void {
    zsj({ size: 99999 })
      .then((a) => {
        // a bad answer leaves the figures as they were
        const d: unknown = a && typeof a === 'object' ? a.data : undefined
        if (d && typeof d === 'object') figures.value = d as YearlyFigures
      })
      .catch(() => {})
  }

  /** One show: the blocks of the role's layout; the chart and figures once it has rendered. */
  function load(admin: boolean): Promise<void> {
    if (!admin) {
      loadLatest()
      return nextTick()
    }
    preloadChart()
    loadProjects()
    return nextTick(() => {
      loadCounts()
      loadFigures()
    })
  }

  return { projects, latest, figures, counts, chartFailed, latestLost, projectsLost, load, loadLatest, loadProjects }
}
