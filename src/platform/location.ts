// Location service: the phone's position in GCJ-02, with the address of the nearest place.
// Web implementation: the browser's geolocation (WGS-84) offset to GCJ-02; the address comes
// from the map provider's reverse geocoder when a key is configured (settings.amapKey),
// otherwise the position has no address.
import { settings } from '@/config/settings'
import { httpRequest } from './http'
import { wgs84ToGcj02 } from './coords'

export interface Address {
  /** name of the nearest place */
  poiName?: string
  /** the whole address as one text */
  formattedAddress?: string
  [k: string]: unknown
}

/** A position in GCJ-02, decimal degrees. */
export interface Position {
  longitude: number
  latitude: number
  /** metres, when the platform knows it */
  accuracy?: number
  /** when the platform took the reading, ms since the epoch (watched fixes) */
  timestamp?: number
  address?: Address
}

export interface LocateOptions {
  /** ask for the most precise fix (GPS) */
  highAccuracy?: boolean
  /** resolve the address too (default true) */
  geocode?: boolean
  /** milliseconds; default 15000 */
  timeout?: number
}

/** A failed position request. `message` is the failure text; "auth deny" marks a refusal. */
export class LocationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'LocationError'
  }
}

export const AUTH_DENY = 'getLocation:fail auth deny'
const GEOCODE_TIMEOUT_MS = 5000
const REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo'

function geolocation(): Geolocation | undefined {
  return (globalThis.navigator as Navigator | undefined)?.geolocation
}

function failureText(err: GeolocationPositionError): string {
  if (err.code === 1) return AUTH_DENY
  if (err.code === 2) return '定位失败，请检查系统定位是否开启'
  if (err.code === 3) return '定位超时，请稍后再试'
  return err.message || '定位失败'
}

function rawPosition(opts: LocateOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation()
    if (!geo) {
      reject(new LocationError('当前浏览器不支持定位'))
      return
    }
    try {
      geo.getCurrentPosition(resolve, (err) => reject(new LocationError(failureText(err))), {
        enableHighAccuracy: !!opts.highAccuracy,
        timeout: opts.timeout ?? 15000,
        maximumAge: 0,
      })
    } catch (e) {
      reject(new LocationError(e instanceof Error ? e.message : String(e)))
    }
  })
}

/** The reverse geocoder's address of a GCJ-02 point; undefined when there is none. */
export async function reverseGeocode(lng: number, lat: number, key = settings.amapKey): Promise<Address | undefined> {
  if (!key) return undefined
  const url = `${REGEO_URL}?key=${encodeURIComponent(key)}&location=${lng.toFixed(6)},${lat.toFixed(6)}&extensions=all&radius=200&roadlevel=0&output=JSON`
  try {
    const res = await httpRequest<unknown>({ url, method: 'GET', timeout: GEOCODE_TIMEOUT_MS })
    let body = res.body
    if (typeof body === 'string') body = JSON.parse(body)
    return addressOfRegeo(body)
  } catch {
    // no address: the caller shows its fallback name
    return undefined
  }
}

/** Address of a regeo answer: the nearest POI's name, else the area's, else the street address. */
export function addressOfRegeo(body: unknown): Address | undefined {
  if (!body || typeof body !== 'object') return undefined
  const b = body as { status?: string | number; regeocode?: Record<string, unknown> }
  if (String(b.status) !== '1' || !b.regeocode) return undefined
  const r = b.regeocode
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined)
  const first = (v: unknown) => (Array.isArray(v) && v.length ? (v[0] as Record<string, unknown>) : undefined)
  const formatted = text(r.formatted_address)
  const poiName = text(first(r.pois)?.name) ?? text(first(r.aois)?.name) ?? formatted
  if (!poiName && !formatted) return undefined
  return { poiName, formattedAddress: formatted }
}

/** One position fix in GCJ-02. Rejects with LocationError. */
export async function getPosition(opts: LocateOptions = {}): Promise<Position> {
  const p = await rawPosition(opts)
  const [longitude, latitude] = wgs84ToGcj02(p.coords.longitude, p.coords.latitude)
  const pos: Position = { longitude, latitude, accuracy: p.coords.accuracy }
  if (opts.geocode !== false) {
    const address = await reverseGeocode(longitude, latitude)
    if (address) pos.address = address
  }
  return pos
}

export interface WatchOptions {
  /** ask for GPS fixes (default false) */
  highAccuracy?: boolean
  /** oldest cached fix accepted, ms (default 30000) */
  maximumAge?: number
}

/** Follows the position (GCJ-02, no address) until the returned function is called. */
export function watchPosition(
  onPosition: (p: Position) => void,
  onError?: (e: LocationError) => void,
  opts: WatchOptions = {},
): () => void {
  const geo = geolocation()
  if (!geo) {
    onError?.(new LocationError('当前浏览器不支持定位'))
    return () => {}
  }
  let id: number | undefined
  try {
    id = geo.watchPosition(
      (p) => {
        const [longitude, latitude] = wgs84ToGcj02(p.coords.longitude, p.coords.latitude)
        onPosition({ longitude, latitude, accuracy: p.coords.accuracy, timestamp: p.timestamp })
      },
      (err) => onError?.(new LocationError(failureText(err))),
      { enableHighAccuracy: !!opts.highAccuracy, maximumAge: opts.maximumAge ?? 30000 },
    )
  } catch (e) {
    onError?.(new LocationError(e instanceof Error ? e.message : String(e)))
  }
  return () => {
    if (id !== undefined) geo.clearWatch(id)
    id = undefined
  }
}
