// Map view over the map library, loaded on first use. Every coordinate handed in or out is
// GCJ-02, the datum of the back-end's points and of platform/location's positions. The tiles
// come in their own datum (settings.tileDatum): GCJ-02 for the map provider's public tiles,
// where everything is drawn as given; WGS-84 tiles get every point converted before drawing.
import type * as Leaflet from 'leaflet'
import { settings } from '@/config/settings'
import { gcj02ToWgs84, wgs84ToGcj02 } from './coords'
import { getPosition, watchPosition, type Position } from './location'

/** The datum of a tile source. */
export type TileDatum = 'GCJ-02' | 'WGS-84'

/** The datum named by a setting; GCJ-02 unless it names WGS-84. */
export function tileDatumOf(text: string | undefined): TileDatum {
  return /^\s*wgs[-_ ]?84\s*$/i.test(text ?? '') ? 'WGS-84' : 'GCJ-02'
}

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
  /** the tiles' datum; settings.tileDatum when not given */
  tileDatum?: TileDatum
  /** the tiles' credit line; settings.tileAttribution when not given */
  attribution?: string
}

/** Space kept free around fitted points, CSS pixels: one number for every side, or each side. */
export type Padding = number | { top: number; right: number; bottom: number; left: number }

export interface FitOptions {
  padding?: Padding
  /** the fit never zooms in further than this */
  maxZoom?: number
}

export interface MapView {
  /** replaces all markers */
  setMarkers(markers: MarkerSpec[]): void
  /** shows (or with false hides) the phone's own position, kept up to date while shown */
  showOwnPosition(on?: boolean): void
  /**
   * Fits the view to the points given, or to the markers: the highest zoom (up to `maxZoom`)
   * that shows them all inside the padding. A single point is centred at `maxZoom` (or at the
   * zoom of the moment).
   */
  fitBounds(points?: MapPoint[], opts?: FitOptions): void
  setView(center: MapPoint, zoom?: number): void
  /** the centre and zoom shown */
  getView(): { center: MapPoint; zoom: number }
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
      import('leaflet/dist/images/marker-icon.png?url&no-inline'),
      import('leaflet/dist/images/marker-icon-2x.png?url&no-inline'),
      import('leaflet/dist/images/marker-shadow.png?url&no-inline'),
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

/** Highest zoom of the map provider's public tiles. */
const MAX_ZOOM = 18

function createLeafletMap(L: typeof Leaflet, el: HTMLElement, opts: MapOptions): MapView {
  const tileUrl = opts.tileUrl ?? settings.tileUrl
  const datum = opts.tileDatum ?? tileDatumOf(settings.tileDatum)
  const attribution = opts.attribution ?? (tileUrl ? settings.tileAttribution : '')
  // GCJ-02 in, the tiles' datum on the map
  const toMap = (p: MapPoint): Leaflet.LatLng => {
    const [lng, lat] = datum === 'WGS-84' ? gcj02ToWgs84(p.lng, p.lat) : [p.lng, p.lat]
    return L.latLng(lat, lng)
  }
  const fromMap = (ll: Leaflet.LatLng): MapPoint => {
    const [lng, lat] = datum === 'WGS-84' ? wgs84ToGcj02(ll.lng, ll.lat) : [ll.lng, ll.lat]
    return { lng, lat }
  }

  // quarter zoom steps let a fit use the room it has (the tiles are scaled in between)
  const map = L.map(el, { zoomControl: false, zoomSnap: 0.25, maxZoom: MAX_ZOOM, attributionControl: !!attribution }).setView(
    toMap(opts.center),
    opts.zoom,
  )
  map.attributionControl?.setPrefix(false)
  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: MAX_ZOOM, subdomains: '1234', attribution }).addTo(map)
  const markers = L.layerGroup().addTo(map)
  // Labels never lie over each other: after every change of the view, a label that would
  // overlap one drawn before it (in the markers' order) is hidden until there is room for it;
  // its marker keeps its name.
  const declutter = () => {
    const drawn: DOMRect[] = []
    markers.eachLayer((layer) => {
      const label = (layer as Leaflet.Marker).getTooltip?.()?.getElement()
      if (!label) return
      label.style.visibility = ''
      const r = label.getBoundingClientRect()
      const clash = drawn.some((d) => r.left < d.right && d.left < r.right && r.top < d.bottom && d.top < r.bottom)
      if (clash) label.style.visibility = 'hidden'
      else drawn.push(r)
    })
  }
  map.on('zoomend moveend resize viewreset', declutter)
  let current: MarkerSpec[] = []
  let own: Leaflet.CircleMarker | null = null
  let stopWatch: (() => void) | null = null

  const placeOwn = (p: Position) => {
    const ll = toMap({ lng: p.longitude, lat: p.latitude })
    if (!own) own = L.circleMarker(ll, { radius: 7, color: '#fff', weight: 2, fillColor: ownColour(el), fillOpacity: 1 }).addTo(map)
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
        // named for screen readers by its label (the library's own name is "Marker")
        const mk = L.marker(toMap(m), { icon, title: m.label ?? '', alt: m.label || '点位' })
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
      declutter()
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
    fitBounds(points, fit = {}) {
      const pts = (points ?? current).map(toMap)
      if (!pts.length) return
      if (pts.length === 1) {
        map.setView(pts[0], fit.maxZoom ?? map.getZoom())
        return
      }
      const p = fit.padding ?? 24
      const pad = typeof p === 'number' ? { top: p, right: p, bottom: p, left: p } : p
      map.fitBounds(L.latLngBounds(pts), {
        paddingTopLeft: [pad.left, pad.top],
        paddingBottomRight: [pad.right, pad.bottom],
        maxZoom: fit.maxZoom ?? MAX_ZOOM,
        animate: false,
      })
    },
    setView(center, zoom) {
      map.setView(toMap(center), zoom ?? map.getZoom(), { animate: false })
    },
    getView() {
      return { center: fromMap(map.getCenter()), zoom: map.getZoom() }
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

/** The own-position dot's colour: the theme's, read where the map is drawn. */
function ownColour(el: HTMLElement): string {
  return getComputedStyle(el).getPropertyValue('--clt-map-own').trim() || '#1989fa'
}
