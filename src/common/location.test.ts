import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(() => () => {}),
  hideLoading: vi.fn(),
  alert: vi.fn(async () => {}),
  confirm: vi.fn(async () => true),
}))
vi.mock('../api', () => ({ listLnglat: vi.fn() }))

import { alert, confirm, toast } from '../platform/ui'
import { listLnglat } from '../api'
import request from '../request'
import type { PermissionResult, PermissionService } from '../platform/permissions'
import { wgs84ToGcj02 } from '../platform/coords'
import { FALLBACK_PLACE, locate, locationCheck, nearbyOptions, nearbyPoints, positionFix, wgsPositionText } from './location'

function service(result: PermissionResult, ios = false) {
  return {
    isIOS: () => ios,
    requestIOS: vi.fn(async () => result),
    requestAndroid: vi.fn(async () => result),
    openAppSettings: vi.fn(async () => {}),
  } satisfies PermissionService
}

beforeEach(() => {
  vi.mocked(alert).mockClear()
  vi.mocked(confirm).mockClear()
  vi.mocked(toast).mockClear()
  vi.mocked(confirm).mockResolvedValue(true)
})

describe('location check', () => {
  it.each([
    ['null', null],
    ['1', 1],
  ])('%s passes without a dialog', async (_n, r) => {
    const s = service(r)
    expect(await locationCheck({ service: s })).toBe(1)
    expect(alert).not.toHaveBeenCalled()
    expect(confirm).not.toHaveBeenCalled()
  })

  it('asks iOS for "location" and Android for ACCESS_FINE_LOCATION', async () => {
    const ios = service(1, true)
    const android = service(1, false)
    await locationCheck({ service: ios })
    await locationCheck({ service: android })
    expect(ios.requestIOS).toHaveBeenCalledWith('location')
    expect(android.requestAndroid).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION')
  })

  it('2: "系统定位已关闭" with one button', async () => {
    expect(await locationCheck({ service: service(2) })).toBe(2)
    expect(vi.mocked(alert).mock.calls).toEqual([[{ message: '系统定位已关闭', confirmText: '确定' }]])
  })

  it('a failed request shows its message, except where the screen keeps quiet (clock-in)', async () => {
    const failed = { code: 5, message: '定位服务不可用' }
    expect(await locationCheck({ service: service(failed) })).toEqual(failed)
    expect(vi.mocked(alert).mock.calls).toEqual([[{ message: '定位服务不可用' }]])
    vi.mocked(alert).mockClear()
    await locationCheck({ service: service(failed), silentOnRequestFailure: true })
    expect(alert).not.toHaveBeenCalled()
    expect(confirm).not.toHaveBeenCalled()
  })

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('refused: "需要定位权限，用于打开确认定位" with "设置"; %s', async (_n, answer, settingsCalls) => {
    vi.mocked(confirm).mockResolvedValue(answer)
    const s = service(0)
    expect(await locationCheck({ service: s })).toBe(0)
    expect(vi.mocked(confirm).mock.calls[0][0]).toMatchObject({ message: '需要定位权限，用于打开确认定位', confirmText: '设置' })
    expect(s.openAppSettings).toHaveBeenCalledTimes(settingsCalls)
  })

  it('a refusal is asked again at the next run (nothing is remembered)', async () => {
    const s = service(0)
    await locationCheck({ service: s })
    await locationCheck({ service: s })
    expect(confirm).toHaveBeenCalledTimes(2)
  })
})

describe('position fix', () => {
  const gcj = wgs84ToGcj02(116.404, 39.915)

  it('converts to WGS-84 and takes the place name from the address', async () => {
    const fix = await positionFix({
      highAccuracy: true,
      locate: async () => ({ longitude: gcj[0], latitude: gcj[1], address: { poiName: '天安门' } }),
    })
    expect(fix!.placeName).toBe('天安门')
    expect(Math.abs(fix!.wgs.longitude - 116.404)).toBeLessThan(1e-9)
    expect(Math.abs(fix!.wgs.latitude - 39.915)).toBeLessThan(1e-9)
    expect(fix!.wgsText).toBe(`${fix!.wgs.longitude},${fix!.wgs.latitude}`)
    expect(fix!.gcj).toEqual({ longitude: gcj[0], latitude: gcj[1] })
  })

  it.each([
    ['no address', undefined],
    ['an address without a name', { formattedAddress: '' }],
  ])('%s: the place name is "测试位置"', async (_n, address) => {
    const fix = await positionFix({ locate: async () => ({ longitude: gcj[0], latitude: gcj[1], address }) })
    expect(fix!.placeName).toBe(FALLBACK_PLACE)
    expect(FALLBACK_PLACE).toBe('测试位置')
  })

  it('passes the accuracy wish on', async () => {
    const loc = vi.fn(async () => ({ longitude: 1, latitude: 1 }))
    await positionFix({ highAccuracy: true, locate: loc })
    await positionFix({ locate: loc })
    expect(loc.mock.calls.map((c) => (c as unknown as [{ highAccuracy: boolean }])[0].highAccuracy)).toEqual([true, false])
  })

  it.each([
    ['getLocation:fail auth deny', '访问位置被拒绝'],
    ['定位超时，请稍后再试', '定位超时，请稍后再试'],
  ])('failure "%s" shows "%s" and gives no fix', async (text, shown) => {
    const fix = await positionFix({
      locate: async () => {
        throw new Error(text)
      },
    })
    expect(fix).toBeNull()
    expect(vi.mocked(toast).mock.calls).toEqual([[shown]])
  })

  it('the whole flow fixes a position only after a passed check', async () => {
    const loc = vi.fn(async () => ({ longitude: gcj[0], latitude: gcj[1] }))
    expect(await locate({ service: service(0), locate: loc })).toBeNull()
    expect(loc).not.toHaveBeenCalled()
    expect((await locate({ service: service(null), locate: loc }))!.placeName).toBe('测试位置')
  })

  it('writes the position text from GCJ-02 input in full precision', () => {
    const text = wgsPositionText(gcj[0], gcj[1])
    const [lng, lat] = text.split(',').map(Number)
    expect(String(lng)).toBe(text.split(',')[0])
    expect(Math.abs(lng - 116.404)).toBeLessThan(1e-9)
    expect(Math.abs(lat - 39.915)).toBeLessThan(1e-9)
  })
})

describe('nearby points', () => {
  it('asks listLnglat with the WGS-84 text; names become shown text and value', async () => {
    vi.mocked(listLnglat).mockResolvedValue([{ name: '收费站A', id: 1 }, { name: '服务区B' }])
    const pts = await nearbyPoints('116.404,39.915')
    expect(listLnglat).toHaveBeenCalledWith({ lnglat: '116.404,39.915' })
    expect(nearbyOptions(pts!)).toEqual([
      { text: '收费站A', value: '收费站A' },
      { text: '服务区B', value: '服务区B' },
    ])
  })

  it('a failed lookup resolves null (the request layer has reported it)', async () => {
    vi.mocked(listLnglat).mockRejectedValue(new Error('request:fail'))
    expect(await nearbyPoints('1,2')).toBeNull()
  })

  it('an answer with a failure status, which never completes the request, also resolves null', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('服务繁忙', { status: 500 })))
    try {
      vi.mocked(listLnglat).mockImplementation((params) => request({ url: '/chargstation/chargeStation/listLnglat', params }))
      expect(await nearbyPoints('1,2')).toBeNull()
      expect(vi.mocked(toast).mock.calls).toEqual([['服务繁忙']])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
