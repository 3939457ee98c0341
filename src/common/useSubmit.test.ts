import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('../platform/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(() => () => {}),
  hideLoading: vi.fn(),
  alert: vi.fn(async () => {}),
}))
vi.mock('../pages/navigator', async (real) => ({ ...(await real<typeof import('../pages/navigator')>()), back: vi.fn() }))
import { toast } from '../platform/ui'
import { back } from '../pages/navigator'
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

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(back).mockClear()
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
