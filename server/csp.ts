// The app's Content Security Policy, built from its settings: scripts only from the app's own
// origin, nothing framed, no plugins, and beyond the app's own origin exactly the back-end
// (API calls, photos, marker icons), the map tiles, and, when configured, the update manifest
// and the map provider's place-name service. The build writes it into index.html as
// a meta tag (for any static host); the back-end sends the same policy as a header.

export type CspSettings = {
  /** The back-end base URL the app is built with (…/hd); empty or relative for the app's own origin. */
  baseUrl?: string
  /** The map tiles' URL template ({s}, {x}, {y}, {z}); empty for no tiles. */
  tileUrl?: string
  /** The version manifest checked at launch; empty for none. */
  updateUrl?: string
  /** The map provider's web-service key; place names are looked up only when one is set. */
  amapKey?: string
}

/** The map provider's web service (reverse geocoding), asked only with a key. */
export const GEOCODER_ORIGIN = 'https://restapi.amap.com'

/** The origin of an absolute http(s) URL, or undefined. */
function originOf(url: string | undefined): string | undefined {
  if (!url || !/^https?:\/\//i.test(url)) return undefined
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/**
 * The source expression of the tile servers. A template with a placeholder in the host name
 * ({s}, the sub-domain letter) stands for every sub-domain of the rest of the name.
 */
export function tileSource(tileUrl: string | undefined): string | undefined {
  if (!tileUrl) return undefined
  const m = /^(https?):\/\/([^/?#]+)/i.exec(tileUrl.trim())
  if (!m) return undefined
  const [, scheme, hostPort] = m
  const labels = hostPort.split('.')
  const i = labels.findIndex((l) => l.includes('{'))
  if (i < 0) return originOf(`${scheme}://${hostPort}/`)
  const rest = labels.slice(i + 1).join('.')
  if (!rest || rest.includes('{') || !rest.includes('.')) return undefined
  return `${scheme.toLowerCase()}://*.${rest.toLowerCase()}`
}

export type CspDirectives = Record<string, string[]>

export function cspDirectives(s: CspSettings): CspDirectives {
  const backEnd = originOf(s.baseUrl)
  const tiles = tileSource(s.tileUrl)
  const extra = (...xs: (string | undefined)[]) => [...new Set(xs.filter((x): x is string => !!x))]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
    // photos and marker icons from the back-end, tiles from the map provider, picked photos
    // shown before upload (blob:) and small pictures the build inlines (data:)
    'img-src': ["'self'", 'data:', 'blob:', ...extra(backEnd, tiles)],
    'connect-src': ["'self'", ...extra(backEnd, originOf(s.updateUrl), s.amapKey ? GEOCODER_ORIGIN : undefined)],
    // downloaded PDF documents are shown in a frame from their object URL
    'frame-src': ["'self'", 'blob:'],
    // the QR scanner's decoder runs in a worker that the scanner's own code builds from a blob
    'worker-src': ["'self'", 'blob:'],
    // the chart's tooltips and the map's controls are written as HTML with style attributes;
    // styles cannot run code, scripts stay limited to the app's own files
    'style-src': ["'self'", "'unsafe-inline'"],
  }
}

export function cspText(d: CspDirectives): string {
  return Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ')
}

/** The policy for a meta tag: browsers ignore frame-ancestors there (the header carries it). */
export function cspMetaText(d: CspDirectives): string {
  const rest = { ...d }
  delete rest['frame-ancestors']
  return cspText(rest)
}

const META_RE = /<meta\s+http-equiv=(["'])Content-Security-Policy\1\s+content=(["'])(.*?)\2\s*\/?>/i

/** The policy of a built index.html's meta tag, if it has one. */
export function builtPolicy(html: string): CspDirectives | undefined {
  const m = META_RE.exec(html)
  if (!m) return undefined
  const d: CspDirectives = {}
  for (const part of m[3].replace(/&#39;/g, "'").replace(/&quot;/g, '"').split(';')) {
    const [k, ...v] = part.trim().split(/\s+/)
    if (k) d[k] = v
  }
  return { ...d, 'frame-ancestors': ["'none'"] }
}
