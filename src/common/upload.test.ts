import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
vi.mock('@/platform/viewer', async (orig) => ({
  ...(await orig<typeof import('@/platform/viewer')>()),
  openDocument: vi.fn(async () => 'image'),
}))

import { toast, showLoading, hideLoading } from '@/platform/ui'
import { openDocument } from '@/platform/viewer'
import { settings } from '@/config/settings'
import { setItem } from '@/session'
import { kv } from '@/platform/kv'
import {
  appendPaths,
  attachmentEntry,
  batchUpload,
  entries,
  extensionOfPath,
  fieldOf,
  nameOfPath,
  openAttachment,
  removePath,
  removePathAt,
  singleUpload,
  upload,
  UPLOAD_PATH,
  UPLOAD_TIMEOUT_MAX_MS,
  uploadTimeoutFor,
} from './upload'

type Handler = (url: string, init: RequestInit) => Promise<Response>
let handler: Handler
const fetchMock = vi.fn((url: string, init: RequestInit) => handler(url, init))

function file(name: string): File {
  return new File(['x'], name, { type: 'image/jpeg' })
}
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => {
    resolve = a
    reject = b
  })
  return { promise, resolve, reject }
}
async function uploadedName(init: RequestInit): Promise<string> {
  const f = (init.body as FormData).get('file') as File
  return f.name
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockClear()
  for (const k of kv.keys()) kv.remove(k)
  handler = async (_u, init) => new Response(`/upload/userdir/${await uploadedName(init)}&name=${await uploadedName(init)}`)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the upload request', () => {
  it('posts the file as the multipart part "file" with the token header and takes the answer text as the path', async () => {
    setItem('userToken', 'tok-1')
    const path = await upload(file('a.jpg'))
    expect(path).toBe('/upload/userdir/a.jpg&name=a.jpg')
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe(settings.baseUrl + UPLOAD_PATH)
    expect(init.method).toBe('POST')
    expect((init.headers as Record<string, string>).token).toBe('tok-1')
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['file'])
  })

  it('sends an empty token when none is stored', async () => {
    handler = async () => new Response('/file/download?id=1&name=a.jpg', { status: 200 })
    expect(await upload(file('a.jpg'))).toBe('/file/download?id=1&name=a.jpg')
    expect((fetchMock.mock.calls[0][1].headers as Record<string, string>).token).toBe('')
  })

  it.each([
    ['an error status with its text', 500, '服务器错误'],
    ['an error status with a path-like text', 502, '/file/download?id=1'],
    ['a proxy\'s HTML page', 200, '<html><body>请先登录网络</body></html>'],
    ['an empty answer', 200, ''],
    ['a JSON answer', 200, '{"records":[]}'],
    ['a text that is no path', 200, '上传失败'],
    ['a path with a line break', 200, '/file/download?id=1\n<b>'],
  ])('fails on %s rather than keep it as a photo', async (_, status, text) => {
    handler = async () => new Response(text, { status })
    await expect(upload(file('a.jpg'))).rejects.toThrow('文件上传失败')
  })

  it('fails when no answer arrives', async () => {
    handler = async () => {
      throw new TypeError('Failed to fetch')
    }
    await expect(upload(file('a.jpg'))).rejects.toThrow(/uploadFile:fail/)
  })
})

describe('the upload time-out', () => {
  const MB = 1024 * 1024
  it.each([
    ['no size', 0, 60_000],
    ['not a number', Number.NaN, 60_000],
    ['a photo of 300 KB', 300 * 1024, 66_250],
    ['a document of 10 MB', 10 * MB, 273_334],
    ['a file beyond the back-end’s bound', 40 * MB, UPLOAD_TIMEOUT_MAX_MS],
  ])('fits the file: %s', (_, bytes, ms) => {
    expect(uploadTimeoutFor(bytes)).toBe(ms)
  })

  it('gives the largest allowed document the time it takes at 750 kbps, within the back-end’s bound', () => {
    const atSlowLine = ((10 * MB) / (750_000 / 8)) * 1000
    expect(uploadTimeoutFor(10 * MB)).toBeGreaterThan(atSlowLine * 1.5)
    expect(uploadTimeoutFor(10 * MB)).toBeLessThanOrEqual(UPLOAD_TIMEOUT_MAX_MS)
  })
})

