/*
 * Runs the map view against real DOM elements and checks what it draws, which marker a tap
 * reports, and how coordinates are converted for the tiles' datum. Positions are compared between
 * two drawings, never with fixed pixel numbers, so the tests do not depend on the projection's
 * values.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMap, tileDatumOf, type TileDatum } from './map'
import { gcj02ToWgs84 } from './coords'

/**
 * Each call adds a new element to the page and none is removed here, so queries go through the
 * returned element, not the document.
 */
function container(): HTMLElement {
  const el = document.createElement('div')
  el.style.width = '300px'
  el.style.height = '300px'
  document.body.appendChild(el)
  return el
}

/** Where the map drew its one marker, in layer pixels. */
function markerAt(el: HTMLElement): string {
  const icon = el.querySelector<HTMLElement>('.leaflet-marker-icon')!
  // Leaflet places icons by a CSS transform where it can and by left and top otherwise; either
  // text serves for comparing.
  return icon.style.transform || `${icon.style.left},${icon.style.top}`
}

describe('map view', () => {
  it('draws markers with escaped labels and reports taps by id', async () => {
    const el = container()
    const view = await createMap(el, { center: { lng: 120, lat: 30 }, zoom: 14, tileUrl: '' })
    const tapped = vi.fn()
    view.setMarkers([
      { id: 0, lng: 120, lat: 30, iconUrl: '/a.png', label: '<b>收费站</b>', onTap: tapped },
      { id: 3, lng: 120.01, lat: 30.01, label: '服务区', onTap: tapped },
    ])
    const icons = el.querySelectorAll('.leaflet-marker-icon')
    expect(icons).toHaveLength(2)
    const labels = [...el.querySelectorAll('.clt-map-label')].map((l) => l.textContent)
    expect(labels).toEqual(['<b>收费站</b>', '服务区'])
    // Together with the text check above: the markup shows as literal characters and has made no
    // element.
    expect(el.querySelector('.clt-map-label b')).toBeNull()
    // The click must bubble, as Leaflet listens on the map's container rather than on each icon.
    icons[1].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(tapped).toHaveBeenCalledWith(3)
    view.setMarkers([])
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0)
    view.destroy()
  })

  it('on WGS-84 tiles every GCJ-02 point is converted: the centre and the markers alike', async () => {
    const centre = { lng: 120.1551, lat: 30.2741 }
    const point = { lng: 120.2645, lat: 30.2214 }
    const wgs = (p: { lng: number; lat: number }) => {
      const [lng, lat] = gcj02ToWgs84(p.lng, p.lat)
      return { lng, lat }
    }
    const draw = async (tileDatum: TileDatum, c: typeof centre, p: typeof point) => {
      const el = container()
      const view = await createMap(el, { center: c, zoom: 14, tileUrl: '', tileDatum })
      view.setMarkers([{ id: 1, ...p }])
      // Position and view are both read before `destroy` takes the map down.
      const at = markerAt(el)
      const shown = view.getView()
      view.destroy()
      return { at, shown }
    }
    const onWgs = await draw('WGS-84', centre, point)
    // the same picture as GCJ-02 tiles given the converted points by hand
    expect(onWgs.at).toBe((await draw('GCJ-02', wgs(centre), wgs(point))).at)
    // Guards against a false pass: if nothing were converted, the comparison above would prove
    // little.
    expect(onWgs.at).not.toBe((await draw('GCJ-02', centre, point)).at)
    // and the view is answered in GCJ-02 again
    expect(onWgs.shown.center.lng).toBeCloseTo(centre.lng, 7)
    // Converting there and back is not exact to the last bit, so a difference under 0.00000005
    // degrees is accepted.
    expect(onWgs.shown.center.lat).toBeCloseTo(centre.lat, 7)
  })

  it.each([
    ['WGS-84', 'WGS-84'],
    ['wgs84', 'WGS-84'],
    [' WGS_84 ', 'WGS-84'],
    ['GCJ-02', 'GCJ-02'],
    ['', 'GCJ-02'],
    [undefined, 'GCJ-02'],
    ['BD-09', 'GCJ-02'],
  ])('tile datum %j → %s', (text, datum) => {
    // Case, separators and outer spaces do not matter for WGS-84; an unknown datum such as BD-09
    // falls back to GCJ-02.
    expect(tileDatumOf(text)).toBe(datum)
  })
})
