/*
 * Exercises the location flow with a fake permission service, stubbed position functions and
 * mocked dialogs, so each stage can be given the answer a test needs. The check, the position fix
 * and the nearby lookup are first tested by themselves. The last group joins the check and the fix
 * through useLocation on a hand-built screen context, whose hooks the tests fire to close, cover
 * or uncover the screen. Order matters there: an answer is held back until the screen has changed
 * state, because the flow looks at its signal after each wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

// Vitest hoists these mocks above the imports, so the code under test gets the same fake dialogs
// and lookup that the tests inspect. The request module stays real, which the failure-status test
// relies on.
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
vi.mock('@/api', () => ({ listLnglat: vi.fn() }))

import { alert, confirm, toast } from '@/platform/ui'
import { listLnglat } from '@/api'
import request from '@/request'
import { ENDED, type PermissionResult, type PermissionService } from '@/platform/permissions'
import { wgs84ToGcj02 } from '@/platform/coords'
import type { Position } from '@/platform/location'
import { SCREEN, screenContext } from '@/navigation'
import { FALLBACK_PLACE, locate, locationCheck, nearbyOptions, nearbyPoints, positionFix, useLocation, wgsPositionText } from './location'

/**
 * Both platforms give the same result, and the ios flag only decides which request function should
 * be used. The functions are spies, so a test can check the arguments or replace the answer.
 */
function service(result: PermissionResult, ios = false) {
  return {
    isIOS: () => ios,
    requestIOS: vi.fn(async () => result),
    requestAndroid: vi.fn(async () => result),
    openAppSettings: vi.fn(async () => {}),
  } satisfies PermissionService
}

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
    expect(ios.requestIOS).toHaveBeenCalledWith('location', expect.anything())
    expect(android.requestAndroid).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION', expect.anything())
  })

  it('2: "系统定位已关闭" with one button', async () => {
    expect(await locationCheck({ service: service(2) })).toBe(2)
    // toEqual ignores keys that are undefined, so the signal passed without a value does not break
    // this exact comparison of the calls.
    expect(vi.mocked(alert).mock.calls).toEqual([[{ message: '系统定位已关闭', confirmText: '确定' }]])
  })

  it('a failed request shows its message, except where the screen keeps quiet (clock-in)', async () => {
    const failed = { code: 5, message: '定位服务不可用' }
    expect(await locationCheck({ service: service(failed) })).toEqual(failed)
    expect(vi.mocked(alert).mock.calls).toEqual([[{ message: '定位服务不可用' }]])
    // Clearing the recorded call makes the next assertion speak for the silent check alone.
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
    // toMatchObject is used because the call also carries the cancel text and the signal key. Only
    // the message and the confirming button are fixed here.
    expect(vi.mocked(confirm).mock.calls[0][0]).toMatchObject({ message: '需要定位权限，用于打开确认定位', confirmText: '设置' })
    // The result stays 0 whichever button is chosen; the answer only decides whether the settings
    // are opened.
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
  // The input is made by shifting a known WGS-84 point to GCJ-02, so the conversion back can be
  // compared with 116.404, 39.915.
  const gcj = wgs84ToGcj02(116.404, 39.915)

  it('converts to WGS-84 and takes the place name from the address', async () => {
    const fix = await positionFix({
      highAccuracy: true,
      locate: async () => ({ longitude: gcj[0], latitude: gcj[1], address: { poiName: '天安门' } }),
    })
    expect(fix!.placeName).toBe('天安门')
    // The round trip works in floating point, so equality is tested within 1e-9 degrees, about a
    // tenth of a millimetre on the ground.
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
    // The second call leaves the wish out and must still reach the locator as a plain false, not
    // as undefined.
    expect(loc.mock.calls.map((c) => (c as unknown as [{ highAccuracy: boolean }])[0].highAccuracy)).toEqual([true, false])
  })

  // The first text contains "auth deny" and is replaced by a fixed message; the second has no such
  // part and is shown as it came.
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
    // A refusal ends the flow after the check, so the locator spy must stay untouched. The later
    // null answer counts as granted and lets the fix run.
    expect(await locate({ service: service(0), locate: loc })).toBeNull()
    expect(loc).not.toHaveBeenCalled()
    expect((await locate({ service: service(null), locate: loc }))!.placeName).toBe('测试位置')
  })

  it('writes the position text from GCJ-02 input in full precision', () => {
    const text = wgsPositionText(gcj[0], gcj[1])
    const [lng, lat] = text.split(',').map(Number)
    // Turning the parsed number back into text must give the same digits, which would fail if the
    // text were rounded to fixed decimals or padded with zeros.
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
      // The mocked lookup is routed through the real request function here, so the stubbed 500
      // response passes through the layer that shows the toast. Had nearbyPoints simply awaited
      // that request, it would never return.
      vi.mocked(listLnglat).mockImplementation((params) => request({ url: '/chargstation/chargeStation/listLnglat', params }))
      expect(await nearbyPoints('1,2')).toBeNull()
      expect(vi.mocked(toast).mock.calls).toEqual([['服务繁忙']])
    } finally {
      // Restoring fetch in the finally block keeps the stub from reaching later tests even when an
      // assertion above fails.
      vi.unstubAllGlobals()
    }
  })
})

