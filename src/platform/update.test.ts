/*
 * Checks that a version code, given as a number or numeric text, must exceed the current one, and
 * that bodies without one are refused.
 */
import { describe, it, expect } from 'vitest'
import { isNewer } from './update'

describe('version manifest', () => {
  it.each([
    [{ versionCode: 154 }, true],
    [{ versionCode: '160' }, true],
    [{ versionCode: 153 }, false],
    [{ versionCode: 12 }, false],
    [{ versionName: '9.9.9' }, false],
    ['<html>', false],
    [null, false],
  ])('%j newer than 153: %s', (m, expected) => {
    expect(isNewer(m, 153)).toBe(expected)
  })
})
