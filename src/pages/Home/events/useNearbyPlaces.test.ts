// What the event place says for each way the location flow and the lookup can end.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { settleAll } from '@/test-support/screen'
import type { LocateOutcome } from '@/common/location'

const loc = vi.hoisted(() => ({ run: vi.fn(), nearbyPoints: vi.fn(), ended: false }))
vi.mock('@/common/location', async (orig) => ({
  ...(await orig<typeof import('@/common/location')>()),
  useLocation: () => ({
    run: loc.run,
    get ended() {
      return loc.ended
    },
  }),
  nearbyPoints: loc.nearbyPoints,
}))

import { LOCATING_TEXT, LOCATION_OFF_TEXT, NO_FIX_TEXT, NO_PERMISSION_TEXT, NO_POINTS_TEXT, POINTS_FAILED_TEXT, useNearbyPlaces } from './useNearbyPlaces'

function places() {
  let p!: ReturnType<typeof useNearbyPlaces>
  mount(defineComponent({ setup: () => ((p = useNearbyPlaces()), () => h('div')) }))
  return p
}
const FIX: LocateOutcome = { kind: 'fix', fix: { gcj: { longitude: 0, latitude: 0 }, wgs: { longitude: 120, latitude: 30 }, wgsText: '120,30', placeName: '测试位置' } }

afterEach(() => {
  vi.clearAllMocks()
  loc.ended = false
})

describe('the event place', () => {
  it.each<[string, LocateOutcome, unknown, string, string, number]>([
    // outcome of the flow, answer of the lookup → under the field, in the picker, places offered
    ['refused', { kind: 'refused', result: 0 }, null, NO_PERMISSION_TEXT, NO_FIX_TEXT, 0],
    ['the location switched off', { kind: 'refused', result: 2 }, null, LOCATION_OFF_TEXT, NO_FIX_TEXT, 0],
    ['a permission request that failed', { kind: 'refused', result: { code: 3, message: '定位授权超时' } }, null, '', NO_FIX_TEXT, 0],
    ['a fix that failed', { kind: 'failed' }, null, '', NO_FIX_TEXT, 0],
    ['a failed lookup', FIX, null, '', POINTS_FAILED_TEXT, 0],
    ['no point nearby', FIX, [], '', NO_POINTS_TEXT, 0],
    ['points nearby', FIX, [{ name: '杭州北收费站' }, { name: '萧山服务区' }], '', NO_POINTS_TEXT, 2],
  ])('%s', async (_n, outcome, points, note, empty, offered) => {
    loc.run.mockResolvedValue(outcome)
    loc.nearbyPoints.mockResolvedValue(points)
    const p = places()
    expect([p.state.value, p.emptyText.value]).toEqual(['locating', LOCATING_TEXT])
    await p.load()
    expect([p.fieldNote.value, p.emptyText.value, p.places.value.length]).toEqual([note, empty, offered])
    expect(loc.nearbyPoints).toHaveBeenCalledTimes(outcome.kind === 'fix' ? 1 : 0)
  })

  it('"重新定位" after a refusal lists the places once allowed; a tap while locating starts nothing more', async () => {
    loc.run.mockResolvedValueOnce({ kind: 'refused', result: 0 })
    const p = places()
    await p.load()
    let found!: (o: LocateOutcome) => void
    loc.run.mockImplementationOnce(() => new Promise((r) => (found = r)))
    loc.nearbyPoints.mockResolvedValue([{ name: '杭州北收费站' }])
    void p.load()
    void p.load()
    expect([p.locating.value, p.fieldNote.value]).toEqual([true, ''])
    found(FIX)
    await settleAll()
    expect(loc.run).toHaveBeenCalledTimes(2)
    expect(p.places.value).toEqual([{ text: '杭州北收费站', value: '杭州北收费站' }])
    expect(loc.nearbyPoints).toHaveBeenCalledWith('120,30')
  })

  it('nothing changes once the screen has closed', async () => {
    let found!: (o: LocateOutcome) => void
    loc.run.mockImplementationOnce(() => new Promise((r) => (found = r)))
    const p = places()
    const loading = p.load()
    loc.ended = true
    found(FIX)
    await loading
    expect(loc.nearbyPoints).not.toHaveBeenCalled()
    expect(p.state.value).toBe('locating')
  })
})
