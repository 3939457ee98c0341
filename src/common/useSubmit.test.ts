import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
vi.mock('@/navigation', async (real) => ({ ...(await real<typeof import('@/navigation')>()), back: vi.fn() }))
const line = vi.hoisted(() => ({ online: true, save: vi.fn() }))
vi.mock('@/platform/network', () => ({ isOnline: () => line.online, onLineChange: () => () => {} }))
vi.mock('@/platform/http', async (real) => {
  const m = await real<typeof import('@/platform/http')>()
  return { ...m, httpRequest: (req: unknown) => line.save(req) }
})
vi.mock('./outbox/outbox', async (real) => ({ ...(await real<object>()), startOutbox: vi.fn() }))
import { TransportError } from '@/platform/http'
import { idbStore } from '@/platform/idb'
import { setItem } from '@/session'
import { itemsOf, useOutboxStore } from './outbox/outbox'
import { toast } from '@/platform/ui'
import { back } from '@/navigation'
import { uploadsOf } from './uploadGuard'
import { useSubmit, type Submit, type SubmitOptions } from './useSubmit'

/** A form whose submit uses `opts`; `unmount` closes its screen. */
function form<T>(opts: SubmitOptions<T>) {
  let s: Submit | undefined
  const w = mount(
    defineComponent({
      setup() {
        s = useSubmit(opts)
        return () => h('div')
      },
    }),
  )
  return { s: s!, unmount: () => w.unmount() }
}

let n = 0
beforeEach(() => {
  vi.mocked(back).mockClear()
  useOutboxStore(idbStore(`submit-test-${++n}`))
  line.online = true
  line.save.mockReset()
  setItem('userInfo', { id: 7 })
})

describe('useSubmit', () => {
  it('refused by its checks: nothing is sent', async () => {
    const send = vi.fn(async () => 'x')
    const { s } = form({ validate: () => false, send })
    expect(await s.submit()).toBe(false)
    expect(send).not.toHaveBeenCalled()
  })

  it('a photo still uploading holds the submit back with the form\'s own text', async () => {
    const send = vi.fn(async () => 'x')
    const { s } = form({ uploads: uploadsOf(() => true), uploadingText: '等一下', send })
    expect(await s.submit()).toBe(false)
    expect(send).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('等一下', { icon: 'fail' })
  })

  it('sends once while a submit is under way, and again after it ended', async () => {
    let answer!: (v: string) => void
    const send = vi.fn(() => new Promise<string>((r) => (answer = r)))
    const { s } = form({ send })
    const first = s.submit()
    expect(s.busy.value).toBe(true)
    void s.submit()
    expect(send).toHaveBeenCalledTimes(1)
    answer('ok')
    expect(await first).toBe(true)
    expect(s.busy.value).toBe(false)
    void s.submit()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['answered', () => Promise.resolve('ok'), { saved: true, failed: false }],
    ['failed', () => Promise.reject(new Error('lost')), { saved: false, failed: true }],
  ] as const)('%s: what follows', async (_kind, send, want) => {
    const failed = vi.fn()
    const { s } = form<string>({ send, failed })
    expect(await s.submit()).toBe(want.saved)
    expect(toast).toHaveBeenCalledTimes(want.saved ? 1 : 0)
    if (want.saved) expect(toast).toHaveBeenCalledWith('申请成功', { icon: 'success' })
    expect(back).toHaveBeenCalledTimes(want.saved ? 1 : 0)
    expect(failed).toHaveBeenCalledTimes(want.failed ? 1 : 0)
    expect(s.busy.value).toBe(false)
  })

  it('a dropped request leaves the form usable and silent', async () => {
    const { s } = form({ steps: async () => ({ kind: 'dropped', ok: false }) as const })
    expect(await s.submit()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(s.busy.value).toBe(false)
  })

  it('`answered` takes the place of the toast and the way back', async () => {
    const answered = vi.fn()
    const { s } = form({ send: async () => 'text', answered })
    await s.submit()
    expect(answered).toHaveBeenCalledWith('text')
    expect(toast).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
  })

  it('an answer arriving after the screen was closed shows nothing and goes nowhere', async () => {
    let answer!: (v: string) => void
    const done = vi.fn()
    const { s, unmount } = form({ send: () => new Promise<string>((r) => (answer = r)), done })
    const pending = s.submit()
    unmount()
    answer('ok')
    await pending
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })
})

describe('useSubmit with the outbox', () => {
  const record = { type: 1, startTime: '2026-03-01 08:00:00', endTime: '2026-03-02 08:00:00', longTime: '1', remark: '病假' }

  it.each([
    ['without a line: nothing is sent', false, () => Promise.resolve({ status: 200, body: '', headers: new Headers() }), 0, false],
    ['the save\'s exchange lost: it may be in already', true, () => Promise.reject(new TransportError('request:fail')), 1, true],
  ])('%s; kept exactly as it would have gone, told, and back', async (_what, online, answer, sent, maybeSent) => {
    line.online = online
    line.save.mockImplementation(answer)
    const { s } = form({ outbox: { kind: 'leave', record: () => ({ ...record }) } })
    expect(await s.submit()).toBe(true)
    expect(line.save).toHaveBeenCalledTimes(sent)
    const [item] = await itemsOf('7')
    expect(item).toMatchObject({ kind: 'leave', owner: '7', record, photos: [], maybeSent })
    expect(toast).toHaveBeenLastCalledWith('已保存，联网后自动提交', { icon: 'success' })
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a refusal by the back-end is not kept: the form stays', async () => {
    line.save.mockResolvedValue({ status: 400, body: { msg: '请假时长不能为空' }, headers: new Headers() })
    const { s } = form({ outbox: { kind: 'leave', record: () => ({ ...record }) } })
    expect(await s.submit()).toBe(false)
    expect(await itemsOf('7')).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })

  it('storage full: the form stays with its content and says why', async () => {
    line.online = false
    const full = idbStore(`submit-full-${n}`)
    useOutboxStore({ ...full, put: async () => false })
    const { s } = form({ outbox: { kind: 'leave', record: () => ({ ...record }) } })
    expect(await s.submit()).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('手机存储空间不足，无法保存', { icon: 'fail' })
    expect(back).not.toHaveBeenCalled()
  })
})
