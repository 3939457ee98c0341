// Location capture: the location check (permission with its dialogs), the position fix with
// its failure toasts, the conversion to WGS-84 and the nearby-point lookup. A screen takes them
// from `useLocation()`, so that a check still waiting, its dialogs and its time-out end with it.
import { getCurrentScope, onScopeDispose } from 'vue'
import { useScreen } from '@/navigation'
import {
  permissions as defaultPermissions,
  requestPermission,
  isPermissionFailure,
  ENDED,
  GRANTED,
  LOCATION_OFF,
  type PermissionResult,
  type PermissionService,
} from '@/platform/permissions'
import { getPosition, type Address, type Position } from '@/platform/location'
import { gcj02ToWgs84, lngLatText } from '@/platform/coords'
import { alert, confirm, toast } from '@/platform/ui'
import { listLnglat } from '@/api'
import { settle } from '@/request'
import type { NearbyPoint } from '@contract/events.ts'

/** Place name used when the position has no address. */
export const FALLBACK_PLACE = '测试位置'

export interface LocationCheckOptions {
  /** no dialog when the permission request itself fails (clock-in) */
  silentOnRequestFailure?: boolean
  service?: PermissionService
  /** the asker's end: nothing is shown or answered after it */
  signal?: AbortSignal
  /** resolves once the asker's screen is in front again: a dialog waits for it */
  inFront?: () => Promise<void>
}

/**
 * The location check: asks for the location permission and tells the user what is wrong.
 * Resolves with the result; 1 (granted) lets the position fix run. A null answer counts as 1.
 */
export async function locationCheck(opts: LocationCheckOptions = {}): Promise<PermissionResult> {
  const service = opts.service ?? defaultPermissions
  const { signal } = opts
  if (signal?.aborted) return ENDED
  let result: PermissionResult
  try {
    result = await requestPermission('location', service, { signal })
  } catch (e) {
    result = { code: -1, message: e instanceof Error ? e.message : String(e) }
  }
  // the screen that asked is gone: its answer is nobody's, and no dialog follows
  if (signal?.aborted) return ENDED
  if (result === null || result === undefined || result === GRANTED) return GRANTED
  // a screen covered by another shows its dialog once it is in front again
  if (opts.inFront) await opts.inFront()
  if (signal?.aborted) return ENDED
  try {
    if (result === LOCATION_OFF) {
      await alert({ message: '系统定位已关闭', confirmText: '确定', signal })
    } else if (isPermissionFailure(result)) {
      if (!opts.silentOnRequestFailure) await alert({ message: String(result.message ?? ''), signal })
    } else if (await confirm({ message: '需要定位权限，用于打开确认定位', confirmText: '设置', cancelText: '取消', signal })) {
      if (!signal?.aborted) await service.openAppSettings()
    }
  } catch {
    // a dialog that could not be shown does not change the result
  }
  return result
}

export function checkPassed(result: PermissionResult): boolean {
  return result === GRANTED
}

/** One position fix, in both datums. */
export interface Fix {
  /** GCJ-02, as the location service gave it */
  gcj: { longitude: number; latitude: number }
  /** WGS-84, what the back-end takes */
  wgs: { longitude: number; latitude: number }
  /** the WGS-84 position text "lng,lat" */
  wgsText: string
  /** the address's poiName, or "测试位置" when there is no address */
  placeName: string
  address?: Address
}

export function toWgs84(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcj02ToWgs84(longitude, latitude)
  return { longitude: lng, latitude: lat }
}

/** The WGS-84 position text of a GCJ-02 position: "lng,lat", in full precision. */
export function wgsPositionText(gcjLongitude: number, gcjLatitude: number): string {
  const w = toWgs84(gcjLongitude, gcjLatitude)
  return lngLatText(w.longitude, w.latitude)
}

export function placeNameOf(address: Address | undefined): string {
  const name = address?.poiName
  return typeof name === 'string' && name !== '' ? name : FALLBACK_PLACE
}

export function fixOf(pos: Position): Fix {
  const wgs = toWgs84(pos.longitude, pos.latitude)
  return {
    gcj: { longitude: pos.longitude, latitude: pos.latitude },
    wgs,
    wgsText: lngLatText(wgs.longitude, wgs.latitude),
    placeName: placeNameOf(pos.address),
    address: pos.address,
  }
}

