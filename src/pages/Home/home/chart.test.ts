/*
 * Checks the event chart from the raw records to the finished option: the counting of statuses,
 * the bars and axes built from the counts, and the colours read from the theme. The option is
 * examined as a plain object, so no chart is drawn. The last test computes the contrast of the
 * default label colours itself, so changing a bar colour, the opacity or a default can fail it.
 */
import { describe, it, expect } from 'vitest'
import { DEFAULT_PALETTE, chartPalette, countStatuses, eventChartOption } from './chart'

describe('event status chart', () => {
  it('counts statuses 1–4 compared as texts and ignores the others', () => {
    // The number 1 and the text "1" land in the same count, giving 2. "101" must match whole, so
    // it adds nothing to status 1, and the null entry must not stop the loop.
    const records = [{ status: 1 }, { status: '1' }, { status: '2' }, { status: 3 }, { status: '4' }, { status: '101' }, { status: null }, {}, null]
    expect(countStatuses(records)).toEqual([2, 1, 1, 1])
    expect(countStatuses(undefined)).toEqual([0, 0, 0, 0])
  })

  it('option: title, axes, one series of four coloured bars at 0.8 opacity, labels inside, axis tooltip', () => {
    const o = eventChartOption([5, 3, 2, 1]) as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(o.title.text).toBe('事件处理')
    expect(o.xAxis.type).toBe('value')
    expect(o.yAxis).toMatchObject({ type: 'category', data: ['待分配', '处理中', '误报', '已完结'], axisTick: { show: false } })
    expect(o.legend.show).toBe(false)
    expect(o.tooltip).toEqual({ trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true })
    expect(o.series).toHaveLength(1)
    const s = o.series[0]
    expect(s).toMatchObject({ name: '待分配', type: 'bar', barWidth: 30, label: { show: true, position: 'inside' } })
    expect(s.data.map((d: any) => [d.value, d.itemStyle.color, d.itemStyle.opacity])).toEqual([ // eslint-disable-line @typescript-eslint/no-explicit-any
      [5, 'rgb(233,113,24)', 0.8],
      [3, 'rgb(25,133,234)', 0.8],
      [2, 'rgb(9,171,134)', 0.8],
      [1, 'rgb(234,254,224)', 0.8],
    ])
  })

  it('text and line colours follow the theme where the chart is drawn, the defaults elsewhere', () => {
    const el = document.createElement('div')
    el.style.setProperty('--clt-chart-title', '#101010')
    // The spaces around the value check that it is trimmed before use.
    el.style.setProperty('--clt-chart-on-pale', ' #202020 ')
    // The element has to be in the document for its computed style to be relied on.
    document.body.appendChild(el)
    const o = eventChartOption([1, 1, 1, 1], chartPalette(el)) as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(o.title.textStyle.color).toBe('#101010')
    expect(o.series[0].data.map((d: any) => d.label.color)).toEqual([DEFAULT_PALETTE.onBar, DEFAULT_PALETTE.onBar, DEFAULT_PALETTE.onBar, '#202020']) // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(o.yAxis.axisLabel.color).toBe(DEFAULT_PALETTE.label)
    el.remove()
  })

  it("each bar's count keeps 4.5:1 against its bar (drawn at 0.8 opacity on the white card)", () => {
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
    // weighted for red, green and blue.
    const lum = (c: number[]) =>
      c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0)
    const ratio = (a: number[], b: number[]) => {
      // The lighter colour goes first, so the ratio is at least 1 whichever way the arguments
      // come.
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    }
    const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16))
    const o = eventChartOption([5, 3, 2, 1]) as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
    for (const d of o.series[0].data) {
      // Blends the bar with white as the opacity does: rgb(233,113,24) at 0.8 becomes about 237.4,
      // 141.4, 70.2, since 255 + (233 - 255) * 0.8 = 237.4.
      const bar = d.itemStyle.color.match(/\d+/g).map(Number).map((v: number) => 255 + (v - 255) * d.itemStyle.opacity)
      expect(ratio(hex(d.label.color), bar), d.itemStyle.color).toBeGreaterThanOrEqual(4.5)
    }
  })
})
