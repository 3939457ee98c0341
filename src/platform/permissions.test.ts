import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./ui', () => ({ alert: vi.fn(async () => {}) }))
import { alert } from './ui'
import { permissions, requestPermission, isGranted, SITE_SETTINGS_HELP } from './permissions'

type GeoError = { code: number; message: string }

function stubNavigator(opts: { state?: PermissionState | 'throw'; geo?: 'ok' | GeoError | 'none'; ua?: string }) {
  const nav = {
    userAgent: opts.ua ?? 'Mozilla/5.0 (Linux; Android 14)',
    maxTouchPoints: 5,
    permissions:
      opts.state === undefined
        ? undefined
        : {
            query: vi.fn(async () => {
              if (opts.state === 'throw') throw new TypeError('unsupported')
              return { state: opts.state }
            }),
          },
    geolocation:
      opts.geo === 'none'
        ? undefined
        : {
            getCurrentPosition: vi.fn((ok: (p: unknown) => void, fail: (e: GeoError) => void) => {
              if (opts.geo === 'ok' || opts.geo === undefined) ok({ coords: { longitude: 1, latitude: 1 } })
              else fail(opts.geo as GeoError)
            }),
          },
  }
  vi.stubGlobal('navigator', nav)
  return nav
}

afterEach(() => vi.unstubAllGlobals())

describe('web permission service', () => {
  it.each([
    ['granted state', { state: 'granted' as const }, 1, false],
    ['denied state', { state: 'denied' as const }, 0, false],
    ['prompt, then allowed', { state: 'prompt' as const, geo: 'ok' as const }, 1, true],
    ['prompt, then refused', { state: 'prompt' as const, geo: { code: 1, message: 'denied' } }, 0, true],
    ['prompt, location service off', { state: 'prompt' as const, geo: { code: 2, message: 'unavailable' } }, 2, true],
    ['prompt, allowed but slow fix', { state: 'prompt' as const, geo: { code: 3, message: 'timeout' } }, 1, true],
    ['no Permissions API, allowed', { geo: 'ok' as const }, 1, true],
    ['Permissions API throws, refused', { state: 'throw' as const, geo: { code: 1, message: '' } }, 0, true],
  ])('location, %s → %s', async (_n, o, result, prompted) => {
    const nav = stubNavigator(o)
    expect(await permissions.requestAndroid('android.permission.ACCESS_FINE_LOCATION')).toBe(result)
    expect(nav.geolocation!.getCurrentPosition).toHaveBeenCalledTimes(prompted ? 1 : 0)
  })

  it('location without geolocation: a failed request with a message', async () => {
    stubNavigator({ geo: 'none' })
    const r = await permissions.requestIOS('location')
    expect(r).toMatchObject({ code: -1, message: expect.any(String) })
    expect(isGranted(r)).toBe(false)
  })

  it.each([
    ['camera, blocked', 'camera' as const, 'denied' as const, 0],
    ['camera, not decided', 'camera' as const, 'prompt' as const, 1],
    ['album', 'album' as const, 'denied' as const, 1],
  ])('%s → %s, with no prompt', async (_n, kind, state, result) => {
    const nav = stubNavigator({ state })
    expect(await requestPermission(kind)).toBe(result)
    expect(nav.geolocation!.getCurrentPosition).not.toHaveBeenCalled()
  })

  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14)', false],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['iPad as a Mac with touch', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', true],
  ])('isIOS on %s', (_n, ua, ios) => {
    stubNavigator({ ua })
    expect(permissions.isIOS()).toBe(ios)
  })

  it('opening app settings explains where the site settings are', async () => {
    await permissions.openAppSettings()
    expect(vi.mocked(alert).mock.calls[0][0]).toMatchObject({ message: SITE_SETTINGS_HELP })
  })

  it.each([
    [null, true],
    [1, true],
    [2, false],
    [0, false],
    [{ code: 1, message: '' }, false],
  ])('isGranted(%j) = %s', (r, g) => {
    expect(isGranted(r)).toBe(g)
  })
})