describe('the flow of a screen ends with it', () => {
  function onScreen() {
    const ctx = screenContext({ path: 'pages/Home/eventReporting', title: '事件上报', load: async () => ({ default: {} }) })
    let location!: ReturnType<typeof useLocation>
    const Host = defineComponent({
      setup() {
        location = useLocation()
        return () => h('div')
      },
    })
    // The context is provided under the navigation key so that useLocation, called in the setup,
    // registers its hooks on it. The host stays mounted, so close() tests the unload hook and not
    // the disposal of the component's scope.
    mount(Host, { global: { provide: { [SCREEN as symbol]: ctx } } })
    return {
      location,
      close: () => ctx.hooks.unload.forEach((fn) => fn()),
      cover: () => ctx.hooks.hide.forEach((fn) => fn()),
      uncover: () => ctx.hooks.show.forEach((fn) => fn()),
    }
  }
  /** a permission service whose answer comes when the test gives it */
  function pending() {
    let answer!: (r: PermissionResult) => void
    const s = service(1)
    s.requestAndroid.mockImplementation(() => new Promise<PermissionResult>((r) => (answer = r)))
    // The resolver exists only once requestAndroid has been called, so it is looked up at the time
    // of the answer. The signal is read from the second argument of the first request.
    return { s, answer: (r: PermissionResult) => answer(r), signal: () => (s.requestAndroid.mock.calls[0] as unknown[])[1] as { signal: AbortSignal } }
  }

  it.each<[string, PermissionResult]>([
    ['a refusal', 0],
    ['a time-out of the prompt', { code: 3, message: '定位授权超时' }],
    ['the location switched off', 2],
  ])('%s answered after the screen closed shows no dialog', async (_n, result) => {
    const { location, close } = onScreen()
    const p = pending()
    const run = location.run({ service: p.s })
    close()
    // The request must already have been made when run() returns its promise, since its signal is
    // read here without any wait in between.
    expect(p.signal().signal.aborted).toBe(true)
    p.answer(result)
    // ENDED replaces each of the three answers, because the check looks at the signal before it
    // looks at the result.
    expect(await run).toEqual({ kind: 'refused', result: ENDED })
    expect(alert).not.toHaveBeenCalled()
    expect(confirm).not.toHaveBeenCalled()
  })

  it('a dialog still open when the screen closes is ended with it, and the settings are not opened', async () => {
    let ended: AbortSignal | undefined
    vi.mocked(confirm).mockImplementation(async (opts) => {
      ended = opts.signal
      // The fake dialog stays open until its signal aborts and then answers false, as if
      // cancelled.
      await new Promise((r) => opts.signal?.addEventListener('abort', r))
      return false
    })
    const { location, close } = onScreen()
    const s = service(0)
    const run = location.run({ service: s })
    // The dialog opens a few asynchronous steps after run() starts. Closing before that would end
    // the check early and never reach the open dialog this test is about.
    await vi.waitFor(() => expect(ended).toBeDefined())
    close()
    await run
    expect(ended!.aborted).toBe(true)
    expect(s.openAppSettings).not.toHaveBeenCalled()
  })

  it('a fix arriving after the close is dropped, its failure unshown; a run after it does nothing', async () => {
    const { location, close } = onScreen()
    let found!: (p: Position) => void
    const run = location.locate({ service: service(1), locate: () => new Promise<Position>((r) => (found = r)) })
    await vi.waitFor(() => expect(found).toBeDefined())
    close()
    // The position arrives after the abort, so positionFix drops it and gives null instead of
    // converting it.
    found({ longitude: 120, latitude: 30 })
    expect(await run).toBeNull()
    const s = service(1)
    const fail = vi.fn(async () => Promise.reject(new Error('定位超时，请稍后再试')))
    expect(await location.locate({ service: s, locate: fail })).toBeNull()
    // The zeros stand for no permission request, no position request and no toast: with the signal
    // already aborted, the check returns before it asks for anything.
    expect([s.requestAndroid.mock.calls.length, fail.mock.calls.length, vi.mocked(toast).mock.calls.length]).toEqual([0, 0, 0])
  })

  it('a screen covered by another shows its refusal dialog only once it is in front again', async () => {
    const { location, cover, uncover, close } = onScreen()
    const p = pending()
    vi.mocked(confirm).mockResolvedValue(false)
    const run = location.run({ service: p.s })
    cover()
    p.answer(0)
    // A short real delay gives the check time to reach its wait for the front; without it, the
    // missing dialog would prove nothing.
    await new Promise((r) => setTimeout(r, 10))
    expect(confirm).not.toHaveBeenCalled()
    uncover()
    expect(await run).toEqual({ kind: 'refused', result: 0 })
    expect(confirm).toHaveBeenCalledTimes(1)
    // covered, then closed: no dialog at all
    const q = pending()
    const again = location.run({ service: q.s })
    cover()
    q.answer(0)
    // Closing happens in the same turn as the answer, so the check resumes with its signal already
    // aborted and ends before it waits for the front.
    close()
    expect(await again).toEqual({ kind: 'refused', result: ENDED })
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  it('while the screen is open: a fix, a refused check or a failed fix, told apart', async () => {
    const { location } = onScreen()
    const at = async () => ({ longitude: 120, latitude: 30 })
    expect((await location.run({ service: service(1), locate: at })).kind).toBe('fix')
    vi.mocked(confirm).mockResolvedValue(false)
    expect(await location.run({ service: service(0), locate: at })).toEqual({ kind: 'refused', result: 0 })
    const failing = async () => Promise.reject(new Error('定位失败'))
    // A failed fix carries no result, which lets a caller tell it from a refused check, although
    // locate() gives null for both.
    expect(await location.run({ service: service(1), locate: failing })).toEqual({ kind: 'failed' })
  })
})
