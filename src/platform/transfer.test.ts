/*
 * Checks when a transfer gives up and what its caller then sees, and some pure helpers for
 * picking, viewing and opening links. The download cases replace the global fetch and run on fake
 * timers, so minutes of waiting pass at once. The helpers hangingFetch and trickle stand for a
 * server that never answers and one that sends its body in pieces. Timers and globals are restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadFile, downloadFile, TransferError } from './transfer'
import { acceptAttribute, fileMatches } from './imagePicker'
import { documentKind } from './viewer'
import { fillUriTemplate } from './openUri'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Never answers; it rejects only when the signal aborts. The AbortError is not what the caller
 * sees: a time-out sets its flag before aborting, and the message is then built from 'timeout'.
 */
function hangingFetch() {
  return vi.fn(
    (_u: string, init: RequestInit) =>
      new Promise<Response>((_ok, fail) => init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))),
  )
}

describe('transfers', () => {
  it.each([
    ['upload', () => uploadFile({ url: '/u', file: new Blob(['x']), fieldName: 'file', timeout: 60000 }), 'uploadFile:fail timeout'],
    ['download', () => downloadFile({ url: '/d', timeout: 60000 }), 'downloadFile:fail timeout'],
  ])('%s gives up after its time-out', async (_n, run, text) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', hangingFetch())
    // Caught right away, so the rejection becomes a plain value and is not reported as unhandled
    // while the timers are advanced.
    const p = run().catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    // 59999 + 1 reaches the 60000 ms limit exactly.
    await vi.advanceTimersByTimeAsync(1)
    const e = await p
    expect(e).toBeInstanceOf(TransferError)
    expect((e as Error).message).toBe(text)
  })

  /** An answer whose body comes in parts, each pushed by the test. */
  function trickle() {
    // Set inside start, which the stream's constructor calls synchronously, so it is ready once
    // the stream exists.
    let push!: (text: string | null) => void
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // null ends the body, any string is sent as one part.
        push = (text) => (text === null ? c.close() : c.enqueue(new TextEncoder().encode(text)))
      },
    })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { headers: { 'content-type': 'application/pdf' } })))
    return (text: string | null) => push(text)
  }

  it('a download goes on while its parts keep coming, each within the time-out', async () => {
    vi.useFakeTimers()
    const push = trickle()
    const p = downloadFile({ url: '/d', timeout: 60000, maxTime: 300000 })
    // Three waits of 50000 ms make 150000 in all, well over the 60000 time-out, yet each part
    // restarts that timer. The total stays under maxTime.
    for (const part of ['%PDF', '-1.', '4']) {
      await vi.advanceTimersByTimeAsync(50000)
      push(part)
    }
    push(null)
    const file = await p
    expect(file.type).toBe('application/pdf')
    expect(await file.blob.text()).toBe('%PDF-1.4')
    file.release()
  })

  // In the first row a part at 10000 ms moves the deadline to 70000, which the next wait reaches.
  // In the second no gap is over 60000, but the sixth wait brings the total to 300000, the
  // maxTime, while the idle timer would have run until 310000.
  it.each([
    ['stops coming for the time-out', [10000, 60000]],
    ['keeps coming beyond the longest time in all', [50000, 50000, 50000, 50000, 50000, 50000, 50000]],
  ])('a download that %s ends with a time-out', async (_n, gaps) => {
    vi.useFakeTimers()
    const push = trickle()
    const p = downloadFile({ url: '/d', timeout: 60000, maxTime: 300000 }).catch((e: unknown) => e)
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap)
      // Pushing into a cancelled stream throws, and the loop still has gaps to go through by then.
      try {
        push('x')
      } catch {
        // the body was cancelled with the time-out
      }
    }
    const e = await p
    expect(e).toBeInstanceOf(TransferError)
    expect((e as Error).message).toBe('downloadFile:fail timeout')
  })

  it('an HTTP error answer still resolves, with its status and text', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('坏了', { status: 500 })))
    expect(await uploadFile({ url: '/u', file: new File(['x'], 'a.jpg'), fieldName: 'file', timeout: 1000 })).toEqual({ status: 500, text: '坏了' })
  })
})

describe('picker and viewer helpers', () => {
  it('accepts png and jpg by extension or type', () => {
    // One extension gives both its dotted form and its MIME type; jpg brings .jpeg along.
    expect(acceptAttribute('png,jpg')).toBe('.png,image/png,.jpg,image/jpeg,.jpeg')
    expect(acceptAttribute('')).toBe('image/*')
    expect(fileMatches({ name: 'a.JPG' }, 'png,jpg')).toBe(true)
    expect(fileMatches({ name: 'a.jpeg' }, 'png,jpg')).toBe(true)
    // A name without an extension is accepted on its type alone.
    expect(fileMatches({ name: 'blob', type: 'image/png' }, 'png,jpg')).toBe(true)
    expect(fileMatches({ name: 'a.gif', type: 'image/gif' }, 'png,jpg')).toBe(false)
  })

  it.each([
    ['jpg', 'image'],
    ['PNG', 'image'],
    ['image/webp', 'image'],
    ['pdf', 'pdf'],
    ['application/pdf', 'pdf'],
    ['docx', 'other'],
    ['', 'other'],
  ])('document type %s is %s', (t, k) => {
    expect(documentKind(t)).toBe(k)
  })

  it('fills URI templates with encoded values', () => {
    // Numbers go in as they are, while each of the three Chinese characters becomes three
    // percent-encoded UTF-8 bytes.
    expect(fillUriTemplate('amapuri://route/plan/?dlat={lat}&dlon={lng}&dname={name}', { lat: 30.1, lng: 120.2, name: '目的地' })).toBe(
      'amapuri://route/plan/?dlat=30.1&dlon=120.2&dname=%E7%9B%AE%E7%9A%84%E5%9C%B0',
    )
  })
})