describe('batch upload', () => {
  it('adds 3 photos to a field of 2 paths: 5 paths, the new ones last in the chosen order', async () => {
    // answers arrive in reverse order
    const waits = new Map<string, ReturnType<typeof deferred<Response>>>()
    handler = async (_u, init) => {
      const name = await uploadedName(init)
      const d = deferred<Response>()
      waits.set(name, d)
      return d.promise
    }
    const form = { files: '/p/1.jpg&name=1.jpg,/p/2.jpg&name=2.jpg' }
    const done = batchUpload([file('c.jpg'), file('d.jpg'), { file: file('e.jpg') }], fieldOf(form, 'files'))
    await vi.waitFor(() => expect(waits.size).toBe(3))
    for (const n of ['e.jpg', 'd.jpg', 'c.jpg']) {
      waits.get(n)!.resolve(new Response(`/p/${n}&name=${n}`))
      await Promise.resolve()
    }
    expect(await done).toBe(true)
    expect(form.files.split(',')).toEqual([
      '/p/1.jpg&name=1.jpg',
      '/p/2.jpg&name=2.jpg',
      '/p/c.jpg&name=c.jpg',
      '/p/d.jpg&name=d.jpg',
      '/p/e.jpg&name=e.jpg',
    ])
    expect(toast).toHaveBeenCalledTimes(1)
    expect(vi.mocked(toast).mock.calls[0][0]).toBe('文件上传成功')
  })

  it.each([[''], [null], [undefined]])('into an empty field (%s) the field becomes the joined paths', async (start) => {
    const form: { files: string | null | undefined } = { files: start }
    await batchUpload([file('a.jpg'), file('b.jpg')], fieldOf(form, 'files'))
    expect(form.files).toBe('/upload/userdir/a.jpg&name=a.jpg,/upload/userdir/b.jpg&name=b.jpg')
  })

  it('one failing upload leaves the field unchanged and shows only "文件上传失败", without icon', async () => {
    handler = async (_u, init) => {
      const name = await uploadedName(init)
      if (name === 'b.jpg') throw new TypeError('network down')
      return new Response(`/p/${name}`)
    }
    const form = { files: '/p/old.jpg' }
    expect(await batchUpload([file('a.jpg'), file('b.jpg'), file('c.jpg')], fieldOf(form, 'files'))).toBe(false)
    expect(form.files).toBe('/p/old.jpg')
    expect(vi.mocked(toast).mock.calls).toEqual([['文件上传失败', { icon: 'none' }]])
  })

  it('two overlapping batches both land, each in its own order', async () => {
    const first = deferred<Response>()
    handler = async (_u, init) => {
      const name = await uploadedName(init)
      if (name === 'a.jpg') return first.promise
      return new Response(`/p/${name}`)
    }
    const form = { files: '' }
    const a = batchUpload([file('a.jpg')], fieldOf(form, 'files'))
    await batchUpload([file('b.jpg'), file('c.jpg')], fieldOf(form, 'files'))
    first.resolve(new Response('/p/a.jpg'))
    await a
    expect(form.files).toBe('/p/b.jpg,/p/c.jpg,/p/a.jpg')
  })
})

describe('single upload', () => {
  it('replaces the field with the first chosen file only, and shows "上传成功"', async () => {
    const form = { startWorkFile: '/p/old.jpg&name=old.jpg' }
    const path = await singleUpload([file('new.jpg'), file('other.jpg')], fieldOf(form, 'startWorkFile'))
    expect(path).toBe('/upload/userdir/new.jpg&name=new.jpg')
    expect(form.startWorkFile).toBe(path)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(vi.mocked(toast).mock.calls[0][0]).toBe('上传成功')
  })

  it.each([
    ['with loading indicator and failure toast', { loading: true, failureToast: true }, true, true],
    ['with loading indicator only', { loading: true }, true, false],
    ['plain', {}, false, false],
  ])('a failure %s: field unchanged, indicator hidden, told with the failure\'s text when asked, else "文件上传失败"', async (_n, opts, loading, failToast) => {
    handler = async () => {
      throw new TypeError('offline')
    }
    const form = { f: '/p/old.jpg' }
    expect(await singleUpload([file('a.jpg')], fieldOf(form, 'f'), opts)).toBeNull()
    expect(form.f).toBe('/p/old.jpg')
    expect(vi.mocked(showLoading).mock.calls.length).toBe(loading ? 1 : 0)
    expect(vi.mocked(hideLoading).mock.calls.length).toBe(loading ? 1 : 0)
    if (loading) expect(vi.mocked(showLoading).mock.calls[0]).toEqual(['', true])
    if (failToast) {
      expect(vi.mocked(toast).mock.calls).toHaveLength(1)
      expect(vi.mocked(toast).mock.calls[0][0]).toMatch(/uploadFile:fail/)
      expect(vi.mocked(toast).mock.calls[0][1]).toEqual({ icon: 'fail' })
    } else {
      expect(vi.mocked(toast).mock.calls).toEqual([['文件上传失败', { icon: 'none' }]])
    }
  })

  it('hides the loading indicator before the success toast', async () => {
    const form = { f: '' }
    await singleUpload([file('a.jpg')], fieldOf(form, 'f'), { loading: true })
    expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(toast).mock.invocationCallOrder[0])
  })
})

