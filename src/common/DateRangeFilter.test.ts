/*
 * Checks how the date range filter shows a range and what it emits on confirm and clear. Picker
 * events are emitted directly, and expected times are built with the local-time `Date`
 * constructor, so the results do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DateRangeFilter from './DateRangeFilter.vue'

/**
 * In both lists index 0 is the first end of the range and index 1 the second.
 */
function pickers(w: ReturnType<typeof mount>) {
  const dates = w.findAllComponents({ name: 'van-date-picker' })
  const times = w.findAllComponents({ name: 'van-time-picker' })
  return { dates, times }
}

describe('DateRangeFilter', () => {
  it('shows the range as date-time texts joined by "至"', () => {
    // Months count from 0 in `Date`, so 4 is shown as 05.
    const w = mount(DateRangeFilter, {
      props: { modelValue: [new Date(2024, 4, 1, 8, 30, 0).getTime(), new Date(2024, 4, 2, 18, 5, 9).getTime()] },
    })
    expect(w.find('.date-range__field').text()).toBe('2024-05-01 08:30:00至2024-05-02 18:05:09')
  })

  it('confirms the chosen dates and times of both ends (earlier end first), and clears', async () => {
    const w = mount(DateRangeFilter, { props: { modelValue: null }, attachTo: document.body })
    await w.find('.date-range__field').trigger('click')
    const { dates, times } = pickers(w)
    expect(dates).toHaveLength(2)
    // The first end is set to 10 June and the second to 1 June, so the emitted pair must come out
    // swapped.
    dates[0].vm.$emit('update:modelValue', ['2024', '06', '10'])
    times[0].vm.$emit('update:modelValue', ['23', '00', '00'])
    dates[1].vm.$emit('update:modelValue', ['2024', '06', '01'])
    times[1].vm.$emit('update:modelValue', ['07', '08', '09'])
    w.findComponent({ name: 'van-picker-group' }).vm.$emit('confirm')
    const [range] = w.emitted('change')![0] as [[number, number]]
    expect(range).toEqual([new Date(2024, 5, 1, 7, 8, 9).getTime(), new Date(2024, 5, 10, 23, 0, 0).getTime()])
    // Hands the range back as a parent would, so there is something to clear.
    await w.setProps({ modelValue: range })
    await w.find('.date-range__clear').trigger('click')
    expect(w.emitted('change')!.at(-1)).toEqual([null])
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([null])
    w.unmount()
  })
})
