/*
 * Mounts PhotoField over a stubbed network and checks how its comma-separated text of photo paths
 * becomes the uploader's entries and back. `mountField` plays the parent: an emitted value is
 * recorded in `updates` and handed back as `modelValue`, so a later look at the uploader shows the
 * field after the change. The tests act for the uploader by calling its `afterRead` and
 * `beforeRead` props or emitting its events, then compare `updates`, the entries and the mocked
 * platform calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

// Vitest lifts `vi.mock` above the imports, so the `toast`, `showLoading`, `hideLoading` and
// `previewImages` imported below are already the fakes.
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
vi.mock('@/platform/viewer', () => ({ previewImages: vi.fn(async () => true) }))
import { toast, showLoading, hideLoading } from '@/platform/ui'
import { previewImages } from '@/platform/viewer'
import { settings } from '@/config/settings'
import PhotoField from './PhotoField.vue'

/**
 * Names of the files whose upload rejects; the mock reads the variable at call time, so replacing
 * the set before a test is enough.
 */
let fail = new Set<string>()
/**
 * Answers with a path built from the file's name, so an expected path can be traced to its file:
 * c.jpg gives `/file/download?id=c.jpg&name=c.jpg`. The thrown TypeError is what the real `fetch`
 * rejects with when the network fails.
 */
const fetchMock = vi.fn(async (_u: string, init: RequestInit) => {
  const f = (init.body as FormData).get('file') as File
  if (fail.has(f.name)) throw new TypeError('offline')
  return new Response(`/file/download?id=${f.name}&name=${f.name}`)
})

function item(name: string) {
  return { file: new File(['x'], name, { type: 'image/jpeg' }), objectUrl: `blob:${name}`, status: '' as const, message: '' }
}

/**
 * `w` is read inside the update handler before its declaration has finished, which works because
 * the handler runs after `mount` has returned; an emit during mounting would throw.
 */
function mountField(props: Record<string, unknown>) {
  const updates: Array<string | null> = []
  const w = mount(PhotoField, {
    props: {
      ...props,
      'onUpdate:modelValue': (v: string | null) => {
        updates.push(v)
        // Not awaited, so a test has to flush before it reads the uploader's entries again.
        void w.setProps({ modelValue: v })
      },
    },
  })
  // Looked up again at each call, so the props read are the current ones.
  const uploader = () => w.findComponent({ name: 'van-uploader' })
  return { w, updates, uploader }
}

beforeEach(() => {
  fail = new Set()
  vi.stubGlobal('fetch', fetchMock)
  // `Object.assign` returns the URL constructor itself, so `new URL` still works and just the two
  // blob functions are replaced.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:x'), revokeObjectURL: vi.fn() }))
})
afterEach(() => vi.unstubAllGlobals())

