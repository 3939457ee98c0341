// Settings fixed when the app is built (src/static/config.json).
import config from '@/static/config.json'

export interface Settings {
  /** back-end origin followed by "/hd", no trailing "/" */
  baseUrl: string
  /** login verification code sent with every sign-in */
  loginCode: string
  /** URL of the version manifest checked at launch; empty turns the check off */
  updateUrl: string
  /** key of the map provider's web service (reverse geocoding); empty: no addresses */
  amapKey: string
  /** map tile URL template for the Home map; empty: no tiles */
  tileUrl: string
  /** the datum of those tiles, "GCJ-02" or "WGS-84" */
  tileDatum: string
  /** the credit line shown on the map with those tiles */
  tileAttribution: string
  /** Android navigation URI template ({lng}, {lat}, {name}, {source}) */
  amapNaviUri: string
  /** the map provider's marker web page template ({lng}, {lat}, {name}, {source}) */
  amapMarkerUrl: string
  /** the app's source name handed to the navigation app */
  naviSource: string
}

const raw = config as Partial<Settings>

export const settings: Settings = {
  baseUrl: typeof __APP_BASE_URL__ === 'string' && __APP_BASE_URL__ ? __APP_BASE_URL__ : String(raw.baseUrl ?? ''),
  loginCode: String(raw.loginCode ?? ''),
  updateUrl: String(raw.updateUrl ?? ''),
  amapKey: String(raw.amapKey ?? ''),
  tileUrl: String(raw.tileUrl ?? ''),
  tileDatum: String(raw.tileDatum ?? 'GCJ-02'),
  tileAttribution: String(raw.tileAttribution ?? ''),
  amapNaviUri: String(raw.amapNaviUri ?? ''),
  amapMarkerUrl: String(raw.amapMarkerUrl ?? ''),
  naviSource: String(raw.naviSource ?? '澄岚通'),
}

export const appIdentity = { name: '澄岚通', versionName: '1.5.3', versionCode: 153 } as const
