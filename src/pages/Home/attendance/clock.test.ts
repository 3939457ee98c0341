// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { clockText, datePart } from './clock'

describe('clock text', () => {
  // The dates are built from local parts, with month 4 meaning May, and dayjs formats in local
  // time, so both sides agree. The last row passes milliseconds instead of a Date.
  it.each([
    [new Date(2024, 4, 1, 9, 3, 7), '09:03:07'],
    [new Date(2024, 4, 1, 0, 0, 0), '00:00:00'],
    [new Date(2024, 4, 1, 23, 59, 59), '23:59:59'],
    [new Date(2024, 4, 1, 12, 30, 5).getTime(), '12:30:05'],
  ])('%s → %s', (at, text) => {
    expect(clockText(at)).toBe(text)
  })
})

describe('date part of a record time', () => {
  // Text without a space comes back whole.
  it.each([
    ['2024-05-01 08:30:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s → %s', (text, date) => {
    expect(datePart(text)).toBe(date)
  })
})