export interface FixOptions {
  /** clock-in and patrol ask for high accuracy */
  highAccuracy?: boolean
  /** the location service; platform/location's getPosition when not given */
  locate?: (opts: { highAccuracy?: boolean; geocode?: boolean }) => Promise<Position>
  /** the asker's end: a fix arriving after it is dropped unshown */
  signal?: AbortSignal
}

/** Toast for a failed position request. */
export function reportFixFailure(e: unknown): void {
  const text = e instanceof Error ? e.message : String(e ?? '')
  if (text.includes('auth deny')) toast('访问位置被拒绝')
  else toast(text || '定位失败')
}

/**
 * The position fix: a GCJ-02 position with its address, converted. Failures are shown as
 * toasts and resolve null.
 */
export async function positionFix(opts: FixOptions = {}): Promise<Fix | null> {
  const locate = opts.locate ?? getPosition
  const ended = () => !!opts.signal?.aborted
  if (ended()) return null
  try {
    const pos = await locate({ highAccuracy: !!opts.highAccuracy, geocode: true })
    return ended() ? null : fixOf(pos)
  } catch (e) {
    if (!ended()) reportFixFailure(e)
    return null
  }
}

/** The whole flow: the location check, then (only when it passed) the position fix. */
export async function locate(opts: FixOptions & LocationCheckOptions = {}): Promise<Fix | null> {
  const result = await locationCheck(opts)
  if (!checkPassed(result)) return null
  return positionFix(opts)
}

/** How one run of the flow ended: a fix, a check that did not pass, or a fix that failed. */
export type LocateOutcome = { kind: 'fix'; fix: Fix } | { kind: 'refused'; result: PermissionResult } | { kind: 'failed' }

/**
 * The flow bound to the calling screen (call in its setup): whatever is still waiting when the
 * screen is closed ends there: the permission request and its time-out, a dialog shown or still
 * to come, a fix and its toast. A run after that resolves at once, with nothing. While another
 * screen covers it, its dialogs wait until it is in front again.
 */
export function useLocation() {
  const screen = useScreen()
  const end = new AbortController()
  const { signal } = end
  // dialogs of a screen covered by another wait until it is in front again (or gone)
  let front = true
  let waiting: Array<() => void> = []
  const release = () => {
    for (const go of waiting) go()
    waiting = []
  }
  const inFront = () => (front || signal.aborted ? Promise.resolve() : new Promise<void>((go) => waiting.push(go)))
  screen.onShow(() => {
    front = true
    release()
  })
  screen.onHide(() => {
    front = false
  })
  const stop = () => {
    end.abort()
    release()
  }
  screen.onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  /** The check, then the fix when it passed; what came of it. */
  async function run(opts: FixOptions & LocationCheckOptions = {}): Promise<LocateOutcome> {
    const result = await locationCheck({ ...opts, signal, inFront })
    if (!checkPassed(result)) return { kind: 'refused', result }
    const fix = await positionFix({ ...opts, signal })
    return fix ? { kind: 'fix', fix } : { kind: 'failed' }
  }

  return {
    run,
    /** as `locate`, ending with the screen */
    locate: async (opts: FixOptions & LocationCheckOptions = {}) => {
      const outcome = await run(opts)
      return outcome.kind === 'fix' ? outcome.fix : null
    },
    get ended() {
      return signal.aborted
    },
  }
}

export type { NearbyPoint }

/**
 * The points near a WGS-84 position text, from `listLnglat`. A failed request (no answer, or an
 * answer with a failure status, which the request layer reports and never completes) resolves
 * null, so the caller keeps what it shows and is never left waiting.
 */
export async function nearbyPoints(wgsText: string): Promise<NearbyPoint[] | null> {
  let pending: Promise<unknown>
  try {
    pending = listLnglat({ lnglat: wgsText })
  } catch {
    return null
  }
  const outcome = await settle(pending)
  if (!outcome.ok) return null
  const answer = outcome.value
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data)
      ? ((answer as { data: unknown[] }).data)
      : []
  return list.filter((p): p is NearbyPoint => !!p && typeof p === 'object')
}

/** Nearby points as picker options: `name` as both the shown text and the value. */
export function nearbyOptions(points: NearbyPoint[]): Array<{ text: string; value: string }> {
  return points.map((p) => ({ text: String(p.name ?? ''), value: String(p.name ?? '') }))
}

export { requestPhotoPermissions } from '@/platform/permissions'
