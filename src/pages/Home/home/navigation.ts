// A tapped map marker is handed to the map provider: its navigation app on Android, its
// marker web page elsewhere. The destination is always called "目的地".
import { settings, appIdentity } from '../../../app/settings'
import { fillUriTemplate, openUri } from '../../../platform/openUri'
import type { Marker } from './markers'

export const DESTINATION = '目的地'

export interface NavigationTemplates {
  /** navigation URI of the provider's Android app ({lng}, {lat}, {name}, {source}) */
  android: string
  /** the provider's marker web page ({lng}, {lat}, {name}, {source}) */
  web: string
}

export function defaultTemplates(): NavigationTemplates {
  return { android: settings.amapNaviUri, web: settings.amapMarkerUrl }
}

/** The address that opens navigation to a position. */
export function navigationUri(
  position: { latitude: number; longitude: number },
  android: boolean,
  templates: NavigationTemplates = defaultTemplates(),
): string {
  const values = { lng: position.longitude, lat: position.latitude, name: DESTINATION, source: appIdentity.name }
  return fillUriTemplate(android ? templates.android : templates.web, values)
}

/** Whether the phone runs Android (the provider's app is opened by its URI there). */
export function runsAndroid(): boolean {
  const ua = (globalThis.navigator as Navigator | undefined)?.userAgent ?? ''
  return /Android/i.test(ua)
}

/**
 * Opens the navigation address. A web page goes to a new tab by a link, so that the app itself
 * stays where it is (the platform's openUri asks window.open with "noopener", which always
 * answers null, and then also sends the app's own page to the address); app URIs go through
 * the platform.
 */
export function openNavigation(uri: string): boolean {
  if (!/^https?:/i.test(uri)) return openUri(uri)
  try {
    const a = document.createElement('a')
    a.href = uri
    a.target = '_blank'
    a.rel = 'noopener noreferrer'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return true
  } catch {
    return false
  }
}

/**
 * Marker tap: navigation to the marker with that id, if there is one. Nothing is shown when the
 * provider cannot be opened. Answers the address opened, or '' when none was.
 */
export function navigateToMarker(
  markers: readonly Marker[],
  id: unknown,
  opts: { android?: boolean; templates?: NavigationTemplates; open?: (uri: string) => boolean } = {},
): string {
  const hit = markers.find((m) => String(m.id) === String(id))
  if (!hit) return ''
  const uri = navigationUri(hit, opts.android ?? runsAndroid(), opts.templates)
  if (!uri) return ''
  try {
    return (opts.open ?? openNavigation)(uri) ? uri : ''
  } catch {
    return ''
  }
}
