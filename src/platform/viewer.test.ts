/*
 * Runs openDocument with the image preview library mocked and checks which route a file type
 * takes: preview, full-screen PDF frame or download. PDF support is faked through navigator, and
 * the cleanup restores the globals and empties the body so that one test's frame cannot be found
 * by the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant/es/image-preview/index', () => ({ showImagePreview: vi.fn() }))
vi.mock('vant/es/image-preview/style/index', () => ({}))
import { showImagePreview } from 'vant/es/image-preview/index'
import { openDocument } from './viewer'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('document viewer', () => {
  it('shows pictures in the image preview', async () => {
    expect(await openDocument({ url: 'blob:1' }, 'JPG')).toBe('image')
    expect(vi.mocked(showImagePreview).mock.calls[0][0]).toMatchObject({ images: ['blob:1'] })
  })

  it('shows a PDF in a full-screen frame where the browser can; closing it releases the file', async () => {
    // The viewer reads this flag when a document is opened, so the stub must be in place before
    // the call.
    vi.stubGlobal('navigator', { ...navigator, pdfViewerEnabled: true })
    const done = vi.fn()
    expect(await openDocument({ url: 'about:blank', name: 'a.pdf' }, 'pdf', done)).toBe('pdf')
    expect(document.querySelector('.clt-viewer iframe')?.getAttribute('src')).toBe('about:blank')
    ;(document.querySelector('.clt-viewer__close') as HTMLButtonElement).click()
    expect(document.querySelector('.clt-viewer')).toBeNull()
    expect(done).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another type', 'docx'],
    ['a PDF without a PDF viewer', 'pdf'],
  ])('saves %s as a download', async (_n, type) => {
    vi.stubGlobal('navigator', { ...navigator, pdfViewerEnabled: false })
    const clicks: string[] = []
    // Records the click instead of following the link; joining address and file name checks both
    // at once.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(`${this.getAttribute('href')}|${this.download}`)
    })
    expect(await openDocument({ url: 'blob:3', name: '合同.docx' }, type)).toBe('saved')
    expect(clicks).toEqual(['blob:3|合同.docx'])
    spy.mockRestore()
  })
})
