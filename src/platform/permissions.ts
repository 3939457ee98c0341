// Permission service: camera, photo library and location, as a native shell would offer it.
// Results: null or 1 granted; 2 the phone's location service is off; { code, message } the
// request itself failed; any other value refused.
//
// Web implementation: the Permissions API tells the current state; the location prompt is
// raised by asking for one position, shared by everyone asking while it is open, and raised
// again when it ends cancelled rather than answered. A request ends with its asker (its
// signal): no answer and no time-out reach a screen that is gone. The camera and the album
// need no permission for a file input, so they answer "granted" unless the browser reports the
// camera as blocked (the QR scanner raises the camera prompt itself when it opens the stream).
// "Open app settings" explains in a dialog where the browser keeps the site's permissions.
import { isIOSDevice } from './device'

export type IOSPermission = 'location' | 'CAMERA' | 'album'
export type AndroidPermission =
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.CAMERA'
  | 'android.permission.READ_EXTERNAL_STORAGE'

export interface PermissionFailure {
  code: number | string
  message: string
}

export type PermissionResult = null | number | PermissionFailure

/** Result codes. */
export const GRANTED = 1
export const REFUSED = 0
export const LOCATION_OFF = 2

/** The end of the asker: a request still waiting then resolves `ENDED` (no prompt time-out after it). */
export interface RequestOptions {
  signal?: AbortSignal
}

export interface PermissionService {
  isIOS(): boolean
  requestIOS(permission: IOSPermission, opts?: RequestOptions): Promise<PermissionResult>
  requestAndroid(permission: AndroidPermission, opts?: RequestOptions): Promise<PermissionResult>
  openAppSettings(): Promise<void>
}

/** What a request answers when its asker ended before the answer came. */
export const ENDED: PermissionFailure = Object.freeze({ code: 'ended', message: '' })

export type PermissionKind = 'location' | 'camera' | 'album'

const IOS_NAME: Record<PermissionKind, IOSPermission> = { location: 'location', camera: 'CAMERA', album: 'album' }
const ANDROID_NAME: Record<PermissionKind, AndroidPermission> = {
  location: 'android.permission.ACCESS_FINE_LOCATION',
  camera: 'android.permission.CAMERA',
  album: 'android.permission.READ_EXTERNAL_STORAGE',
}

export function isPermissionFailure(r: unknown): r is PermissionFailure {
  return typeof r === 'object' && r !== null && 'code' in r
}

export function isGranted(r: PermissionResult | undefined): boolean {
  return r === null || r === undefined || r === GRANTED
}

// ---- web implementation -------------------------------------------------------------

type PermState = 'granted' | 'denied' | 'prompt' | 'unknown'

async function queryState(name: string): Promise<PermState> {
  try {
    const api = (globalThis.navigator as Navigator | undefined)?.permissions
    if (!api?.query) return 'unknown'
    const s = await api.query({ name } as PermissionDescriptor)
    return s.state
  } catch {
    return 'unknown'
  }
}

/** How long the location prompt may stay unanswered before the request counts as failed. */
const LOCATION_PROMPT_MS = 60000
/** Prompts raised in a row for one request while each ends cancelled rather than answered. */
const LOCATION_PROMPTS = 3

/** One position request as a prompt; its answer as a permission result. */
function promptOnce(geo: Geolocation): Promise<PermissionResult> {
  return new Promise<PermissionResult>((resolve) => {
    try {
      geo.getCurrentPosition(
        () => resolve(GRANTED),
        (err) => {
          if (err.code === 1) resolve(REFUSED)
          else if (err.code === 2) resolve(LOCATION_OFF)
          // a time-out only counts once the permission was given
          else resolve(GRANTED)
        },
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 600000 },
      )
    } catch (e) {
      resolve({ code: -1, message: e instanceof Error ? e.message : String(e) })
    }
  })
}

// The open prompt, shared: a second position request while one prompt is open cancels the
// first in some browsers (Firefox), so everyone who asks meanwhile waits for the same one. Once
// nobody waits for it any more (every asker ended or timed out) it is forgotten: the next
// request raises a prompt of its own rather than joining one that may never be answered, and
// the forgotten one is never raised again.
interface OpenPrompt {
  answer: Promise<PermissionResult>
  /** the askers still waiting for this prompt */
  waiting: number
}
let openPrompt: OpenPrompt | null = null

