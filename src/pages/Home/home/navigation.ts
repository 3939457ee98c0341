// A tapped map marker is handed to the map provider: its navigation app on Android, its
// marker web page elsewhere. The destination is always called "目的地".
import { settings } from '@/config/settings'
import { fillUriTemplate, isAndroid, openUri } from '@/platform/openUri'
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
  const values = { lng: position.longitude, lat: position.latitude, name: DESTINATION, source: settings.naviSource }
  return fillUriTemplate(android ? templates.android : templates.web, values)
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
  const uri = navigationUri(hit, opts.android ?? isAndroid(), opts.templates)
  if (!uri) return ''
  try {
    return (opts.open ?? openUri)(uri) ? uri : ''
  } catch {
    return ''
  }
}
