/*
 * Checks how record values become text, which of them count as missing, and how moments turn into
 * date texts and picker columns and back. Most cases are tables of an input with its expected
 * result, so a new edge case is usually one more row. The picker tests tie two functions together:
 * the columns made by `pickerParts` are fed to `pickerMoment`, which must return the same moment.
 */
import { describe, it, expect } from 'vitest'
import { clockText, datePart, dateTimeText, isBlank, isEmpty, pickerMoment, pickerParts, text } from './values'

// Moments are built from local date parts (new Date(y, m, …)), never from an instant: the
// texts are local time, so every case holds in any time zone (run with TZ=UTC and
// TZ=Asia/Shanghai alike).

describe('a value as text', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    ['0', '0'],
    [false, 'false'],
    ['  ', '  '],
    [12.5, '12.5'],
    ['浙A12345', '浙A12345'],
    // a nested record or list is never a value to show
    [{ name: 'x' }, ''],
    [['a', 'b'], ''],
  ])('%j → %j', (v, shown) => {
    expect(text(v)).toBe(shown)
  })
})

// Blank includes empty, and adds texts that trim to nothing, the full-width space among them. An
// object is neither, whatever it holds.
describe('missing values', () => {
  // value, isEmpty, isBlank
  it.each<[unknown, boolean, boolean]>([
    [null, true, true],
    [undefined, true, true],
    ['', true, true],
    [0, false, false],
    ['0', false, false],
    [false, false, false],
    [' ', false, true],
    ['\n\t 　', false, true],
    [' a ', false, false],
    [{}, false, false],
  ])('%j: empty %s, blank %s', (v, empty, blank) => {
    expect(isEmpty(v)).toBe(empty)
    expect(isBlank(v)).toBe(blank)
  })
})

describe('date-and-time texts', () => {
  // Months count from 0 in the `Date` constructor, so 11 is December. The leap-day row passes
  // milliseconds instead of a `Date`, as both are accepted.
  it.each<[number | Date, string, string]>([
    [new Date(2024, 0, 2, 3, 4, 5), '2024-01-02 03:04:05', '03:04:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59', '23:59:59'],
    [new Date(2024, 4, 1, 0, 0, 0), '2024-05-01 00:00:00', '00:00:00'],
    [new Date(2024, 1, 29, 12, 30, 5).getTime(), '2024-02-29 12:30:05', '12:30:05'],
    // a year before 1000 keeps four digits
    [new Date(new Date(2024, 0, 1, 8).setFullYear(999)), '0999-01-01 08:00:00', '08:00:00'],
  ])('%s → %s', (at, full, clock) => {
    expect(dateTimeText(at)).toBe(full)
    expect(clockText(at)).toBe(clock)
  })

  it.each<[number | Date]>([[NaN], [new Date('not a date')], [Infinity]])('an invalid date (%s) gives no text', (at) => {
    expect(dateTimeText(at)).toBe('')
    expect(clockText(at)).toBe('')
  })

  // The columns stop at seconds, so the round trip is exact only for a moment with no
  // milliseconds, as here.
  it('the picker columns give back the moment they were taken from', () => {
    const at = new Date(2024, 2, 31, 2, 30, 0).getTime()
    const [date, time] = pickerParts(at)
    expect([date, time]).toEqual([
      ['2024', '03', '31'],
      ['02', '30', '00'],
    ])
    expect(pickerMoment(date, time)).toBe(at)
  })

  it('empty picker columns count as the first month and day and as midnight', () => {
    // An empty text becomes 0 and an absent column NaN; both are falsy, so month and day fall back
    // to 1 and the clock to 0.
    expect(pickerMoment(['2024', '', ''], [])).toBe(new Date(2024, 0, 1, 0, 0, 0).getTime())
  })

  it('an invalid date opens the pickers at the current moment', () => {
    const before = new Date().getFullYear()
    const [date] = pickerParts(NaN)
    const after = new Date().getFullYear()
    // The year is read on both sides of the call, so the test also holds when the year changes in
    // between.
    expect([String(before), String(after)]).toContain(date[0])
  })

  it.each<[unknown, string]>([
    ['2024-05-01 08:30:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('the date part of %j is %j', (v, date) => {
    expect(datePart(v)).toBe(date)
  })
})
