/*
 * Runs scanCode against a fake QR library and a fake photo picker, so that no camera is needed.
 * Each test sets the shared state object, starts a scan and then plays the user's part: a decoded
 * code, a click on a button or a picked photo. The outcome comes from the returned promise, while
 * the overlay is looked up in the page. State and page are reset around every test, because the
 * mocks are shared by the whole file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock calls are moved above the imports; an ordinary constant would not be
 * initialised when the factory needs it.
 */
const state = vi.hoisted(() => ({
  hasCamera: true,
  startFails: false,
  image: 'PILE-001' as string | Error,
  instances: [] as Array<{ decode: (r: { data: string }) => void; stop: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }>,
}))

vi.mock('qr-scanner', () => {
  class FakeScanner {
    stop = vi.fn()
    destroy = vi.fn()
    pause = vi.fn(async () => true)
    decode: (r: { data: string }) => void
    constructor(_v: HTMLVideoElement, onDecode: (r: { data: string }) => void) {
      // Keeping the callback lets a test deliver a code at a moment of its choosing.
      this.decode = onDecode
      state.instances.push(this)
    }
    start() {
      return state.startFails ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()
    }
    static hasCamera = async () => state.hasCamera
    static scanImage = async () => {
      // An Error in state.image makes the read reject, any string is returned as the decoded text.
      if (state.image instanceof Error) throw state.image
      return { data: state.image, cornerPoints: [] }
    }
  }
  return { default: FakeScanner }
})
vi.mock('./imagePicker', () => ({ pickImages: vi.fn(async () => ({ files: [new File(['x'], 'qr.png')] })) }))

import { pickImages } from './imagePicker'
import { scanCode, NO_CODE_FOUND } from './scanner'

beforeEach(() => {
  state.hasCamera = true
  state.startFails = false
  state.image = 'PILE-001'
  state.instances = []
})
afterEach(() => {
  document.body.innerHTML = ''
})

const overlay = () => document.querySelector('.clt-scanner')

describe('scanner', () => {
  it('scans from the camera stream in a full-screen overlay, which goes away with the result', async () => {
    const p = scanCode()
    // The scanner is built only after the library import and the camera check have resolved, so
    // the instance has to be waited for.
    await vi.waitFor(() => expect(state.instances).toHaveLength(1))
    expect(overlay()).not.toBeNull()
    state.instances[0].decode({ data: 'PILE-9' })
    expect(await p).toEqual({ result: 'PILE-9' })
    expect(overlay()).toBeNull()
    expect(state.instances[0].destroy).toHaveBeenCalled()
  })

  it('"取消" cancels', async () => {
    const p = scanCode()
    await vi.waitFor(() => expect(overlay()).not.toBeNull())
    ;(document.querySelector('.clt-scanner__cancel') as HTMLButtonElement).click()
    expect(await p).toEqual({ cancelled: true })
    expect(overlay()).toBeNull()
  })

  it('without camera access the album button still scans a photo', async () => {
    state.startFails = true
    const p = scanCode()
    // A refused start leaves the overlay open with its note, so the album button can still be
    // clicked.
    await vi.waitFor(() => expect(overlay()?.textContent).toContain('无法打开相机'))
    ;(document.querySelector('.clt-scanner__album') as HTMLButtonElement).click()
    expect(await p).toEqual({ result: 'PILE-001' })
  })

  it.each([
    ['a code', 'PILE-001', { result: 'PILE-001' }],
    ['no code', new Error('No QR code found'), { error: NO_CODE_FOUND }],
  ])('without a camera a photo from the album is read: %s', async (_n, image, out) => {
    state.hasCamera = false
    state.image = image
    expect(await scanCode()).toEqual(out)
    expect(overlay()).toBeNull()
  })

  it('a photo choice given up is a cancel', async () => {
    // Holds for one call only; later calls get the default file again.
    vi.mocked(pickImages).mockResolvedValueOnce({ cancelled: true })
    expect(await scanCode({ source: 'album' })).toEqual({ cancelled: true })
  })
})