describe('PhotoField', () => {
  it('shows stored photos from their server addresses', () => {
    const { uploader } = mountField({ modelValue: '/p/a.jpg&name=a.jpg,/p/b.jpg&name=b.jpg', maxCount: 9 })
    const list = uploader().props('modelValue') as Array<{ url: string; status: string }>
    // The `&name=` part stays in the address; the base address is put before each path as stored.
    expect(list.map((i) => i.url)).toEqual([`${settings.baseUrl}/p/a.jpg&name=a.jpg`, `${settings.baseUrl}/p/b.jpg&name=b.jpg`])
    expect(list.every((i) => i.status === 'done')).toBe(true)
  })

  it('a batch appends the new paths in order and shows them as uploading meanwhile', async () => {
    const { uploader, updates } = mountField({ modelValue: '/p/a.jpg', maxCount: 9, title: '最多选择9张图片' })
    // The promise is kept rather than awaited, to look at the entries while the batch is still
    // under way.
    const done = (uploader().props('afterRead') as (i: unknown) => Promise<void>)([item('c.jpg'), item('d.jpg')])
    await Promise.resolve()
    const during = uploader().props('modelValue') as Array<{ status: string }>
    expect(during.map((i) => i.status)).toEqual(['done', 'uploading', 'uploading'])
    await done
    await flushPromises()
    // One update for the whole batch: the old path first, then the new ones in the order picked.
    expect(updates).toEqual(['/p/a.jpg,/file/download?id=c.jpg&name=c.jpg,/file/download?id=d.jpg&name=d.jpg'])
    expect((uploader().props('modelValue') as unknown[]).length).toBe(3)
    expect(vi.mocked(toast).mock.calls[0][0]).toBe('文件上传成功')
  })

  it('a failed batch leaves the field as it was and drops the uploading entries', async () => {
    // c.jpg uploads and d.jpg rejects, so an empty `updates` shows that a batch counts as a whole:
    // the path already obtained for c.jpg is not kept.
    fail.add('d.jpg')
    const { uploader, updates } = mountField({ modelValue: '/p/a.jpg', maxCount: 9 })
    await (uploader().props('afterRead') as (i: unknown) => Promise<void>)([item('c.jpg'), item('d.jpg')])
    await flushPromises()
    expect(updates).toEqual([])
    expect((uploader().props('modelValue') as unknown[]).length).toBe(1)
    expect(vi.mocked(toast).mock.calls).toEqual([['文件上传失败', { icon: 'none' }]])
  })

  it('a single picker replaces the field, with the loading indicator when asked', async () => {
    const { uploader, updates } = mountField({ modelValue: '/p/old.jpg', maxCount: 1, cameraOnly: true, accept: 'png,jpg', loading: true })
    expect(uploader().props('capture')).toBe('environment')
    expect(uploader().props('accept')).toContain('image/png')
    // A lone entry is passed here instead of an array; `afterRead` takes both forms.
    await (uploader().props('afterRead') as (i: unknown) => Promise<void>)(item('new.jpg'))
    expect(updates).toEqual(['/file/download?id=new.jpg&name=new.jpg'])
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('refuses files of other types when the types are limited', () => {
    const { uploader } = mountField({ modelValue: '', maxCount: 1, accept: 'png,jpg' })
    const beforeRead = uploader().props('beforeRead') as (f: File) => boolean
    expect(beforeRead(new File(['x'], 'a.gif', { type: 'image/gif' }))).toBe(false)
    expect(beforeRead(new File(['x'], 'a.png', { type: 'image/png' }))).toBe(true)
  })

  // Columns: case name, `removal`, starting value, position deleted, value emitted. In the first
  // row both photos are called image.jpg, so a search by name could not tell `/x` from `/y`.
  it.each([
    ['drops the path of the photo deleted (by its position, even with equal names)', 'remove', '/x&name=image.jpg,/y&name=image.jpg', 1, '/x&name=image.jpg'],
    ['sets the field to null when it empties (personal information)', 'null', '/x&name=a.jpg', 0, null],
    ['empties the field otherwise', 'remove', '/x&name=a.jpg', 0, ''],
  ])('deleting %s', async (_n, removal, start, index, out) => {
    const { uploader, updates } = mountField({ modelValue: start, maxCount: 9, removal })
    // The name is left empty, so the index is all that identifies the photo.
    uploader().vm.$emit('delete', {}, { name: '', index })
    await flushPromises()
    expect(updates).toEqual([out])
  })

  it('a tapped photo opens in the app preview (closed by the back key), not the Uploader\'s own', async () => {
    const { uploader } = mountField({ modelValue: '/p/a.jpg&name=a.jpg,/p/b.jpg&name=b.jpg', readonly: true })
    expect(uploader().props('previewFullImage')).toBe(false)
    uploader().vm.$emit('click-preview', {}, { name: '', index: 1 })
    expect(previewImages).toHaveBeenCalledWith([`${settings.baseUrl}/p/a.jpg&name=a.jpg`, `${settings.baseUrl}/p/b.jpg&name=b.jpg`], 1)
  })

  it('shows the share sent of each upload of a batch in percent', async () => {
    // uploads held open by the test, which reports their progress
    const sent: Array<{ progress: (f: number) => void; answer: (t: string) => void; name: string }> = []
    // Has the members an upload touches, but `send` never answers by itself: it hands the test a
    // `progress` and an `answer` function for that request.
    class HeldXhr {
      status = 0
      responseText = ''
      upload = { onprogress: null as null | ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) }
      onload: null | (() => void) = null
      onerror = null
      onabort = null
      open() {}
      setRequestHeader() {}
      abort() {}
      send(body: FormData) {
        sent.push({
          name: (body.get('file') as File).name,
          // The share becomes bytes out of 1000, so 0.426 is reported as 426 loaded.
          progress: (f) => this.upload.onprogress?.({ lengthComputable: true, loaded: f * 1000, total: 1000 }),
          answer: (t) => {
            this.status = 200
            this.responseText = t
            this.onload?.()
          },
        })
      }
    }
    vi.stubGlobal('XMLHttpRequest', HeldXhr)
    const { uploader, updates } = mountField({ modelValue: '', maxCount: 9 })
    const messages = () => (uploader().props('modelValue') as Array<{ message?: string }>).map((i) => i.message)
    const done = (uploader().props('afterRead') as (i: unknown) => Promise<void>)([item('c.jpg'), item('d.jpg')])
    // Both requests must be open before either is answered, which also proves that the uploads of
    // a batch run side by side.
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    expect(messages()).toEqual(['上传中...', '上传中...'])
    sent[0].progress(0.426)
    sent[1].progress(1)
    await flushPromises()
    // 426 of 1000 is 42.6 %, shown as 42%: the share is cut down, where rounding would give 43%.
    expect(messages()).toEqual(['42%', '100%'])
    // The second file is answered first, to separate the order of the answers from the order
    // picked.
    sent[1].answer('/p/d')
    sent[0].progress(0.9)
    await flushPromises()
    // An answered upload keeps its 100% until the rest of the batch is through, and progress on
    // one entry leaves the other's text alone.
    expect(messages()).toEqual(['90%', '100%'])
    sent[0].answer('/p/c')
    await done
    // joined in the order chosen, whatever the order of the answers
    expect(updates).toEqual(['/p/c,/p/d'])
    await flushPromises()
    expect((uploader().props('modelValue') as Array<{ status: string }>).map((i) => i.status)).toEqual(['done', 'done'])
  })
})
