import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SCREEN, stack, type ScreenContext, screenContext } from '@/app/nav/navigator'
import { setItem, clearAll } from '@/session'

const api = vi.hoisted(() => ({ userDk: vi.fn() }))
vi.mock('@/api', () => api)
const loc = vi.hoisted(() => ({ locate: vi.fn() }))
vi.mock('@/common/location', () => ({ useLocation: () => ({ locate: loc.locate }) }))
vi.mock('@/platform/permissions', () => ({ requestPermission: vi.fn(async () => 1) }))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
import * as ui from '@/test-support/fakeUi'
const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), back: nav.back, push: nav.push }))
// requests the request layer has reported as failed (an HTTP failure status): dropped
const request = vi.hoisted(() => ({ failed: new WeakSet<Promise<unknown>>() }))
vi.mock('@/request', async (orig) => {
  const real = await orig<typeof import('@/request')>()
  return {
    ...real,
    settle: (p: Promise<unknown>) => (request.failed.has(p) ? Promise.resolve({ kind: 'dropped', ok: false }) : real.settle(p)),
  }
})

import ClockIn from './clockIn.vue'
import PhotoField from '@/common/PhotoField.vue'

function screenCtx(): ScreenContext {
  return Object.assign(screenContext({ path: 'pages/Home/clockIn', title: '打卡', load: async () => ({ default: {} }) }, {}), { loaded: true })
}

async function open() {
  const ctx = screenCtx()
  stack.splice(0, stack.length, ctx)
  const w = mount(ClockIn, { global: { provide: { [SCREEN as symbol]: ctx } } })
  for (const fn of ctx.hooks.load) fn({})
  await flushPromises()
  return { w, ctx, unload: () => ctx.hooks.unload.forEach((fn) => fn()) }
}
const submitButton = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '提交')!

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 9, 3, 7) })
  clearAll()
  setItem('userInfo', { id: 2, name: '张三', companyDTO: { name: '澄岚实业' } })
  loc.locate.mockResolvedValue({ placeName: '测试位置', wgsText: '120.1,30.2' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('clock-in', () => {
  it('clock every second, a fix at the start and every 10 minutes, all stopped when closed', async () => {
    const { w, unload } = await open()
    expect(w.find('[data-testid="clock"]').text()).toBe('09:03:07')
    expect(w.find('[data-testid="place"]').text()).toBe('测试位置')
    expect(w.find('[data-testid="coords"]').text()).toBe('120.1,30.2')
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.find('[data-testid="clock"]').text()).toBe('09:03:10')
    expect(loc.locate).toHaveBeenCalledTimes(1)
    expect(loc.locate).toHaveBeenCalledWith({ highAccuracy: true, silentOnRequestFailure: true })
    await vi.advanceTimersByTimeAsync(600000)
    expect(loc.locate).toHaveBeenCalledTimes(2)
    unload()
    await vi.advanceTimersByTimeAsync(1200000)
    expect(loc.locate).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed fix offers "重新定位", which takes one now and the next 10 minutes later', async () => {
    loc.locate.mockResolvedValueOnce(null)
    const { w } = await open()
    expect(w.find('[data-testid="place"]').text()).toBe('未获取到位置重新定位')
    let found!: (f: unknown) => void
    loc.locate.mockImplementationOnce(() => new Promise((r) => (found = r)))
    await w.find('[data-testid="relocate"]').trigger('click')
    expect(w.find('[data-testid="place"]').text()).toBe('定位中…')
    found({ placeName: '杭州北收费站', wgsText: '120.1,30.2' })
    await flushPromises()
    expect(w.find('[data-testid="place"]').text()).toBe('杭州北收费站')
    expect(w.find('[data-testid="relocate"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(599000)
    expect(loc.locate).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(loc.locate).toHaveBeenCalledTimes(3)
  })

  it('no photo: "不能为空" and nothing sent', async () => {
    const { w } = await open()
    await submitButton(w).trigger('click')
    expect(api.userDk).not.toHaveBeenCalled()
    expect(w.text()).toContain('不能为空')
    expect(ui.toast).toHaveBeenCalledWith('不能为空', { icon: 'fail' })
  })

  it('a tap while waiting sends nothing; the answer is shown and the screen goes back 2000 ms later', async () => {
    let answer!: (t: string) => void
    api.userDk.mockImplementation(() => new Promise((r) => (answer = r)))
    const { w } = await open()
    w.findComponent(PhotoField).vm.$emit('update:modelValue', '/file/download?id=1&name=a.png')
    await w.findAll('button').find((b) => b.text() === '下班')!.trigger('click')
    await submitButton(w).trigger('click')
    await submitButton(w).trigger('click')
    expect(api.userDk).toHaveBeenCalledTimes(1)
    expect(api.userDk.mock.calls[0][0]).toEqual({
      dkType: 2,
      startWorkFile: '/file/download?id=1&name=a.png',
      startWorkLocation: '120.1,30.2',
      startWorkLocationName: '测试位置',
    })
    answer('下班打卡成功')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('下班打卡成功', { duration: 2000 })
    // once answered, another tap before the screen closes sends a second record
    api.userDk.mockResolvedValue('again')
    await submitButton(w).trigger('click')
    expect(api.userDk).toHaveBeenCalledTimes(2)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1999)
    expect(nav.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('after an answer with a failure status the form can be sent again; after a transport failure too', async () => {
    api.userDk.mockImplementationOnce(() => {
      const refused = new Promise(() => {})
      request.failed.add(refused)
      return refused
    })
    api.userDk.mockRejectedValueOnce(new Error('request:fail timeout'))
    api.userDk.mockResolvedValueOnce('上班打卡成功')
    const { w } = await open()
    w.findComponent(PhotoField).vm.$emit('update:modelValue', '/p')
    await submitButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('request:fail timeout', { icon: 'fail' })
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(api.userDk).toHaveBeenCalledTimes(3)
    expect(nav.back).not.toHaveBeenCalled()
  })
})
