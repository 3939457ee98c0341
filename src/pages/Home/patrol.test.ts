import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { clearAll, setItem } from '@/session'
import { openScreen, settleAll } from '@/test-support/screen'

const api = vi.hoisted(() => ({ xjmblist: vi.fn(), xjsave: vi.fn(), findListByRoleIds: vi.fn(), essaveList: vi.fn() }))
vi.mock('@/api', () => api)
const loc = vi.hoisted(() => ({ locate: vi.fn() }))
vi.mock('@/common/location', async (orig) => ({ ...(await orig<typeof import('@/common/location')>()), locate: loc.locate }))
vi.mock('@/platform/permissions', async (orig) => ({ ...(await orig<typeof import('@/platform/permissions')>()), requestPermission: vi.fn(async () => 1) }))
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<typeof import('@/platform/location')>()), watchPosition: () => () => {} }))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
import * as ui from '@/test-support/fakeUi'
// uploads answered when the test says so
const uploads = vi.hoisted(() => ({ pending: [] as Array<(path: string) => void> }))
vi.mock('@/platform/transfer', async (orig) => ({
  ...(await orig<typeof import('@/platform/transfer')>()),
  uploadFile: () => new Promise<{ status: number; text: string }>((resolve) => uploads.pending.push((text) => resolve({ status: 200, text }))),
}))
vi.mock('@/platform/image', () => ({ preparePhoto: async (blob: Blob, name?: string) => ({ blob, name }) }))

import Patrol from './patrol.vue'
import { PHOTOS_UPLOADING_TEXT } from './patrol/usePatrol'
import PickerField from '@/common/PickerField.vue'
import PhotoField from '@/common/PhotoField.vue'
import { Uploader } from 'vant'

const field = (w: VueWrapper, label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
const picker = (w: VueWrapper, label: string) => w.findAllComponents(PickerField).find((p) => p.props('label') === label)
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  clearAll()
  setItem('userInfo', { id: 7, name: '张三' })
  setItem('dict', {
    Inspection_category: [
      { label: '消防安全', value: '1' },
      { label: '其他', value: '4' },
    ],
    Inspection_content: [
      { label: '消防设施', value: '1-1' },
      { label: '灭火器', value: '1-1-1' },
    ],
  })
  api.xjmblist.mockResolvedValue({ records: [{ id: 31, month: '2026-03-01 00:00:00', xjtype: '1', addr1: '杭州北收费站' }], current: 1, total: 1, pages: 1, size: -1 })
  api.xjsave.mockImplementation(async (b: object) => ({ ...b, id: 101 }))
  api.findListByRoleIds.mockResolvedValue([{ id: 5, name: '王五', loginName: 'wangwu' }])
  loc.locate.mockResolvedValue({ placeName: '测试位置', wgs: { longitude: 120.1, latitude: 30.2 }, wgsText: '120.1,30.2' })
})
afterEach(() => {
  document.body.innerHTML = ''
  uploads.pending.length = 0
  vi.clearAllMocks()
})

