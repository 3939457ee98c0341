/*
 * Checks the chart wrapper against a fake engine, so nothing is drawn. One test follows a view
 * through its life: creation in an element that already holds a chart, a first option, a merged
 * update, then resize and disposal.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * The mock factory below is hoisted above these constants, but reads them only when `init` or
 * `getInstanceByDom` is called, by which time both are set.
 */
const instance = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }
const leftover = { dispose: vi.fn() }
vi.mock('./chartEngine', () => ({
  init: vi.fn(() => instance),
  getInstanceByDom: vi.fn(() => leftover),
}))
import { createChart } from './chart'

describe('chart view', () => {
  it('starts afresh in the element, sets the whole option, resizes and disposes', async () => {
    const el = document.createElement('div')
    const option = { title: { text: '事件处理' }, series: [{ type: 'bar', data: [1, 2, 3, 4] }] }
    const view = await createChart(el, option)
    expect(leftover.dispose).toHaveBeenCalledTimes(1)
    expect(instance.setOption).toHaveBeenCalledWith(option, { notMerge: true })
    // Without the second argument the option is merged, unlike the first one, which createChart
    // sets with `replace` true.
    view.setOption({ series: [{ data: [5] }] })
    expect(instance.setOption).toHaveBeenLastCalledWith({ series: [{ data: [5] }] }, { notMerge: false })
    view.resize()
    view.dispose()
    expect(instance.resize).toHaveBeenCalled()
    expect(instance.dispose).toHaveBeenCalled()
  })
})
