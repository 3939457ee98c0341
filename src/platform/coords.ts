// Coordinate datums: WGS-84 (GPS) and GCJ-02 (the datum of Chinese map providers).
// The WGS-84 → GCJ-02 offset is the published formula (Krasovsky ellipsoid a = 6378245,
// ee = 0.00669342162296594323); GCJ-02 → WGS-84 is its exact inverse, found by iteration.
// Points outside the box 72.004–137.8347 E, 0.8293–55.8271 N carry no offset.

export type LngLat = [lng: number, lat: number]

const A = 6378245.0
const EE = 0.00669342162296594323
const PI = Math.PI

export function outOfChina(lng: number, lat: number): boolean {
  return !(lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271)
}

function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0
  return r
}

function transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0
  return r
}

/** The GCJ-02 offset (degrees) at a WGS-84 point inside the box. */
function delta(lng: number, lat: number): LngLat {
  const dLat0 = transformLat(lng - 105.0, lat - 35.0)
  const dLng0 = transformLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (dLat0 * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI)
  const dLng = (dLng0 * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * PI)
  return [dLng, dLat]
}

export function wgs84ToGcj02(lng: number, lat: number): LngLat {
  if (outOfChina(lng, lat)) return [lng, lat]
  const [dLng, dLat] = delta(lng, lat)
  return [lng + dLng, lat + dLat]
}

/** Round-trip error below which the inverse is taken as found (degrees, each axis). */
export const INVERSE_EPSILON = 1e-9
const MAX_STEPS = 40

/**
 * GCJ-02 → WGS-84: the point w whose offset lands on the given one, wgs84ToGcj02(w) = gcj.
 * Fixed-point iteration w ← w − (f(w) − gcj) starting from w = gcj; the offset changes by
 * about 1e-5 of a step, so each step gains about five digits. The loop runs until the round
 * trip is below INVERSE_EPSILON and then while it still improves, which leaves the result
 * within rounding of the exact inverse.
 */
export function gcj02ToWgs84(lng: number, lat: number): LngLat {
  if (outOfChina(lng, lat)) return [lng, lat]
  let wLng = lng
  let wLat = lat
  let best: LngLat = [lng, lat]
  let bestErr = Infinity
  for (let i = 0; i < MAX_STEPS; i++) {
    // the forward formula on w directly: w near the border may fall outside the box although
    // gcj is inside, and the inverse must still undo the offset that was applied
    const [dLng, dLat] = delta(wLng, wLat)
    const eLng = wLng + dLng - lng
    const eLat = wLat + dLat - lat
    const err = Math.max(Math.abs(eLng), Math.abs(eLat))
    if (err < bestErr) {
      bestErr = err
      best = [wLng, wLat]
    } else if (bestErr < INVERSE_EPSILON) {
      break
    }
    if (err === 0) break
    wLng -= eLng
    wLat -= eLat
  }
  return best
}

/** A longitude and latitude as the back-end takes them: "lng,lat", each in full precision. */
export function lngLatText(lng: number, lat: number): string {
  // String() of a double is the shortest text that reads back as the same value
  return `${String(lng)},${String(lat)}`
}
