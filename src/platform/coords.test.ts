// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { gcj02ToWgs84, wgs84ToGcj02, outOfChina, lngLatText, INVERSE_EPSILON } from './coords'

interface Pair {
  wgs: [number, number]
  gcj: [number, number]
  source: string
}
const vectors = JSON.parse(readFileSync('/work/shared/data/gcj02-vectors.json', 'utf8')) as {
  pairs: Pair[]
  outside: Array<{ wgs: [number, number]; source: string }>
}

// Each source's own tolerance (degrees), for both directions.
//  eviltransform: strictest of its checks is 1e-6 (C#, MATLAB AbsTol)
//  gcoord test suite / README: toBeCloseTo(x, 5); the README's inverse is gcoord's own
//    iteration, ~1.6e-7 from the exact inverse
//  wandergis, feiquan: printed or 7-decimal values of the exact formula
//  PRCoords: the "exact" profile, 1e-12
//  gcoord china-cities: toBeCloseTo(x, 4), not formula-exact
function tolerance(source: string): number {
  if (source.startsWith('googollee/eviltransform')) return 1e-6
  if (source === 'hujiulong/gcoord/test/fixtures/china-cities.json') return 5e-5
  if (source.startsWith('hujiulong/gcoord')) return 5e-6
  if (source.startsWith('wandergis/')) return 1e-9
  if (source.startsWith('feiquan123/')) return 5e-8
  if (source.startsWith('Artoria2e5/PRCoords')) return 1e-12
  throw new Error(`no tolerance for ${source}`)
}

describe('WGS-84 ↔ GCJ-02', () => {
  it.each(vectors.pairs.map((p) => [p.source, p] as const))('forward and inverse within the tolerance of %s', (_s, p) => {
    const tol = tolerance(p.source)
    const [gLng, gLat] = wgs84ToGcj02(p.wgs[0], p.wgs[1])
    expect(Math.abs(gLng - p.gcj[0])).toBeLessThanOrEqual(tol)
    expect(Math.abs(gLat - p.gcj[1])).toBeLessThanOrEqual(tol)
    const [wLng, wLat] = gcj02ToWgs84(p.gcj[0], p.gcj[1])
    const off = Math.max(Math.abs(wLng - p.wgs[0]), Math.abs(wLat - p.wgs[1]))
    if (off <= tol) return
    // Right at the sqrt(|lng − 105|) cusp the offset is not one-to-one: within ~1e-11 degrees
    // several points map onto the same GCJ-02 value, and any of them is an exact inverse.
    const [bLng, bLat] = wgs84ToGcj02(wLng, wLat)
    expect(off).toBeLessThan(1e-11)
    expect(Math.abs(bLng - p.gcj[0])).toBeLessThanOrEqual(tol)
    expect(Math.abs(bLat - p.gcj[1])).toBeLessThanOrEqual(tol)
  })

  it('is the exact inverse: every round trip lands below 1e-9 degrees', () => {
    const points: Array<[number, number]> = vectors.pairs.map((p) => p.gcj)
    // plus a grid over the box, edges included
    for (let lng = 72.004; lng <= 137.8347; lng += 3.3) for (let lat = 0.8293; lat <= 55.8271; lat += 2.7) points.push([lng, lat])
    points.push([72.004, 0.8293], [137.8347, 55.8271], [105, 35], [105 + 1e-13, 35])
    for (const [lng, lat] of points) {
      const [wLng, wLat] = gcj02ToWgs84(lng, lat)
      const [bLng, bLat] = wgs84ToGcj02(wLng, wLat)
      // a preimage just outside the box has no offset forward; the inverse is still the
      // point the forward formula maps onto gcj
      if (outOfChina(wLng, wLat)) continue
      expect(Math.abs(bLng - lng)).toBeLessThan(INVERSE_EPSILON)
      expect(Math.abs(bLat - lat)).toBeLessThan(INVERSE_EPSILON)
    }
  })

  it.each(vectors.outside.map((o) => [o.source, o.wgs] as const))('leaves points outside the box unchanged (%s)', (_s, [lng, lat]) => {
    expect(wgs84ToGcj02(lng, lat)).toEqual([lng, lat])
    expect(gcj02ToWgs84(lng, lat)).toEqual([lng, lat])
  })

  it.each([
    [72.003, 30, true],
    [72.004, 30, false],
    [137.8347, 30, false],
    [137.8348, 30, true],
    [110, 0.8292, true],
    [110, 0.8293, false],
    [110, 55.8271, false],
    [110, 55.8272, true],
  ])('box edge %f, %f: outside = %s', (lng, lat, out) => {
    expect(outOfChina(lng, lat)).toBe(out)
  })

  it('writes positions in full precision, longitude first', () => {
    const [lng, lat] = gcj02ToWgs84(116.41024449916938, 39.91640428150164)
    const text = lngLatText(lng, lat)
    const [a, b] = text.split(',').map(Number)
    expect(a).toBe(lng)
    expect(b).toBe(lat)
    expect(lngLatText(0.1 + 0.2, 1e21)).toBe('0.30000000000000004,1e+21')
  })

  // (how fast: `npm run bench`'s conversion figure)
  it('converts 100,000 positions over eastern China, each back within the inverse tolerance', () => {
    for (let i = 0; i < 100000; i++) {
      const lng = 100 + (i % 3000) * 0.01
      const lat = 20 + (i % 2000) * 0.01
      const [wLng, wLat] = gcj02ToWgs84(lng, lat)
      const [bLng, bLat] = wgs84ToGcj02(wLng, wLat)
      // one failed expectation per bad point would be 100,000 reports: compare first
      if (!(Math.abs(bLng - lng) < INVERSE_EPSILON && Math.abs(bLat - lat) < INVERSE_EPSILON))
        expect([i, bLng, bLat]).toEqual([i, lng, lat])
    }
  })
})