describe('the file path list', () => {
  it('removing a name found in two paths removes only the first of them', () => {
    const list = '/a/x/image.jpg&name=image.jpg,/a/y/b.png&name=b.png,/a/z/image.jpg&name=image.jpg'
    expect(removePath(list, 'image.jpg')).toBe('/a/y/b.png&name=b.png,/a/z/image.jpg&name=image.jpg')
  })

  it.each([
    ['no path contains the name', '/a.jpg,/b.jpg', 'c.jpg', '/a.jpg,/b.jpg'],
    ['the only path', '/a.jpg&name=a.jpg', 'a.jpg', ''],
    ['empty list', '', 'a.jpg', ''],
    ['null list', null, 'a.jpg', ''],
  ])('removal: %s', (_n, list, name, out) => {
    expect(removePath(list, name)).toBe(out)
  })

  it('removal by position takes exactly that path', () => {
    expect(removePathAt('/x&name=i.jpg,/y&name=i.jpg', 1)).toBe('/x&name=i.jpg')
    expect(removePathAt('/x', 3)).toBe('/x')
  })

  it('appends with "," and no spaces', () => {
    expect(appendPaths('/a', ['/b', '/c'])).toBe('/a,/b,/c')
    expect(appendPaths(null, ['/b'])).toBe('/b')
  })

  it.each([
    // the only "." is the one in the file name after "&name="
    ['/file/download?id=12&name=photo.jpg', 'photo.jpg', 'jpg'],
    // a "." before "&name=": the extension is the text from that first "." to the next one
    ['/upload/userdir/2024/abc.png&name=abc.png', 'abc.png', 'png&name=abc'],
    // a further "&name=" ends the name
    ['/f?x&name=a.pdf&name=b.pdf', 'a.pdf', 'pdf&name=b'],
    ['/f/no-name', '', ''],
    ['/f/readme', '', ''],
  ])('entry of %s: name %s, extension %s', (path, name, ext) => {
    expect(nameOfPath(path)).toBe(name)
    expect(extensionOfPath(path)).toBe(ext)
    expect(attachmentEntry(path)).toEqual({ name, extension: ext, address: settings.baseUrl + path, path })
  })

  it('entries keep the list order; an empty list has none', () => {
    expect(entries('/a&name=a.jpg,/b&name=b.pdf').map((e) => e.name)).toEqual(['a.jpg', 'b.pdf'])
    expect(entries('')).toEqual([])
    expect(entries(null)).toEqual([])
  })
})

describe('opening an attachment', () => {
  it('downloads with a time-out and hands the copy to the viewer with the extension', async () => {
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:1'), revokeObjectURL: vi.fn() }))
    handler = async () => new Response(new Blob(['%PDF']), { headers: { 'content-type': 'application/pdf' } })
    expect(await openAttachment('http://h/hd/f?id=1&name=a.pdf', 'pdf', 'a.pdf')).toBe('image')
    expect(fetchMock.mock.calls[0][0]).toBe('http://h/hd/f?id=1&name=a.pdf')
    expect(fetchMock.mock.calls[0][1].signal).toBeInstanceOf(AbortSignal)
    expect(vi.mocked(openDocument).mock.calls[0][0]).toMatchObject({ url: 'blob:1', name: 'a.pdf' })
    expect(vi.mocked(openDocument).mock.calls[0][1]).toBe('pdf')
  })

  it('a garbled extension falls back on the name, then on the answer type', async () => {
    vi.mocked(openDocument).mockClear()
    handler = async () => new Response(new Blob(['x']), { headers: { 'content-type': 'image/png' } })
    await openAttachment('http://h/a.b.c', 'b', 'scan.pdf')
    await openAttachment('http://h/a.b.c', 'b', 'scan')
    expect(vi.mocked(openDocument).mock.calls.map((c) => c[1])).toEqual(['pdf', 'image/png'])
  })

  it.each([
    ['no answer', async () => Promise.reject(new TypeError('offline'))],
    ['an error status', async () => new Response('nope', { status: 404 })],
  ])('%s: nothing is shown', async (_n, h) => {
    vi.mocked(openDocument).mockClear()
    handler = h as Handler
    expect(await openAttachment('http://h/x', 'pdf')).toBe('failed')
    expect(openDocument).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})
