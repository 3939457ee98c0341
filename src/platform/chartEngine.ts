// The parts of the charting library the app draws with, imported statically here so that the
// bundler keeps only these; platform/chart loads this module on first use.
import { use, init, getInstanceByDom } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { GridComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, GridComponent, TitleComponent, TooltipComponent, CanvasRenderer])

export { init, getInstanceByDom }
