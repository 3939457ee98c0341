// Chart view over the charting library's modular build (bar charts with grid, title and
// tooltip, drawn on canvas), loaded on first use.
import type { EChartsCoreOption } from 'echarts/core'

export type ChartOption = EChartsCoreOption

export interface ChartView {
  /** sets the option; with `replace` the previous option is dropped instead of merged */
  setOption(option: ChartOption, replace?: boolean): void
  resize(): void
  dispose(): void
}

export interface ChartLib {
  createChart(el: HTMLElement): ChartView
}

let lib: Promise<ChartLib> | null = null

export function loadChart(): Promise<ChartLib> {
  if (!lib) {
    lib = import('./chartEngine').then((core) => {
      return {
        createChart(el: HTMLElement): ChartView {
          // a chart left over in the element (a re-initialisation) goes first
          core.getInstanceByDom(el)?.dispose()
          const chart = core.init(el)
          return {
            setOption: (option, replace = false) => chart.setOption(option, { notMerge: replace }),
            resize: () => chart.resize(),
            dispose: () => chart.dispose(),
          }
        },
      }
    })
    lib.catch(() => {
      lib = null
    })
  }
  return lib
}

/** Loads the library and draws a chart from an option in the element. */
export async function createChart(el: HTMLElement, option: ChartOption): Promise<ChartView> {
  const view = (await loadChart()).createChart(el)
  view.setOption(option, true)
  return view
}
