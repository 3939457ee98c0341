import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadFile, downloadFile, TransferError } from './transfer'
import { acceptAttribute, fileMatches } from './imagePicker'
import { documentKind } from './viewer'
import { fillUriTemplate } from './openUri'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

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
    const p = run().catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    const e = await p
    expect(e).toBeInstanceOf(TransferError)
    expect((e as Error).message).toBe(text)
  })

  it('an HTTP error answer still resolves, with its status and text', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('坏了', { status: 500 })))
    expect(await uploadFile({ url: '/u', file: new File(['x'], 'a.jpg'), fieldName: 'file', timeout: 1000 })).toEqual({ status: 500, text: '坏了' })
  })
})

describe('picker and viewer helpers', () => {
  it('accepts png and jpg by extension or type', () => {
    expect(acceptAttribute('png,jpg')).toBe('.png,image/png,.jpg,image/jpeg,.jpeg')
    expect(acceptAttribute('')).toBe('image/*')
    expect(fileMatches({ name: 'a.JPG' }, 'png,jpg')).toBe(true)
    expect(fileMatches({ name: 'a.jpeg' }, 'png,jpg')).toBe(true)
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
    expect(fillUriTemplate('amapuri://route/plan/?dlat={lat}&dlon={lng}&dname={name}', { lat: 30.1, lng: 120.2, name: '目的地' })).toBe(
      'amapuri://route/plan/?dlat=30.1&dlon=120.2&dname=%E7%9B%AE%E7%9A%84%E5%9C%B0',
    )
  })
})
