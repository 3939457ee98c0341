import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SCREEN, type ScreenContext, screenContext } from '@/navigation'
import { clearAll, setItem } from '@/session'

const api = vi.hoisted(() => ({ userQj: vi.fn(), userDKApsave: vi.fn() }))
vi.mock('@/api', () => api)
const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), back: nav.back }))
vi.mock('@/platform/permissions', () => ({ requestPhotoPermissions: vi.fn(async () => {}) }))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))

import AskLeave from './askLeave.vue'
import UserBk from './userBk.vue'
import DateTimeField from './attendance/DateTimeField.vue'
import PhotoField from '@/common/PhotoField.vue'

function screenCtx(path: string): ScreenContext {
  return Object.assign(screenContext({ path, title: '', load: async () => ({ default: {} }) }, {}), { loaded: true })
}

function mountScreen(component: typeof AskLeave, path: string) {
  const ctx = screenCtx(path)
  const w = mount(component, { global: { provide: { [SCREEN as symbol]: ctx } }, attachTo: document.body })
  for (const fn of ctx.hooks.load) fn({})
  return w
}
const submit = async (w: ReturnType<typeof mount>) => {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await flushPromises()
}
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime()

beforeEach(() => {
  clearAll()
  setItem('userInfo', { id: 70, name: '张三' })
  setItem('dict', {
    user_qj_type: [
      { label: '事假', value: 'a' },
      { label: '病假', value: 'b' },
      { label: '年假', value: 'x9' },
    ],
    dk_type: [
      { label: '上班卡', value: '1' },
      { label: '下班卡', value: '2' },
    ],
  })
  api.userQj.mockResolvedValue(null)
  api.userDKApsave.mockResolvedValue(null)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('leave request', () => {
  function fill(w: ReturnType<typeof mount>, start: number, end: number) {
    const [s, e] = w.findAllComponents(DateTimeField)
    s.vm.$emit('update:modelValue', start)
    e.vm.$emit('update:modelValue', end)
  }

  it('sends exactly five keys; untouched type is 1; an end before the start goes as chosen', async () => {
    const w = mountScreen(AskLeave, 'pages/Home/askLeave')
    fill(w, at(2024, 3, 5, 18, 0, 0), at(2024, 3, 5, 8, 30, 0))
    await w.find('input[type="number"], input[inputmode="decimal"]').setValue('1.5')
    await w.find('textarea').setValue('看病')
    await submit(w)
    expect(api.userQj.mock.calls[0][0]).toEqual({ type: 1, startTime: '2024-03-05 18:00:00', endTime: '2024-03-05 08:30:00', longTime: '1.5', remark: '看病' })
    expect(nav.back).toHaveBeenCalled()
  })

  it('the third type sends 3, whatever its own value', async () => {
    const w = mountScreen(AskLeave, 'pages/Home/askLeave')
    await w.find('.van-field').trigger('click')
    await flushPromises()
    const picker = w.findComponent({ name: 'van-picker' })
    picker.vm.$emit('confirm', { selectedIndexes: [2], selectedValues: ['2'], selectedOptions: [] })
    await flushPromises()
    expect((w.find('.van-field input').element as HTMLInputElement).value).toBe('年假')
    fill(w, at(2024, 3, 5, 8, 0, 0), at(2024, 3, 6, 8, 0, 0))
    await w.find('input[type="number"], input[inputmode="decimal"]').setValue('8')
    await w.find('textarea').setValue('休假')
    await submit(w)
    expect(api.userQj.mock.calls[0][0].type).toBe(3)
  })

  it('a cleared time counts as empty: "不能为空" and nothing sent', async () => {
    const w = mountScreen(AskLeave, 'pages/Home/askLeave')
    fill(w, at(2024, 3, 5, 8, 0, 0), at(2024, 3, 6, 8, 0, 0))
    w.findAllComponents(DateTimeField)[1].vm.$emit('update:modelValue', null)
    await submit(w)
    expect(api.userQj).not.toHaveBeenCalled()
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual(['不能为空', '不能为空', '不能为空'])
  })
})

describe('card-replacement request', () => {
  it('checks kind, time and photos; after a failed check the same chosen time is sent in text form', async () => {
    const w = mountScreen(UserBk, 'pages/Home/userBk')
    await flushPromises()
    w.findComponent(DateTimeField).vm.$emit('update:modelValue', at(2024, 3, 5, 8, 30, 0))
    await submit(w)
    expect(api.userDKApsave).not.toHaveBeenCalled()
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual(['不能为空', '不能为空'])

    await w.find('.van-field').trigger('click')
    await flushPromises()
    w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['2'], selectedIndexes: [1], selectedOptions: [] })
    w.findComponent(PhotoField).vm.$emit('update:modelValue', '/a&name=a.png,/b&name=b.png')
    await submit(w)
    expect(api.userDKApsave.mock.calls[0][0]).toEqual({
      aprType: '2',
      aprTime: '2024-03-05 08:30:00',
      eventRemark: '',
      files: '/a&name=a.png,/b&name=b.png',
      status: '101',
      escalationId: 70,
    })
    expect(nav.back).toHaveBeenCalled()
  })
})
