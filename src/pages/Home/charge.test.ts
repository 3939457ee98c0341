// Start charging over the real request layer (HTTP, permissions and the scanner faked).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { clearAll, setItem } from '@/session'
import { openScreen, settleAll } from '@/test-support/screen'
import { http } from '@/test-support/fakeHttp'

const bodies: unknown[] = vi.hoisted(() => [])
vi.mock('@/platform/http', async () => {
  const m = (await import('@/test-support/fakeHttp')).fakeHttpModule
  return { ...m, httpRequest: (req: { url: string; body?: string }) => (bodies.push(req.body ? JSON.parse(req.body) : undefined), m.httpRequest(req)) }
})
const scan = vi.hoisted(() => ({ next: [] as unknown[], calls: 0 }))
vi.mock('@/platform/scanner', () => ({ scanCode: async () => (scan.calls++, scan.next.shift()) }))
vi.mock('@/platform/permissions', () => ({ requestPermission: () => new Promise(() => {}) }))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
const nav = vi.hoisted(() => ({ backs: 0 }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), back: () => nav.backs++ }))

import { toast } from '@/platform/ui'
import Charge from './charge.vue'

const page = (records: unknown[]) => ({ status: 200, body: { records, current: 1, total: records.length, pages: 1 } })
const PILE = { id: 31, cdzbh: 'CDZ-0301', chargeStation: { id: 3, chargeStationNumber: 'ZD-003', addr: '九堡大道 1 号' } }
const value = (w: VueWrapper, label: string) =>
  (w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input').element as HTMLInputElement).value
const posted = () => http.calls.map((u, i) => [u.pathname, bodies[i]] as const).filter(([p]) => p.endsWith('/startCharge'))

beforeEach(() => {
  clearAll()
  setItem('userInfo', { id: 5, name: '张三' } as never)
  http.routes = { '/chargeRecord/startCharge': { status: 200, body: { id: 1 } } }
  http.calls = []
  bodies.length = 0
  scan.next = []
  scan.calls = 0
  nav.backs = 0
})
afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('start charging', () => {
  it('a scanned code looks the pile up; a code that names no pile keeps the station; a cancelled scan changes nothing', async () => {
    const { w } = await openScreen(Charge, 'pages/Home/charge', '充电')
    const tapScan = async () => {
      await w.find('button[aria-label="扫码"]').trigger('click')
      await settleAll()
    }
    http.routes['/chargingmanagement/list'] = page([PILE, { ...PILE, id: 99, chargeStation: { id: 9, chargeStationNumber: 'ZD-009' } }])
    scan.next.push({ result: 'CDZ-0301' })
    await tapScan()
    expect(http.calls.filter((u) => u.pathname.endsWith('/chargingmanagement/list')).map((u) => u.searchParams.get('cdzbh'))).toEqual(['CDZ-0301'])
    expect([value(w, '充电桩编号'), value(w, '站点编号'), value(w, '站点位置')]).toEqual(['CDZ-0301', 'ZD-003', '九堡大道 1 号'])

    http.routes['/chargingmanagement/list'] = page([])
    scan.next.push({ result: 'NOPE' })
    await tapScan()
    expect(toast).toHaveBeenCalledWith('查不到该桩', expect.anything())
    expect([value(w, '充电桩编号'), value(w, '站点编号')]).toEqual(['NOPE', 'ZD-003'])

    const calls = http.calls.length
    for (const out of [{ cancelled: true }, { error: '未识别到二维码' }]) {
      scan.next.push(out)
      await tapScan()
    }
    expect(http.calls.length).toBe(calls)
    expect(value(w, '充电桩编号')).toBe('NOPE')
    w.unmount()
  })

  it('a second tap on the scan icon while the scanner is opening opens no second scanner', async () => {
    const { w } = await openScreen(Charge, 'pages/Home/charge', '充电')
    let answer!: (v: unknown) => void
    scan.next.push(new Promise((r) => (answer = r)))
    const icon = w.find('button[aria-label="扫码"]')
    await icon.trigger('click')
    await icon.trigger('click')
    await settleAll()
    expect(scan.calls).toBe(1)
    http.routes['/chargingmanagement/list'] = page([PILE])
    answer({ result: 'CDZ-0301' })
    await settleAll()
    expect(value(w, '站点编号')).toBe('ZD-003')
    // once it has closed, the icon opens it again
    scan.next.push({ cancelled: true })
    await icon.trigger('click')
    await settleAll()
    expect(scan.calls).toBe(2)
    w.unmount()
  })

  it('a later pile without a station leaves no earlier pile’s station on the form or in the record', async () => {
    const { w } = await openScreen(Charge, 'pages/Home/charge', '充电')
    const pile = w.find('input[placeholder="扫码录入"]')
    for (const [number, found] of [
      ['CDZ-0301', PILE],
      ['CDZ-0999', { id: 99, cdzbh: 'CDZ-0999', chargeStation: null }],
    ] as const) {
      http.routes['/chargingmanagement/list'] = page([found])
      await pile.setValue(number)
      await pile.trigger('blur')
      await settleAll()
    }
    expect([value(w, '站点编号'), value(w, '站点位置')]).toEqual(['', ''])
    await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await settleAll()
    const [[, body]] = posted()
    expect(body).toMatchObject({ cdzbh: 'CDZ-0999', cdzId: 99, chargeStationNumber: '' })
    expect(body).not.toHaveProperty('zdId')
    expect(body).not.toHaveProperty('addr')
    w.unmount()
  })

  it('sends the person and the moment the screen was opened, even while the camera question is unanswered', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 5, 8, 7, 9))
    http.routes['/chargingmanagement/list'] = page([PILE])
    http.routes['/chargingCar/list'] = page([{ id: 1, carBh: 'CL-003', carNo: '浙AD12345' }])
    const { w } = await openScreen(Charge, 'pages/Home/charge', '充电')
    expect(value(w, '充电时间')).toBe('2026-03-05 08:07:09')
    expect(value(w, '充电人')).toBe('张三')
    vi.setSystemTime(new Date(2026, 2, 5, 8, 30, 0))
    const pile = w.find('input[placeholder="扫码录入"]')
    await pile.setValue('CDZ-0301')
    await pile.trigger('blur')
    const car = w.find('input[placeholder="输入车辆编号"]')
    await car.setValue('CL-003')
    await car.trigger('blur')
    await settleAll()
    await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await settleAll()
    expect(posted().map(([, b]) => b)).toEqual([
      {
        cdzbh: 'CDZ-0301',
        chargeStationNumber: 'ZD-003',
        addr: '九堡大道 1 号',
        zdId: 3,
        cdzId: 31,
        clNumber: 'CL-003',
        clCard: '浙AD12345',
        cdr: 5,
        cdrName: '张三',
        cdkssj: '2026-03-05 08:07:09',
        cdkssj1: new Date(2026, 2, 5, 8, 7, 9).getTime(),
      },
    ])
    expect(toast).toHaveBeenCalledWith('申请成功', expect.anything())
    expect(nav.backs).toBe(1)
    w.unmount()
  })
})
