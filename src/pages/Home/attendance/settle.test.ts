/*
 * Checks settle on bare promises, without HTTP: a fulfilled one yields its value, a rejected one
 * its error.
 */
import { describe, it, expect } from 'vitest'
import { settle } from './settle'

describe('settle', () => {
  it('an answer is ok, a rejection failed', async () => {
    expect(await settle(Promise.resolve('好'))).toEqual({ kind: 'ok', value: '好' })
    const err = new Error('request:fail')
    expect(await settle(Promise.reject(err))).toEqual({ kind: 'failed', error: err })
  })
})
