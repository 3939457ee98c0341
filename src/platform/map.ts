// Map view over the map library, loaded on first use. Coordinates are handed through as the
// caller gives them: use the datum of the tiles (the provider's tiles are GCJ-02, as are the
// positions of platform/location).
import type * as Leaflet from 'leaflet'
import { settings } from '../app/settings'
import { getPosition, watchPosition, type Position } from './location'

export interface MapPoint {
  lng: number
  lat: number
}

export interface MarkerSpec {
  id: string | number
  lng: number
  lat: number
  /** icon image address (a URL or a local object URL); the library's default pin when empty */
  iconUrl?: string
  /** icon size in CSS pixels (default 40 × 40) */
  iconSize?: [number, number]
  /** text always shown beside the marker */
  label?: string
  /** horizontal shift of the label, CSS pixels */
  labelOffsetX?: number
  onTap?: (id: string | number) => void
}

export interface MapOptions {
  center: MapPoint
  zoom: number
  /** tile URL template ({x}, {y}, {z}, {s}); settings.tileUrl when not given; none when empty */
  tileUrl?: string
  attribution?: string
}

export interface MapView {
  /** replaces all markers */
  setMarkers(markers: MarkerSpec[]): void
  /** shows (or with false hides) the phone's own position, kept up to date while shown */
  showOwnPosition(on?: boolean): void
  /** fits the view to the points given, or to the markers; a single point is centred */
  fitBounds(points?: MapPoint[], paddingPx?: number): void
  setView(center: MapPoint, zoom?: number): void
  /** call after the container changed size (e.g. became visible) */
  resize(): void
  destroy(): void
}

export interface MapLib {
  createMap(el: HTMLElement, opts: MapOptions): MapView
}

let lib: Promise<MapLib> | null = null

/** Loads the map library (and its styles) once. */
export function loadMap(): Promise<MapLib> {
  if (!lib) {
    lib = Promise.all([
      import('leaflet'),
      import('leaflet/dist/leaflet.css'),
      import('leaflet/dist/images/marker-icon.png?url'),
      import('leaflet/dist/images/marker-icon-2x.png?url'),
      import('leaflet/dist/images/marker-shadow.png?url'),
    ]).then(([m, , icon, icon2x, shadow]) => {
      const L = ((m as unknown as { default?: typeof Leaflet }).default ?? m) as typeof Leaflet
      // the default pin's images, bundled (the library would look for them beside its CSS)
      delete (L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown })._getIconUrl
      L.Icon.Default.mergeOptions({ iconUrl: icon.default, iconRetinaUrl: icon2x.default, shadowUrl: shadow.default })
      return { createMap: (el: HTMLElement, opts: MapOptions) => createLeafletMap(L, el, opts) }
    })
    lib.catch(() => {
      lib = null
    })
  }
  return lib
}

/** Loads the library and creates a map in the element. */
export async function createMap(el: HTMLElement, opts: MapOptions): Promise<MapView> {
  return (await loadMap()).createMap(el, opts)
}

function escapeText(text: string): string {
  const d = document.createElement('div')
  d.textContent = text
  return d.innerHTML
}

function createLeafletMap(L: typeof Leaflet, el: HTMLElement, opts: MapOptions): MapView {
  const map = L.map(el, { zoomControl: false, attributionControl: !!opts.attribution }).setView(
    [opts.center.lat, opts.center.lng],
    opts.zoom,
  )
  const tileUrl = opts.tileUrl ?? settings.tileUrl
  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19, subdomains: '1234', attribution: opts.attribution }).addTo(map)
  const markers = L.layerGroup().addTo(map)
  let current: MarkerSpec[] = []
  let own: Leaflet.CircleMarker | null = null
  let stopWatch: (() => void) | null = null

  const placeOwn = (p: Position) => {
    const ll = L.latLng(p.latitude, p.longitude)
    if (!own) own = L.circleMarker(ll, { radius: 7, color: '#fff', weight: 2, fillColor: '#1989fa', fillOpacity: 1 }).addTo(map)
    else own.setLatLng(ll)
  }

  return {
    setMarkers(list) {
      markers.clearLayers()
      current = list
      for (const m of list) {
        const size = m.iconSize ?? [40, 40]
        const icon = m.iconUrl
          ? L.icon({ iconUrl: m.iconUrl, iconSize: size, iconAnchor: [size[0] / 2, size[1]], tooltipAnchor: [0, -size[1] / 2] })
          : new L.Icon.Default()
        const mk = L.marker([m.lat, m.lng], { icon, title: m.label ?? '' })
        if (m.label) {
          mk.bindTooltip(escapeText(m.label), {
            permanent: true,
            direction: 'right',
            offset: [m.labelOffsetX ?? 0, 0],
            className: 'clt-map-label',
          })
        }
        if (m.onTap) mk.on('click', () => m.onTap?.(m.id))
        mk.addTo(markers)
      }
    },
    showOwnPosition(on = true) {
      stopWatch?.()
      stopWatch = null
      if (!on) {
        own?.remove()
        own = null
        return
      }
      getPosition({ geocode: false })
        .then(placeOwn)
        .catch(() => {})
      stopWatch = watchPosition(placeOwn, () => {})
    },
    fitBounds(points, paddingPx = 24) {
      const pts = points ?? current.map((m) => ({ lng: m.lng, lat: m.lat }))
      if (!pts.length) return
      if (pts.length === 1) {
        map.setView([pts[0].lat, pts[0].lng], map.getZoom())
        return
      }
      map.fitBounds(L.latLngBounds(pts.map((p) => [p.lat, p.lng] as [number, number])), { padding: [paddingPx, paddingPx] })
    },
    setView(center, zoom) {
      map.setView([center.lat, center.lng], zoom ?? map.getZoom())
    },
    resize() {
      map.invalidateSize()
    },
    destroy() {
      stopWatch?.()
      stopWatch = null
      map.remove()
    },
  }
}
