// The event-status chart of the administrator's Home: how many events are in each status.
import type { ChartOption } from '@/platform/chart'

/** The statuses counted, in the order of the chart's categories. */
export const EVENT_STATUSES = [
  { value: '1', name: '待分配', color: [233, 113, 24] },
  { value: '2', name: '处理中', color: [25, 133, 234] },
  { value: '3', name: '误报', color: [9, 171, 134] },
  { value: '4', name: '已完结', color: [234, 254, 224] },
] as const

/** Counts the records whose `status` is 1, 2, 3 and 4 (compared as texts). */
export function countStatuses(records: unknown): [number, number, number, number] {
  const counts: [number, number, number, number] = [0, 0, 0, 0]
  if (!Array.isArray(records)) return counts
  for (const r of records) {
    if (!r || typeof r !== 'object') continue
    const s = (r as { status?: unknown }).status
    if (s === null || s === undefined) continue
    const at = EVENT_STATUSES.findIndex((e) => e.value === String(s).trim())
    if (at >= 0) counts[at]++
  }
  return counts
}

/** The chart's own colours (the bars' are fixed above), from the theme's custom properties. */
export interface ChartPalette {
  title: string
  label: string
  axis: string
  grid: string
  /** the count inside the pale bar */
  onPale: string
  /** the counts inside the other bars */
  onBar: string
}

export const DEFAULT_PALETTE: ChartPalette = {
  title: '#1d2129',
  label: '#4e5969',
  axis: '#c9cdd4',
  grid: '#eef0f3',
  onPale: '#3d7a2a',
  onBar: '#1d2129',
}

const PALETTE_PROPS: Record<keyof ChartPalette, string> = {
  title: '--clt-chart-title',
  label: '--clt-chart-label',
  axis: '--clt-chart-axis',
  grid: '--clt-chart-grid',
  onPale: '--clt-chart-on-pale',
  onBar: '--clt-chart-on-bar',
}

/** The palette as the theme sets it where the chart is drawn; the defaults where it sets none. */
export function chartPalette(el: Element): ChartPalette {
  const style = getComputedStyle(el)
  const out = { ...DEFAULT_PALETTE }
  for (const key of Object.keys(PALETTE_PROPS) as (keyof ChartPalette)[]) {
    const v = style.getPropertyValue(PALETTE_PROPS[key]).trim()
    if (v) out[key] = v
  }
  return out
}

export function eventChartOption(counts: readonly number[], palette: ChartPalette = DEFAULT_PALETTE): ChartOption {
  return {
    title: { text: '事件处理', left: 8, top: 6, textStyle: { fontSize: 15, fontWeight: 600, color: palette.title } },
    legend: { show: false },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true },
    grid: { left: 12, right: 24, top: 44, bottom: 12, containLabel: true },
    xAxis: { type: 'value', minInterval: 1, splitLine: { lineStyle: { color: palette.grid } } },
    yAxis: {
      type: 'category',
      data: EVENT_STATUSES.map((s) => s.name),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: palette.axis } },
      axisLabel: { color: palette.label },
    },
    series: [
      {
        name: '待分配',
        type: 'bar',
        barWidth: 30,
        label: { show: true, position: 'inside' },
        data: EVENT_STATUSES.map((s, i) => ({
          value: counts[i] ?? 0,
          itemStyle: { color: `rgb(${s.color.join(',')})`, opacity: 0.8 },
          // the pale bar needs a dark count
          label: { color: i === 3 ? palette.onPale : palette.onBar },
        })),
      },
    ],
  }
}
