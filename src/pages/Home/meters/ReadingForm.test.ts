// The meter reading form over the real request layer (only HTTP and the permissions are faked).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { clearAll, setItem } from '@/session'
import { openScreen, settleAll } from '@/test-support/screen'
import { http } from '@/test-support/fakeHttp'

vi.mock('@/platform/http', async () => {
  const m = (await import('@/test-support/fakeHttp')).fakeHttpModule
  // the POST bodies, for what was sent
  return { ...m, httpRequest: (req: { url: string; body?: string }) => (bodies.push(req.body ? JSON.parse(req.body) : undefined), m.httpRequest(req)) }
})
const bodies: unknown[] = vi.hoisted(() => [])
vi.mock('@/platform/permissions', () => ({ requestPhotoPermissions: async () => {} }))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
const nav = vi.hoisted(() => ({ backs: 0 }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), back: () => nav.backs++ }))

import { toast } from '@/platform/ui'
import WaterReading from '../WaterReading.vue'
import EleReading from '../EleReading.vue'
import RanReading from '../RanReading.vue'

const page = (records: unknown[]) => ({ status: 200, body: { records, current: 1, total: records.length, pages: 1 } })
const input = (w: VueWrapper, label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input')
const errorsShown = (w: VueWrapper) =>
  w.findAll('.van-field').filter((f) => f.find('.van-field__error-message').exists()).map((f) => f.find('.van-field__label').text())
const sentReadings = () => http.calls.map((u, i) => [u.pathname, bodies[i]] as const).filter(([p]) => p.endsWith('/datamanagementhistory/save'))

beforeEach(() => {
  clearAll()
  setItem('userInfo', { id: 5, name: '张三' } as never)
  http.routes = { '/treeData': { status: 200, body: [] }, '/datamanagementhistory/save': { status: 200, body: { id: 1 } } }
  http.calls = []
  bodies.length = 0
  nav.backs = 0
})
afterEach(() => vi.clearAllMocks())

describe('meter reading form', () => {
  it.each([
    [WaterReading, '1', '10000', true],
    [EleReading, '2', null, false],
    [RanReading, '3', '10000', false],
  ] as const)('type %#: the tree of its type, and an untouched value passes only on the water form', async (screen, type, tenantId, passes) => {
    const { w } = await openScreen(screen, 'pages/Home/X', '')
    const tree = http.calls.find((u) => u.pathname.endsWith('/treeData'))!
    expect([tree.searchParams.get('type'), tree.searchParams.get('tenantId')]).toEqual([type, tenantId])
    await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await settleAll()
    expect(errorsShown(w)).toEqual(passes ? ['表号', '抄表时间'] : ['表号', '抄表时间', '数值'])
    expect(sentReadings()).toEqual([])
    w.unmount()
  })

  it('looks the typed number up on leaving the field (also when empty), takes the first meter, and keeps its details when a later number is not found', async () => {
    http.routes['/equipmentmanagement/list'] = page([
      { id: 3, dataId: 'SB-1001', manufacturer: '三川', propertyCode: 'WC1', business: '餐厅', category: '总水表', name: '总表' },
      { id: 4, dataId: 'SB-1002', manufacturer: '别家' },
    ])
    const { w } = await openScreen(WaterReading, 'pages/Home/WaterReading', '')
    const number = input(w, '表号')
    await number.trigger('blur')
    await settleAll()
    const looked = http.calls.filter((u) => u.pathname.endsWith('/equipmentmanagement/list'))
    expect(looked.map((u) => [u.searchParams.get('type'), u.searchParams.get('dataId')])).toEqual([['1', '']])
    expect((number.element as HTMLInputElement).value).toBe('SB-1001')
    expect(['厂家', '物产编号', '商户', '类别'].map((l) => (input(w, l).element as HTMLInputElement).value)).toEqual(['三川', 'WC1', '餐厅', '总水表'])

    http.routes['/equipmentmanagement/list'] = page([])
    await number.setValue('NOPE')
    await number.trigger('blur')
    await settleAll()
    expect(toast).toHaveBeenCalledWith('查不到该表', expect.anything())
    expect((number.element as HTMLInputElement).value).toBe('')
    expect((input(w, '厂家').element as HTMLInputElement).value).toBe('三川')
    w.unmount()
  })

  it('sends exactly the five values, the water form’s untouched 0 and no photo as ""', async () => {
    http.routes['/equipmentmanagement/list'] = page([{ id: 3, dataId: 'SB-1001', manufacturer: '三川', name: '总表' }])
    const { w } = await openScreen(WaterReading, 'pages/Home/WaterReading', '')
    await input(w, '表号').setValue('SB-1001')
    await input(w, '表号').trigger('blur')
    await settleAll()
    const time = w.findComponent({ name: 'DateTimeField' })
    const at = new Date(2024, 4, 1, 8, 5, 9).getTime()
    time.vm.$emit('update:modelValue', at)
    await settleAll()
    await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await settleAll()
    expect(sentReadings().map(([, b]) => b)).toEqual([{ dataId: 'SB-1001', month: '', cbsj: '2024-05-01 08:05:09', electricityValue: 0, relatedDocuments: '' }])
    expect(toast).toHaveBeenCalledWith('申请成功', expect.anything())
    expect(nav.backs).toBe(1)
    w.unmount()
  })

  it('sends null for a photo removed after its upload', async () => {
    http.routes['/equipmentmanagement/list'] = page([{ id: 3, dataId: 'RQ-1001' }])
    const { w } = await openScreen(RanReading, 'pages/Home/RanReading', '')
    await input(w, '表号').setValue('RQ-1001')
    await input(w, '表号').trigger('blur')
    await input(w, '数值').setValue('7')
    w.findComponent({ name: 'DateTimeField' }).vm.$emit('update:modelValue', Date.now())
    const photo = w.findComponent({ name: 'PhotoField' })
    photo.vm.$emit('update:modelValue', '/file/download?id=ab&name=a.png')
    await settleAll()
    photo.vm.$emit('update:modelValue', null)
    await settleAll()
    await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await settleAll()
    expect(sentReadings().map(([, b]) => b)).toEqual([expect.objectContaining({ dataId: 'RQ-1001', electricityValue: '7', relatedDocuments: null })])
    w.unmount()
  })
})
