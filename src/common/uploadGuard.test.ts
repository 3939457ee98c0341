/*
 * These tests mount a small form around real PhotoField components and check when its submit is
 * refused. Files go in through the uploader's `afterRead` prop, and each upload then waits in
 * `held`, so a test can look at the form in mid-upload before `answerAll` lets the replies
 * through. The last group works without a line, where a photo becomes a mark in the field instead
 * of a request. `line` and `held` are shared by the tests and set back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
vi.mock('@/platform/viewer', () => ({ previewImages: vi.fn(async () => true) }))
/**
 * Vitest lifts `vi.mock` calls above the imports, so the object their factories use has to be
 * hoisted too. `isOnline` reads it at call time, which lets a test change the line by setting
 * `online`.
 */
const line = vi.hoisted(() => ({ online: true }))
vi.mock('@/platform/network', () => ({ isOnline: () => line.online, onLineChange: () => () => {} }))
import { toast } from '@/platform/ui'
import PhotoField from './PhotoField.vue'
import { UPLOADING_TEXT, usePhotoUploads, type PhotoUploads } from './uploadGuard'

// uploads held until the test lets them answer
let held: Array<() => void> = []
/**
 * The promise stays pending until its entry in `held` is called, and its answer is a path built
 * from the file's own name, so a result can be traced to its file: a.jpg gives
 * /file/download?id=a.jpg&name=a.jpg.
 */
const fetchMock = vi.fn(
  (_u: string, init: RequestInit) =>
    new Promise<Response>((resolve) => {
      const f = (init.body as FormData).get('file') as File
      held.push(() => resolve(new Response(`/file/download?id=${f.name}&name=${f.name}`)))
    }),
)
const item = (name: string) => ({ file: new File(['x'], name, { type: 'image/jpeg' }), objectUrl: `blob:${name}`, status: '' as const, message: '' })

/** A form with a single photo field and a batch one; the second can be taken away. */
function mountForm(opts: { holds?: boolean } = {}) {
  let uploads: PhotoUploads | undefined
  // The render function reads this ref, so setting it to false unmounts the batch field and leaves
  // the single one in place.
  const second = ref(true)
  const Form = defineComponent({
    setup() {
      uploads = usePhotoUploads(opts)
      return () =>
        h('div', [
          h(PhotoField, { modelValue: '', maxCount: 1 }),
          second.value ? h(PhotoField, { modelValue: '', maxCount: 9 }) : null,
        ])
    },
  })
  const w = mount(Form)
  const pick = (i: number, ...names: string[]) => {
    const up = w.findAllComponents({ name: 'van-uploader' })[i]
    // Not awaited, because the tests need to look at the form while the upload is still pending.
    void (up.props('afterRead') as (items: unknown) => Promise<void>)(names.map(item))
  }
  return { w, uploads: uploads!, second, pick }
}

beforeEach(() => {
  line.online = true
  held = []
  vi.stubGlobal('fetch', fetchMock)
  // The two methods are put on the real URL constructor, so `new URL` keeps working while object
  // addresses are faked.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:x'), revokeObjectURL: vi.fn() }))
})
afterEach(() => vi.unstubAllGlobals())

const answerAll = async () => {
  await vi.waitFor(() => expect(held.length).toBeGreaterThan(0))
  // `splice(0)` empties the list as it hands the entries over, so no reply is given twice and a
  // later upload waits for the next call.
  for (const answer of held.splice(0)) answer()
  await flushPromises()
}

describe('no submit while a photo uploads', () => {
  it.each([
    ['the single field', 0, ['a.jpg']],
    ['the batch field', 1, ['a.jpg', 'b.jpg']],
  ])('refuses with "%s" uploading, lets through once it is in', async (_what, field, names) => {
    const { w, uploads, pick } = mountForm()
    expect(uploads.refuse()).toBe(false)
    expect(toast).not.toHaveBeenCalled()

    pick(field, ...names)
    await flushPromises()
    expect(uploads.uploading()).toBe(true)
    expect(uploads.refuse()).toBe(true)
    expect(toast).toHaveBeenCalledWith(UPLOADING_TEXT, { icon: 'fail' })
    // Pins the wording itself; the toast check above would pass with whatever text the constant
    // held.
    expect(UPLOADING_TEXT).toBe('图片上传中，请稍后再提交')

    await answerAll()
    expect(uploads.refuse()).toBe(false)
    // Just one refusal was told: the calls to `refuse` before and after the upload return false
    // without a toast.
    expect(vi.mocked(toast).mock.calls.filter(([text]) => text === UPLOADING_TEXT)).toHaveLength(1)
    w.unmount()
  })

  it('a field taken away while uploading no longer holds the form; a screen’s own text is shown', async () => {
    const { w, uploads, second, pick } = mountForm()
    pick(1, 'a.jpg')
    await flushPromises()
    expect(uploads.refuse('图片上传中，请稍后再结束巡查')).toBe(true)
    expect(toast).toHaveBeenCalledWith('图片上传中，请稍后再结束巡查', { icon: 'fail' })
    // The upload is still unanswered here. Unmounting the field takes its function out of the
    // form's set, and without that the form would stay blocked by a field it no longer has.
    second.value = false
    await flushPromises()
    expect(uploads.uploading()).toBe(false)
    w.unmount()
  })

  it('a photo field outside any form uploads as before', async () => {
    // With no form around it, `inject` falls back to null and `reportUploads` returns null, so the
    // field has to upload without a registry.
    const w = mount(PhotoField, { props: { modelValue: '', maxCount: 1 } })
    void (w.findComponent({ name: 'van-uploader' }).props('afterRead') as (i: unknown) => Promise<void>)(item('a.jpg'))
    await answerAll()
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['/file/download?id=a.jpg&name=a.jpg'])
    w.unmount()
  })
})

describe('a form whose save can wait holds the photos chosen without a line', () => {
  // Reads the last value each field emitted, the single field first. The form never feeds these
  // values back into `modelValue`, so the events are the place to find them.
  const fields = (w: ReturnType<typeof mountForm>['w']) => w.findAllComponents(PhotoField).map((f) => f.emitted('update:modelValue')?.at(-1)?.[0])

  it('chosen without a line: in the field as marks at once, shown from the phone, nothing uploaded or told', async () => {
    line.online = false
    // The mock is shared by the whole file and may still carry calls of earlier tests, which would
    // spoil the check that nothing was uploaded.
    fetchMock.mockClear()
    const { w, uploads, pick } = mountForm({ holds: true })
    pick(0, 'a.jpg')
    pick(1, 'b.jpg', 'c.jpg')
    await flushPromises()
    const [single, batch] = fields(w)
    expect(single).toBe('held:1')
    // One counter serves the whole form, so the batch field goes on from the single field's
    // held:1, and its marks stand in one comma-separated text.
    expect(String(batch).split(',')).toEqual(['held:2', 'held:3'])
    expect(uploads.held?.get('held:2')).toMatchObject({ name: 'b.jpg' })
    expect(fetchMock).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(uploads.uploading()).toBe(false)
    w.unmount()
  })
})
