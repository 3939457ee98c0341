import { describe, expect, it, vi } from 'vitest'
import { createMap } from './map'

describe('map view', () => {
  it('draws markers with escaped labels and reports taps by id', async () => {
    const el = document.createElement('div')
    el.style.width = '300px'
    el.style.height = '300px'
    document.body.appendChild(el)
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
    expect(el.querySelector('.clt-map-label b')).toBeNull()
    icons[1].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(tapped).toHaveBeenCalledWith(3)
    view.setMarkers([])
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0)
    view.destroy()
  })
})
