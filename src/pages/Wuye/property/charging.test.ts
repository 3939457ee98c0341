// The charging-station, vehicle and charging-data screens over the real request layer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { clearAll, setItem } from '@/session'
import { withArgs } from '@/navigation'
import { openScreen } from '@/test-support/screen'
import { http } from '@/test-support/fakeHttp'

vi.mock('@/platform/http', () => import('@/test-support/fakeHttp').then((m) => m.fakeHttpModule))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
const nav = vi.hoisted(() => ({ pushed: [] as string[] }))
vi.mock('@/navigation', async (orig) => ({
  ...(await orig<typeof import('@/navigation')>()),
  push: (t: string) => nav.pushed.push(t),
}))

import ChargeProject from '../chargeProject.vue'
import ChargeProjectDetail from '../chargeProjectDetail.vue'
import CarProject from '../carProject.vue'
import CarProjectDetail from '../carProjectDetail.vue'
import ChargingProjectDetail from '../ChargingProjectDetail.vue'

const page = (records: unknown[]) => ({ status: 200, body: { records, current: 1, total: records.length, pages: 1 } })
const items = (w: VueWrapper) =>
  w.findAll('.record-item').map((i) => [i.find('.record-item__title').text(), i.find('.record-item__badge').text(), i.find('.clist__line').text()])
const lines = (w: VueWrapper) => w.findAll('.rdetail__row').map((r) => r.text())

beforeEach(() => {
  clearAll()
  http.routes = {}
  http.calls = []
  nav.pushed = []
  setItem('dict', {
    cdz_sffs: [{ label: '是', value: '1' }],
    cdgl_dbjg: [{ label: '一致', value: '0' }],
  })
})
afterEach(() => vi.clearAllMocks())

describe('charging lists', () => {
  it('lists stations with their time-of-use label ("-" unknown) and asks with an empty name', async () => {
    http.routes['/chargeStation/list'] = page([
      { id: 1, name: '城西充电站', sffs: 1, addr: '文一西路' },
      { id: 2, name: '北站', sffs: '7', addr: '' },
    ])
    const { w } = await openScreen(ChargeProject, 'pages/Wuye/chargeProject', '充电站')
    expect(http.calls[0].searchParams.get('name')).toBe('')
    expect(items(w)).toEqual([
      ['城西充电站', '是', '文一西路'],
      ['北站', '-', '-'],
    ])
    await w.findAll('.record-item')[0].trigger('click')
    expect(nav.pushed).toEqual(['/pages/Wuye/chargeProjectDetail?id=1'])
    w.unmount()
  })

  it('hands a vehicle\'s company name to its detail, "-" in the list when it has none', async () => {
    http.routes['/chargingCar/list'] = page([
      { id: 3, carNo: '浙A12345', carBh: 'C-01', gsName: '澄岚 & 子公司=1?' },
      { id: 4, carNo: '浙A0000', carBh: 'C-02', gsName: null },
    ])
    const { w } = await openScreen(CarProject, 'pages/Wuye/carProject', '车辆')
    expect(items(w)).toEqual([
      ['浙A12345', 'C-01', '澄岚 & 子公司=1?'],
      ['浙A0000', 'C-02', '-'],
    ])
    await w.findAll('.record-item')[0].trigger('click')
    expect(nav.pushed).toEqual([withArgs('/pages/Wuye/carProjectDetail', { id: '3', gsName: '澄岚 & 子公司=1?' })])
    w.unmount()
  })
})

describe('charging details', () => {
  it('shows a station and retitles the screen with its name', async () => {
    http.routes['/chargeStation/queryById'] = {
      status: 200,
      body: { id: 1, name: '城西充电站', chargeStationNumber: 'Z01', hh: '330100', addr: '文一西路', lnglat: '120.1,30.2', zs: 4, qs: 8, rs: 2, sffs: 9 },
    }
    const { w, ctx } = await openScreen(ChargeProjectDetail, 'pages/Wuye/chargeProjectDetail', '详情', { id: '1' })
    expect(http.calls[0].searchParams.get('id')).toBe('1')
    expect(ctx.title).toBe('城西充电站')
    expect(w.find('.rdetail__heading').text()).toBe('城西充电站')
    expect(w.find('.rdetail__section').text()).toBe('01/项目概况')
    expect(lines(w)).toEqual([
      '-站点编号： Z01',
      '-户号： 330100',
      '-站点位置： 文一西路',
      '-站点经纬度： 120.1,30.2',
      '-桩数： 4',
      '-枪数： 8',
      '-充电工人数： 2',
      '-是否分时： -',
    ])
    w.unmount()
  })

  it('a vehicle shows the company it was handed, not the loaded one; empty when none was handed', async () => {
    http.routes['/chargingCar/queryById'] = { status: 200, body: { id: 3, carNo: '浙A12345', carBh: 'C-01', gsName: '新名字', name: '班车' } }
    const a = await openScreen(CarProjectDetail, 'pages/Wuye/carProjectDetail', '详情', { id: '3', gsName: '旧名字' })
    expect(a.ctx.title).toBe('班车')
    expect(a.w.find('.rdetail__heading').text()).toBe('浙A12345')
    expect(lines(a.w)).toEqual(['-车辆编号： C-01', '-车辆所属单位： 旧名字'])
    a.w.unmount()
    const b = await openScreen(CarProjectDetail, 'pages/Wuye/carProjectDetail', '详情', { id: '3', gsName: '' })
    expect(lines(b.w)).toEqual(['-车辆编号： C-01', '-车辆所属单位：'])
    b.w.unmount()
  })

  it('charging data: sixteen lines with the comparison label, and a failure leaves lines and title alone', async () => {
    http.routes['/chargingStatistics/queryById'] = { status: 200, body: { id: 8, hh: '330100', bfb: '12%', lr: -3.5, dbjg: 0, carNo: '浙A1', name: '三月' } }
    const { w, ctx } = await openScreen(ChargingProjectDetail, 'pages/Wuye/ChargingProjectDetail', '详情', { id: '8', gsName: '澄岚' })
    const l = lines(w)
    expect(l).toHaveLength(16)
    expect(l[0]).toBe('-公司： 澄岚')
    expect(l).toContain('-利润： -3.5')
    expect(l).toContain('-百分比： 12%')
    expect(l.at(-1)).toBe('-对比结果： 一致')
    expect(ctx.title).toBe('三月')
    w.unmount()

    http.routes = {}
    const f = await openScreen(ChargingProjectDetail, 'pages/Wuye/ChargingProjectDetail', '详情', { id: '8', gsName: '澄岚' })
    expect(lines(f.w)).toEqual([])
    expect(f.ctx.title).toBe('详情')
    expect(f.w.find('.van-loading').exists()).toBe(false)
    f.w.unmount()
  })
})
