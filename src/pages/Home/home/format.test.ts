// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { groupThousands, money } from './format'

describe('money figures', () => {
  // String() writes 1e21 with an exponent, so that row takes the toLocaleString branch of
  // numberText. '12.5.3' fails the pattern at its second point and comes back whole.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567.5, '1,234,567.5'],
    [-1234567.25, '-1,234,567.25'],
    ['12000', '12,000'],
    ['-12000.50', '-12,000.50'],
    ['+1000', '+1,000'],
    [1e21, '1,000,000,000,000,000,000,000'],
    ['1,200', '1,200'],
    ['约5万', '约5万'],
    ['12.5.3', '12.5.3'],
    [Number.NaN, 'NaN'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (v, out) => {
    expect(groupThousands(v)).toBe(out)
  })

  it('a missing figure is "-", zero is a figure', () => {
    // map also passes the index and the array, but money reads just its first parameter.
    expect([undefined, null, ''].map(money)).toEqual(['-', '-', '-'])
    expect(money(0)).toBe('0')
    expect(money(98765.4)).toBe('98,765.4')
  })
})
