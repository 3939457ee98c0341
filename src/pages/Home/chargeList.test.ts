// The charging and reading histories over the real request layer (only HTTP is faked).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearAll, setItem } from '@/session'
import { openScreen, recordItems, settleAll } from '@/test-support/screen'
import { http } from '@/test-support/fakeHttp'

vi.mock('@/platform/http', () => import('@/test-support/fakeHttp').then((m) => m.fakeHttpModule))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
const nav = vi.hoisted(() => ({ pushed: [] as string[] }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), push: (t: string) => nav.pushed.push(t) }))

import ChargeList from './chargeList.vue'
import WaterHList from './WaterHList.vue'

const page = (records: unknown[]) => ({ status: 200, body: { records, current: 1, total: records.length, pages: 1 } })

beforeEach(() => {
  clearAll()
  setItem('userInfo', { id: 5, name: '张三' } as never)
  http.routes = {}
  http.calls = []
  nav.pushed = []
})
afterEach(() => vi.clearAllMocks())

describe('charging history', () => {
  const running = { id: 1, cdzbh: 'CDZ-0101', cdl: 0, cdkssj: '2026-12-24 07:00:00', chargeStation: { id: 3, name: '城西充电站' }, extra: { deep: [1] } }
  const finished = { id: 2, cdzbh: 'CDZ-0102', cdl: '0', cdkssj: '2026-12-23 07:00:00', cdjssj: '2026-12-23 08:00:00' }

  it('shows running and finished charges with their badges; one tap on a running one opens one end screen with the record', async () => {
    http.routes['/chargeRecord/list'] = page([running, finished])
    const { w, show } = await openScreen(ChargeList, 'pages/Home/chargeList', '充电历史记录')
    expect(http.calls[0].searchParams.get('id')).toBe('5')
    expect(recordItems(w)).toEqual([
      ['CDZ-0101', '结束充电', '- 站点名称：城西充电站', '- 充电开始时间：2026-12-24 07:00:00', '- 充电结束时间：'],
      ['CDZ-0102', '0kWh', '- 站点名称：-', '- 充电开始时间：2026-12-23 07:00:00', '- 充电结束时间：2026-12-23 08:00:00'],
    ])
    const [first, second] = w.findAll('.record-item')
    expect(first.find('.record-item__badge').attributes('data-tone')).toBe('warning')
    expect(second.find('.record-item__badge').attributes('data-tone')).toBe('success')

    await second.trigger('click')
    expect(nav.pushed).toEqual([])
    // a tap on the badge and a second quick tap: one screen
    await first.find('.record-item__badge').trigger('click')
    await first.trigger('click')
    expect(nav.pushed).toHaveLength(1)
    const target = new URL(nav.pushed[0], 'http://app.test')
    expect(target.pathname).toBe('/pages/Home/EndCharge')
    expect(JSON.parse(target.searchParams.get('data')!)).toEqual(running)
    // back on the list: loaded again, the charge just ended shows its energy and opens nothing
    http.routes['/chargeRecord/list'] = page([{ ...running, cdl: '12.5', cdjssj: '2026-12-24 08:00:00' }, finished])
    await show()
    await settleAll()
    expect(http.calls).toHaveLength(2)
    expect(http.calls[1].searchParams.get('current')).toBe('1')
    expect(recordItems(w)[0].slice(0, 2)).toEqual(['CDZ-0101', '12.5kWh'])
    await w.find('.record-item').trigger('click')
    expect(nav.pushed).toHaveLength(1)
    w.unmount()
  })

  it('a running charge opens again once the list is back from its end screen', async () => {
    http.routes['/chargeRecord/list'] = page([running])
    const { w, show } = await openScreen(ChargeList, 'pages/Home/chargeList', '充电历史记录')
    await w.find('.record-item').trigger('click')
    await show()
    await settleAll()
    await w.find('.record-item').trigger('click')
    expect(nav.pushed).toHaveLength(2)
    // shown again without having opened anything: no reload
    await show()
    await settleAll()
    expect(http.calls).toHaveLength(3)
    await show()
    await settleAll()
    expect(http.calls).toHaveLength(3)
    w.unmount()
  })
})

describe('reading history', () => {
  it('sends the meter type with every request, with a chosen range and after clearing it', async () => {
    http.routes['/datamanagementhistory/list'] = page([
      { id: 1, month: '2024-05-01', electricityValue: 35.5, deviceName: '总电表', bnumber: 'DB-1001' },
      { id: 2, month: '', deviceName: '分表', bnumber: 'DB-1002' },
    ])
    const { w } = await openScreen(WaterHList, 'pages/Home/WaterHList', '抄表历史记录', { type: '2' })
    expect(recordItems(w)).toEqual([
      ['2024-05', '35.5m3', '- 表名称：总电表', '- 表编号：DB-1001'],
      ['', 'm3', '- 表名称：分表', '- 表编号：DB-1002'],
    ])
    const vm = w.findComponent({ name: 'DateRangeFilter' })
    vm.vm.$emit('change', [new Date(2024, 4, 1).getTime(), new Date(2024, 4, 31, 23, 59, 59).getTime()])
    await settleAll()
    vm.vm.$emit('change', null)
    await settleAll()
    const q = http.calls.map((u) => [u.searchParams.get('type'), u.searchParams.get('id'), u.searchParams.get('queryStartTime'), u.searchParams.get('queryEndTime')])
    expect(q).toEqual([
      ['2', '5', null, null],
      ['2', '5', '2024-05-01 00:00:00', '2024-05-31 23:59:59'],
      ['2', '5', null, null],
    ])
    w.unmount()
  })
})