describe('patrol screen', () => {
  it('a plan fills and locks place and category; unplanned unlocks the place and keeps the category', async () => {
    const { w } = await openScreen(Patrol, 'pages/Home/patrol')
    expect(picker(w, '计划列表')).toBeUndefined()
    picker(w, '巡检类型')!.vm.$emit('update:modelValue', '1')
    await settleAll()
    picker(w, '计划列表')!.vm.$emit('update:modelValue', '31')
    await settleAll()
    const place = field(w, '检测地点')!.find('input').element as HTMLInputElement
    expect([place.value, place.disabled]).toEqual(['杭州北收费站', true])
    expect(picker(w, '巡检类别')!.props('readonly')).toBe(true)
    expect((field(w, '巡检类别')!.find('input').element as HTMLInputElement).value).toBe('消防安全')
    picker(w, '巡检类型')!.vm.$emit('update:modelValue', '2')
    await settleAll()
    expect(picker(w, '计划列表')).toBeUndefined()
    expect((field(w, '检测地点')!.find('input').element as HTMLInputElement).disabled).toBe(false)
    expect(picker(w, '巡检类别')!.props('readonly')).toBe(false)
    expect((field(w, '巡检类别')!.find('input').element as HTMLInputElement).value).toBe('消防安全')
  })

  it('the closing step asks for a handler only with a hazard; the photo list is the one of the checking step', async () => {
    const { w } = await openScreen(Patrol, 'pages/Home/patrol')
    await field(w, '检测地点')!.find('input').setValue('西湖')
    picker(w, '巡检类别')!.vm.$emit('update:modelValue', '1')
    await button(w, '开始巡检').trigger('click')
    await settleAll()
    expect(w.find('[data-testid="track-status"]').exists()).toBe(true)
    w.findComponent(PhotoField).vm.$emit('update:modelValue', '/file/download?id=a&name=a.png')
    await button(w, '下一步').trigger('click')
    await settleAll()
    expect(w.findComponent(PhotoField).props('modelValue')).toBe('/file/download?id=a&name=a.png')
    expect(w.findComponent(PhotoField).props('cameraOnly')).toBe(true)
    expect(picker(w, '处理人')).toBeUndefined()
    await w.findAll('[role="radio"]').find((r) => r.text() === '有')!.trigger('click')
    await settleAll()
    expect(picker(w, '处理人')!.props('options')).toEqual([{ text: '王五', value: '5' }])
  })

  it('"结束巡查" waits for the photos still going up: nothing is sent until they are in', async () => {
    api.essaveList.mockResolvedValue({ count: 0 })
    const { w } = await openScreen(Patrol, 'pages/Home/patrol')
    await field(w, '检测地点')!.find('input').setValue('西湖')
    picker(w, '巡检类别')!.vm.$emit('update:modelValue', '1')
    await button(w, '开始巡检').trigger('click')
    await settleAll()
    await button(w, '下一步').trigger('click')
    await w.findAll('[role="radio"]').find((r) => r.text() === '未发现')!.trigger('click')
    const afterRead = w.findComponent(Uploader).props('afterRead') as (item: object) => Promise<void>
    const uploaded = afterRead({ file: new File(['x'], 'a.jpg', { type: 'image/jpeg' }) })
    await settleAll()
    await button(w, '结束巡查').trigger('click')
    await settleAll()
    expect(api.essaveList).not.toHaveBeenCalled()
    expect(api.xjsave).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenLastCalledWith(PHOTOS_UPLOADING_TEXT, { icon: 'fail' })
    uploads.pending[0]('/file/download?id=a&name=a.jpg')
    await uploaded
    await settleAll()
    await button(w, '结束巡查').trigger('click')
    await settleAll()
    expect(api.xjsave.mock.calls[1][0]).toMatchObject({ sfyc: '未发现', files: '/file/download?id=a&name=a.jpg' })
  })

  it('a photo still uploading when "下一步" is pressed lands in the closing step\'s list', async () => {
    const { w, ctx } = await openScreen(Patrol, 'pages/Home/patrol')
    await field(w, '检测地点')!.find('input').setValue('西湖')
    picker(w, '巡检类别')!.vm.$emit('update:modelValue', '1')
    await button(w, '开始巡检').trigger('click')
    await settleAll()
    const afterRead = w.findComponent(Uploader).props('afterRead') as (item: object) => Promise<void>
    const uploaded = afterRead({ file: new File(['x'], 'a.jpg', { type: 'image/jpeg' }) })
    await settleAll()
    expect(uploads.pending).toHaveLength(1)
    await button(w, '下一步').trigger('click')
    await settleAll()
    uploads.pending[0]('/file/download?id=a&name=a.jpg')
    await uploaded
    await settleAll()
    expect(w.findComponent(PhotoField).props('modelValue')).toBe('/file/download?id=a&name=a.jpg')
    // and one still uploading when the start step is gone back to is kept as well
    const second = afterRead({ file: new File(['y'], 'b.jpg', { type: 'image/jpeg' }) })
    await settleAll()
    for (let i = 0; i < 2; i++) {
      for (const back of ctx.hooks.back) await back()
      await settleAll()
    }
    expect(w.find('[data-step]').attributes('data-step')).toBe('0')
    uploads.pending[1]('/file/download?id=b&name=b.jpg')
    await second
    await settleAll()
    expect(w.findComponent(PhotoField).props('modelValue')).toBe('/file/download?id=a&name=a.jpg,/file/download?id=b&name=b.jpg')
  })
})
