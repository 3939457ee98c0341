// settle over the real request layer: an HTTP 200 answer counts as an answer, any other
// status as dropped, a lost connection as failed.
import { describe, it, expect, vi } from 'vitest'

/**
 * Hoisted because vitest moves the mock factories above the imports; the cases steer the faked
 * transport through this shared object.
 */
const http = vi.hoisted(() => ({ status: 200, body: '上班打卡成功' as unknown, fail: false }))
vi.mock('../../../platform/http', () => ({
  TransportError: class extends Error {},
  // Reads the shared state when the 30 ms timer fires, not when called, so a case must leave its
  // settings alone until the outcome is in.
  httpRequest: () =>
    new Promise((resolve, reject) =>
      setTimeout(
        () => (http.fail ? reject(new Error('request:fail timeout')) : resolve({ status: http.status, body: http.body, headers: new Headers() })),
        30,
      ),
    ),
}))
vi.mock('../../../platform/ui', () => ({ toast: vi.fn(), alert: vi.fn(async () => {}), showLoading: vi.fn(() => () => {}), hideLoading: vi.fn() }))

import { request } from '../../../request'
import { settle } from './settle'

describe('settle over the request layer', () => {
  // For the three other statuses the request promise stays pending, so only the failure signal
  // lets settle finish.
  it.each([
    [200, { kind: 'ok', value: '上班打卡成功' }],
    [400, { kind: 'dropped' }],
    [408, { kind: 'dropped' }],
    [500, { kind: 'dropped' }],
  ])('HTTP %s', async (status, outcome) => {
    http.status = status
    expect(await settle(request({ url: '/userdk/userDk/dk', method: 'POST', data: {} }))).toEqual(outcome)
  })

  it('a lost connection is a failure', async () => {
    http.fail = true
    const outcome = await settle(request({ url: '/userdk/userDk/dk', method: 'POST', data: {} }))
    // Reset only after the await: clearing it before the timer fires would turn the failure into
    // an answer.
    http.fail = false
    expect(outcome).toMatchObject({ kind: 'failed' })
  })
})