async function prompted(geo: Geolocation, prompt: OpenPrompt): Promise<PermissionResult> {
  for (let asked = 1; ; asked++) {
    const r = await promptOnce(geo)
    if (r !== REFUSED) return r
    // a refusal leaves the state "denied"; a prompt cancelled unanswered (by another request, or
    // closed without a choice) leaves it at "prompt": asked again while someone still waits
    if (asked >= LOCATION_PROMPTS || prompt.waiting === 0 || (await queryState('geolocation')) !== 'prompt') return r
  }
}

function sharedPrompt(geo: Geolocation): OpenPrompt {
  if (!openPrompt) {
    const prompt: OpenPrompt = { answer: Promise.resolve(null), waiting: 0 }
    prompt.answer = prompted(geo, prompt).finally(() => {
      if (openPrompt === prompt) openPrompt = null
    })
    openPrompt = prompt
  }
  return openPrompt
}

async function requestLocation(opts: RequestOptions = {}): Promise<PermissionResult> {
  const geo = (globalThis.navigator as Navigator | undefined)?.geolocation
  if (!geo) return { code: -1, message: '当前浏览器不支持定位' }
  const state = await queryState('geolocation')
  if (state === 'granted') return GRANTED
  if (state === 'denied') return REFUSED
  const { signal } = opts
  if (signal?.aborted) return ENDED
  // 'prompt' or unknown: one position request raises the browser's prompt
  const prompt = sharedPrompt(geo)
  prompt.waiting++
  return new Promise<PermissionResult>((resolve) => {
    let done = false
    const finish = (r: PermissionResult) => {
      if (done) return
      done = true
      if (--prompt.waiting === 0 && openPrompt === prompt) openPrompt = null
      clearTimeout(timer)
      signal?.removeEventListener('abort', ended)
      resolve(r)
    }
    const ended = () => finish(ENDED)
    signal?.addEventListener('abort', ended, { once: true })
    const timer = setTimeout(() => finish({ code: 3, message: '定位授权超时' }), LOCATION_PROMPT_MS)
    void prompt.answer.then(finish)
  })
}

async function requestCamera(): Promise<PermissionResult> {
  return (await queryState('camera')) === 'denied' ? REFUSED : GRANTED
}

async function requestKind(kind: PermissionKind, opts?: RequestOptions): Promise<PermissionResult> {
  try {
    if (kind === 'location') return await requestLocation(opts)
    if (kind === 'camera') return await requestCamera()
    return GRANTED
  } catch (e) {
    return { code: -1, message: e instanceof Error ? e.message : String(e) }
  }
}

function kindOfIOS(p: IOSPermission): PermissionKind {
  return p === 'location' ? 'location' : p === 'CAMERA' ? 'camera' : 'album'
}

function kindOfAndroid(p: AndroidPermission): PermissionKind {
  return p === ANDROID_NAME.location ? 'location' : p === ANDROID_NAME.camera ? 'camera' : 'album'
}

export const SITE_SETTINGS_HELP =
  '请在浏览器中允许本网站使用定位和相机：点按地址栏左侧的锁形（或“i”）图标，打开“网站设置”或“权限”，将“位置信息”和“相机”设为“允许”，然后刷新页面。' +
  'iPhone 上也可以在“设置 > Safari 浏览器 > 位置”中允许。'

export const permissions: PermissionService = {
  isIOS: isIOSDevice,
  requestIOS: (p, opts) => requestKind(kindOfIOS(p), opts),
  requestAndroid: (p, opts) => requestKind(kindOfAndroid(p), opts),
  openAppSettings: async () => {
    try {
      // dialogs load on first use: the permission service is registered at start-up
      const { alert } = await import('./ui')
      await alert({ title: '打开权限设置', message: SITE_SETTINGS_HELP })
    } catch {
      // a dialog that could not be shown changes nothing
    }
  },
}

/** Asks for a permission by kind, with the iOS or the Android name as the phone needs. */
export function requestPermission(
  kind: PermissionKind,
  service: PermissionService = permissions,
  opts?: RequestOptions,
): Promise<PermissionResult> {
  return service.isIOS() ? service.requestIOS(IOS_NAME[kind], opts) : service.requestAndroid(ANDROID_NAME[kind], opts)
}

/**
 * The camera and album requests a photo screen makes when it starts, one after the other;
 * the results are not used, they only let the system ask the user before the first photo.
 */
export async function requestPhotoPermissions(opts: { album?: boolean } = {}): Promise<void> {
  try {
    await requestPermission('camera')
    if (opts.album !== false) await requestPermission('album')
  } catch {
    // nothing depends on the answer
  }
}
