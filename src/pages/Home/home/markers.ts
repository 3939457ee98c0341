// Markers of the Home map: one per point or charging station, built from its record.
import type { PointRecord } from '@contract/points.ts'
import type { ChargeStation } from '@contract/charging.ts'
import { shouye } from './images'

/**
 * What a marker is built from: a point or a charging station. Only the name, the position and
 * the point's kind are read; every other field is carried into the marker as it is.
 */
export type PointPlace = Partial<Pick<PointRecord, 'name' | 'lnglat' | 'dwlx'>> & Record<string, unknown>
export type StationPlace = Partial<Pick<ChargeStation, 'name' | 'lnglat'>> & Record<string, unknown>
export type PlaceRecord = PointPlace | StationPlace

export interface MarkerLabel {
  content: string
  fontSize: number
  color: string
  bgColor: string
  borderRadius: number
  display: 'ALWAYS'
  /** horizontal shift of the label */
  anchorX: number
}

export interface Marker {
  id: number
  latitude: number
  longitude: number
  width: number
  height: number
  iconPath: string
  label: MarkerLabel
  [k: string]: unknown
}

export const MARKER_SIZE = 150

/** Built-in icons by point type name. */
export const TYPE_ICONS: Readonly<Record<string, string>> = {
  收费站: 'sfz.png',
  管理中心: 'glzx.png',
  服务区: 'fwq.png',
  充电站: 'cdz.png',
}
export const STATION_ICON = 'cdz.png'
/** shown for a point whose type icon could not be downloaded */
export const FALLBACK_ICON = 'dw.png'

function coordinate(text: string | undefined): number {
  const n = Number((text ?? '').trim())
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) ? n : 0
}

/**
 * Longitude and latitude of a `lnglat` text "lng,lat"; full-width commas count as commas.
 * No text gives 0 for both; so does a part that is not a number (the map cannot place it).
 */
export function parseLngLat(lnglat: unknown): { longitude: number; latitude: number } {
  if (typeof lnglat !== 'string' || lnglat === '') return { longitude: 0, latitude: 0 }
  const parts = lnglat.replace(/，/g, ',').split(',')
  return { longitude: coordinate(parts[0]), latitude: coordinate(parts[1]) }
}

/** The label's horizontal anchor: 0 on iOS, −15 per character of the name elsewhere. */
export function labelAnchorX(name: string, isIOS: boolean): number {
  return isIOS ? 0 : -15 * [...name].length
}

/**
 * A marker from a record. `id` is the record's position in the answer (before any record is
 * skipped); the record's own fields win over the computed ones, except `id` and `label`.
 */
export function buildMarker(record: PlaceRecord, index: number, iconPath: string, isIOS: boolean): Marker {
  const { longitude, latitude } = parseLngLat(record.lnglat)
  const name = record.name === null || record.name === undefined ? '' : String(record.name)
  return {
    latitude,
    longitude,
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    iconPath,
    ...record,
    id: index,
    label: {
      content: name,
      fontSize: 16,
      color: '#ffffff',
      bgColor: '#000000',
      borderRadius: 10,
      display: 'ALWAYS',
      anchorX: labelAnchorX(name, isIOS),
    },
  }
}

/** Downloads an icon (base URL + `dwlx.url`); resolves the local file's address, or null. */
export type IconDownload = (url: string) => Promise<string | null>

export interface PointMarkerOptions {
  isIOS: boolean
  download: IconDownload
  /** address of a built-in image (default: static/chenglan/shouye/) */
  image?: (name: string) => string
}

/**
 * Markers of the points view. Records without `dwlx` are skipped (their positions still count
 * for the ids). Icons: an address already downloaded during this load is used again; else the
 * built-in icon of the type name; else the icon is downloaded once per address for this load.
 */
export async function pointMarkers(records: readonly PointPlace[], opts: PointMarkerOptions): Promise<Marker[]> {
  const image = opts.image ?? shouye
  const downloaded = new Map<string, Promise<string | null>>()
  const pending: Array<Promise<Marker>> = []
  records.forEach((record, index) => {
    if (!record || typeof record !== 'object') return
    const type = record.dwlx
    if (!type || typeof type !== 'object') return
    const url = type.url === null || type.url === undefined ? '' : String(type.url)
    let icon: Promise<string>
    const known = url ? downloaded.get(url) : undefined
    const builtIn = TYPE_ICONS[String(type.name ?? '')]
    if (known) {
      icon = known.then((p) => p ?? image(FALLBACK_ICON))
    } else if (builtIn) {
      icon = Promise.resolve(image(builtIn))
    } else if (url) {
      const d = opts.download(url).catch(() => null)
      downloaded.set(url, d)
      icon = d.then((p) => p ?? image(FALLBACK_ICON))
    } else {
      icon = Promise.resolve(image(FALLBACK_ICON))
    }
    pending.push(icon.then((path) => buildMarker(record, index, path, opts.isIOS)))
  })
  return Promise.all(pending)
}

/** Markers of the charging-station view: every record, with the charging-station icon. */
export function stationMarkers(records: readonly StationPlace[], isIOS: boolean, image: (name: string) => string = shouye): Marker[] {
  const icon = image(STATION_ICON)
  const out: Marker[] = []
  records.forEach((record, index) => {
    out.push(buildMarker(record && typeof record === 'object' ? record : {}, index, icon, isIOS))
  })
  return out
}

/** The records of a page answer; none when the answer has no list (a bad answer included). */
export function recordsOf<T = Record<string, unknown>>(answer: unknown): T[] {
  const r = answer && typeof answer === 'object' ? (answer as { records?: unknown }).records : undefined
  return Array.isArray(r) ? (r as T[]) : []
}
