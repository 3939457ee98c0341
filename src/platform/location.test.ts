/*
 * Replaces the browser's `navigator` and `fetch` with stubs and checks what the location service
 * makes of their answers: converted coordinates, an address or none, and failure texts. A single
 * fix goes from the stubbed geolocation through the GCJ-02 offset and then, when a key is set, to
 * the reverse geocoder. `settings` is one object shared with the service, so a test sets the key
 * before it asks for a position, and the key is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { getPosition, addressOfRegeo, watchPosition, AUTH_DENY, LocationError } from './location'
import { wgs84ToGcj02 } from './coords'

function stubGeo(result: { lng: number; lat: number } | { code: number; message: string }) {
  const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: unknown) => void) => {
    // An object with `code` plays a browser error, anything else a fix. The callback runs at once,
    // before `getCurrentPosition` returns.
    if ('code' in result) fail(result)
    else ok({ coords: { longitude: result.lng, latitude: result.lat, accuracy: 12 } })
  })
  // This works after the import because the service looks up `navigator.geolocation` on each call
  // and keeps no reference to it.
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

/**
 * Both a POI and an area are named, so a result of the POI's name proves that it wins.
 */
const regeo = {
  status: '1',
  regeocode: { formatted_address: '北京市东城区东华门街道', pois: [{ name: '天安门', distance: '20' }], aois: [{ name: '故宫' }] },
}

afterEach(() => {
  vi.unstubAllGlobals()
  // `unstubAllGlobals` does not touch this object; a key left over would send later tests to the
  // geocoder.
  settings.amapKey = ''
})

describe('web location service', () => {
  it('offsets the browser position (WGS-84) to GCJ-02; without a key there is no address', async () => {
    stubGeo({ lng: 116.404, lat: 39.915 })
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const p = await getPosition({ highAccuracy: true })
    // The expected value comes from the same conversion function, so this proves that the offset
    // is applied, not that its numbers are right.
    expect([p.longitude, p.latitude]).toEqual(wgs84ToGcj02(116.404, 39.915))
    expect(p.address).toBeUndefined()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('asks the reverse geocoder with the key and the GCJ-02 point', async () => {
    settings.amapKey = 'k123'
    stubGeo({ lng: 116.404, lat: 39.915 })
    const fetchMock = vi.fn(async () => new Response(JSON.stringify(regeo), { headers: { 'content-type': 'application/json' } }))
    vi.stubGlobal('fetch', fetchMock)
    const p = await getPosition()
    expect(p.address).toEqual({ poiName: '天安门', formattedAddress: '北京市东城区东华门街道' })
    const url = new URL(String((fetchMock.mock.calls[0] as unknown[])[0]))
    expect(url.searchParams.get('key')).toBe('k123')
    // The geocoder must get the point after the offset, with six decimals, not the raw browser
    // fix.
    expect(url.searchParams.get('location')).toBe(`${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`)
  })

  it('a failing geocoder still gives the position, without address', async () => {
    settings.amapKey = 'k123'
    stubGeo({ lng: 116.404, lat: 39.915 })
    // The failure ends inside `reverseGeocode`, which answers undefined, so `getPosition` still
    // resolves.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))
    const p = await getPosition()
    expect(p.address).toBeUndefined()
  })

  it.each([
    [1, AUTH_DENY],
    [2, '定位失败，请检查系统定位是否开启'],
    [3, '定位超时，请稍后再试'],
  ])('error code %s fails with "%s"', async (code, text) => {
    stubGeo({ code, message: 'x' })
    // Turns the rejection into a value; had the call resolved, `e` would be a position and fail
    // the class check below.
    const e = await getPosition().catch((x: unknown) => x)
    expect(e).toBeInstanceOf(LocationError)
    expect((e as Error).message).toBe(text)
    if (code === 1) expect((e as Error).message).toContain('auth deny')
  })

  it.each([
    ['nearest POI', regeo, '天安门'],
    ['no POI: the area', { status: '1', regeocode: { formatted_address: 'x', pois: [], aois: [{ name: '故宫' }] } }, '故宫'],
    ['no POI nor area: the street address', { status: '1', regeocode: { formatted_address: '某路1号', pois: [] } }, '某路1号'],
    ['an error answer', { status: '0', info: 'INVALID_USER_KEY' }, undefined],
    ['an empty address', { status: '1', regeocode: { formatted_address: [] } }, undefined],
  ])('regeo answer, %s', (_n, body, name) => {
    // An empty address comes as an array, not a string, so it counts as no text and the whole
    // result is undefined.
    expect(addressOfRegeo(body)?.poiName).toBe(name)
  })
})

describe('following the position', () => {
  it('one watch with the asked accuracy, fixes in GCJ-02, failures as texts, stopped once', () => {
    let onFix: ((p: unknown) => void) | undefined
    let onFail: ((e: unknown) => void) | undefined
    // Keeps both callbacks so that the test can send a fix and a failure when it likes; 9 is the
    // watch id that `clearWatch` must get back.
    const watch = vi.fn((ok: (p: unknown) => void, fail: (e: unknown) => void, _opts?: PositionOptions) => {
      onFix = ok
      onFail = fail
      return 9
    })
    const clearWatch = vi.fn()
    vi.stubGlobal('navigator', { geolocation: { watchPosition: watch, clearWatch } })
    const fixes: unknown[] = []
    const errors: string[] = []
    const stop = watchPosition((p) => fixes.push(p), (e) => errors.push(e.message), { highAccuracy: true, maximumAge: 0 })
    // A `maximumAge` of 0 has to survive: it means no cached fix, and must not turn into the
    // default of 30000.
    expect(watch.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 })
    onFix!({ coords: { longitude: 120.15, latitude: 30.27, accuracy: 7 } })
    onFail!({ code: 1, message: 'denied' })
    const [lng, lat] = wgs84ToGcj02(120.15, 30.27)
    // The stubbed fix has no timestamp; `toEqual` ignores the undefined `timestamp` that the
    // service passes on.
    expect(fixes).toEqual([{ longitude: lng, latitude: lat, accuracy: 7 }])
    expect(errors).toEqual([AUTH_DENY])
    stop()
    // The first call clears the stored id, so the second finds nothing to stop.
    stop()
    expect(clearWatch).toHaveBeenCalledTimes(1)
    expect(clearWatch).toHaveBeenCalledWith(9)
  })
})
