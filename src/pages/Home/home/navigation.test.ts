// @vitest-environment node
import { describe, it, expect, vi } from 'vitest'
import { navigateToMarker, navigationUri } from './navigation'
import { buildMarker } from './markers'

const templates = {
  android: 'androidamap://navi?sourceApplication={source}&poiname={name}&lat={lat}&lon={lng}&dev=0&style=2',
  web: 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&dev=0&style=2',
}

describe('navigation', () => {
  it('Android app URI and marker page, destination always "目的地"', () => {
    const pos = { longitude: 120.1551, latitude: 30.2741 }
    // The name and the source are expected percent-encoded as UTF-8. The source comes from
    // settings.naviSource, not from an argument, so changing that setting changes this
    // expectation.
    expect(navigationUri(pos, true, templates)).toBe(
      'androidamap://navi?sourceApplication=%E6%BE%84%E5%B2%9A%E9%80%9A&poiname=%E7%9B%AE%E7%9A%84%E5%9C%B0&lat=30.2741&lon=120.1551&dev=0&style=2',
    )
    // The web template takes longitude first and has no {source}, so that value goes unused.
    expect(navigationUri(pos, false, templates)).toBe(
      'https://uri.amap.com/marker?position=120.1551,30.2741&name=%E7%9B%AE%E7%9A%84%E5%9C%B0&dev=0&style=2',
    )
  })

  it('opens the marker found by id (ids may have gaps); an unknown id opens nothing', () => {
    // Ids 0 and 2 sit at array positions 0 and 1, so a lookup by position instead of by id would
    // fail both checks below.
    const markers = [buildMarker({ name: 'A', lnglat: '1,2' }, 0, '', false), buildMarker({ name: 'B', lnglat: '3,4' }, 2, '', false)]
    const open = vi.fn(() => true)
    expect(navigateToMarker(markers, 2, { android: false, templates, open })).toContain('position=3,4')
    expect(navigateToMarker(markers, 1, { android: false, templates, open })).toBe('')
    // The unknown id returns '' before open is reached, leaving the one call made for id 2.
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('an open that fails shows nothing and does not throw', () => {
    const markers = [buildMarker({ name: 'A', lnglat: '1,2' }, 0, '', false)]
    // The throw is caught and gives the same '' as an open that answers false.
    expect(navigateToMarker(markers, 0, { android: true, templates, open: () => { throw new Error('no handler') } })).toBe('')
  })
})
