/*
 * Runs the paged list through the app's own API function and request layer, with only
 * `httpRequest` replaced, to see how each kind of failure reaches the list. A test queues one raw
 * reply, loads a page and reads the outcome from the list's refs, since `loadPage` resolves after
 * a failure as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
// The rest of the module stays real, including the `TransportError` class that the lost-connection
// case constructs.
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: http.httpRequest }))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))

import { usePagedList } from './usePagedList'
import { TransportError } from '@/platform/http'
import { eventInfolist2 } from '@/api'

describe('paged list over the request layer', () => {
  // The last column is the expected `lost`. An HTML page with status 200 counts as a lost line,
  // while a 200 answer without its records does not.
  it.each([
    ['an HTTP failure', () => Promise.resolve({ status: 500, body: '服务器忙', headers: new Headers() }), false],
    ['a bad answer', () => Promise.resolve({ status: 200, body: { total: 1 }, headers: new Headers() }), false],
    ['a lost connection', () => Promise.reject(new TransportError('request:fail Failed to fetch')), true],
    ['a sign-in page of the network', () => Promise.resolve({ status: 200, body: '<!DOCTYPE html><html>', headers: new Headers() }), true],
  ])('%s: the failed page tells whether the line was lost', async (_, reply, lost) => {
    http.httpRequest.mockImplementationOnce(reply)
    const list = effectScope().run(() => usePagedList<unknown, unknown>({ fetch: eventInfolist2, loads: 'manual' }))!
    await list.loadPage()
    expect(list.error.value).toBe(true)
    expect(list.lost.value).toBe(lost)
    expect(list.items.value).toEqual([])
  })

  it('an HTTP failure frees the footer at once for a retry, then the retry loads the page', async () => {
    http.httpRequest.mockResolvedValueOnce({ status: 500, body: '服务器忙', headers: new Headers() })
    const list = effectScope().run(() => usePagedList<unknown, unknown>({ fetch: eventInfolist2, loads: 'manual' }))!
    // Timers are real here, so waiting out the 12-second stall would overrun Vitest's default
    // 5-second limit; the failure has to end the load by itself.
    await list.loadPage()
    expect(list.status.value).toBe('more')
    expect(list.error.value).toBe(true)
    expect(list.pageState.current).toBe(1)
    http.httpRequest.mockResolvedValueOnce({
      status: 200,
      body: { records: [{ id: 1 }], current: 1, total: 1, pages: 1 },
      headers: new Headers(),
    })
    // No page has been answered yet, so this load asks for page 1 again rather than page 2.
    await list.loadPage()
    expect(list.items.value).toEqual([{ id: 1 }])
    expect(list.status.value).toBe('noMore')
    expect(new URL(http.httpRequest.mock.calls[1][0].url).searchParams.get('current')).toBe('1')
  })
})
