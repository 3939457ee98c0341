// The position track of a running patrol: one watch of the phone's position, and a 1-s tick
// that appends the latest fix (in WGS-84) as a point when it is newer than the last point's: a
// tick without a new fix adds nothing, so a lost position never repeats the last place as
// fresh points. Now and then the latest fix is given its address, whose place name the patrol
// record takes. While it runs the screen is kept on. The screen shows how many points there
// are, how old the last fix is and its accuracy, and a warning when no fix has come for 30 s.
// Nothing on the screen depends on the points themselves, so a tick re-renders only those few
// figures.
import { computed, getCurrentInstance, onBeforeUnmount, ref, shallowRef } from 'vue'
import {
  reverseGeocode,
  watchPosition as platformWatch,
  type Address,
  type Position,
  type LocationError,
} from '@/platform/location'
import { keepAwake as platformKeepAwake } from '@/platform/wakeLock'
import { gcj02ToWgs84 } from '@/platform/coords'
import { useScreenInterval } from '@/common/screenTimers'
import type { Fix } from '@/common/location'
import { Track } from './track'

export const TICK_MS = 1000
/** no fix for this long shows the warning */
export const NO_FIX_WARNING_MS = 30000
/** at most one address lookup of the latest fix in this time */
export const PLACE_EVERY_MS = 30000

export interface TrackDeps {
  watch?: typeof platformWatch
  keepAwake?: typeof platformKeepAwake
  now?: () => number
  /** a repeating timer (the screen's own when not given); answers its stop function */
  every?: (ms: number, fn: () => void) => () => void
  /** after each tick, with the track */
  onTick?: (track: Track) => void
  /** the address of a GCJ-02 point (the map provider's, when not given) */
  geocode?: (lng: number, lat: number) => Promise<Address | undefined>
  /** the place name of a watched fix that has an address */
  onPlace?: (name: string) => void
}

interface Latest {
  lng: number
  lat: number
  accuracy: number | null
  /** the phone's clock when the fix arrived: the point's `updateAt` */
  at: number
  /** the fix's own time, when the platform gives it */
  taken?: number
}

export function useTrack(deps: TrackDeps = {}) {
  const watch = deps.watch ?? platformWatch
  const keepAwake = deps.keepAwake ?? platformKeepAwake
  const now = deps.now ?? Date.now
  const geocode = deps.geocode ?? ((lng: number, lat: number) => reverseGeocode(lng, lat))
  // the screen's own timer, which ends with the screen, unless one is handed in
  const screenTimer = deps.every ? null : useScreenInterval(() => tick(), TICK_MS)
  const every =
    deps.every ??
    (() => {
      screenTimer!.start()
      return () => screenTimer!.stop()
    })

  const track = shallowRef(new Track())
  const count = ref(0)
  /** seconds since the last fix; null before the first one */
  const fixAge = ref<number | null>(null)
  const accuracy = ref<number | null>(null)
  const running = ref(false)
  const since = ref(0)
  const nowMs = ref(0)
  const noFix = computed(() => running.value && nowMs.value - (latest?.at ?? since.value) >= NO_FIX_WARNING_MS)

  let latest: Latest | null = null
  let stopWatch: (() => void) | null = null
  let stopTimer: (() => void) | null = null
  let release: (() => void) | null = null
  let deniedShown = false
  /** the latest fix has not become a point yet */
  let fresh = false
  let placeAsked = -Infinity
  let placePending = false

  function setLatest(lng: number, lat: number, acc: number | null | undefined, taken?: number): void {
    latest = { lng, lat, accuracy: typeof acc === 'number' && Number.isFinite(acc) ? acc : null, at: now(), taken }
    accuracy.value = latest.accuracy === null ? null : Math.round(latest.accuracy)
    fixAge.value = 0
    fresh = true
  }

  function onPosition(p: Position): void {
    // a fix handed over again (the same reading) is no new position
    if (p.timestamp !== undefined && latest?.taken !== undefined && p.timestamp <= latest.taken) return
    const [lng, lat] = gcj02ToWgs84(p.longitude, p.latitude)
    setLatest(lng, lat, p.accuracy, p.timestamp)
    lookUpPlace(p.longitude, p.latitude)
  }

  /** The latest fix's place name, one lookup at a time and at most one in PLACE_EVERY_MS. */
  function lookUpPlace(lng: number, lat: number): void {
    if (!deps.onPlace || placePending || now() - placeAsked < PLACE_EVERY_MS) return
    placePending = true
    placeAsked = now()
    geocode(lng, lat)
      .then((address) => {
        const name = address?.poiName
        if (running.value && typeof name === 'string' && name !== '') deps.onPlace?.(name)
      })
      .catch(() => {
        // no address: the place name stays as it was
      })
      .finally(() => (placePending = false))
  }

  function onError(e: LocationError): void {
    // the warning on the screen tells of a fix that does not come; a refusal is said once
    if (!e.message.includes('auth deny')) return
    if (!deniedShown) {
      deniedShown = true
      // the toast service comes with the screen already; loaded here on use only
      void import('@/common/location').then((m) => m.reportFixFailure(e))
    }
  }

  /**
   * The latest fix as a point, stamped when it arrived, once. The same position handed over
   * twice within a second (the start's one-off fix and the watch's first reading) is one point.
   */
  function append(): void {
    if (!latest || !fresh) return
    fresh = false
    const t = track.value
    if (t.length) {
      const [lng, lat, at] = t.at(t.length - 1)
      if (lng === latest.lng && lat === latest.lat && latest.at - at < TICK_MS) return
    }
    t.push(latest.lng, latest.lat, latest.at)
    count.value = t.length
  }

  function tick(): void {
    const t = now()
    nowMs.value = t
    append()
    if (latest) fixAge.value = Math.max(0, Math.floor((t - latest.at) / 1000))
    deps.onTick?.(track.value)
  }

  function startRunning(): void {
    nowMs.value = now()
    since.value = nowMs.value
    if (!stopWatch) stopWatch = watch(onPosition, onError, { highAccuracy: true, maximumAge: 0 })
    if (!release) release = keepAwake()
    if (!stopTimer) stopTimer = every(TICK_MS, tick)
    running.value = true
  }

  /** A new patrol record: the track starts empty, the watch and the tick keep running. */
  function begin(): void {
    track.value.clear()
    count.value = 0
    // a fix from before this record is not where its track starts
    fresh = false
    startRunning()
  }

  /** A kept patrol: its track goes on where it was left. */
  function resume(restored: Track): void {
    track.value = restored
    count.value = restored.length
    fresh = false
    startRunning()
  }

  /** A one-off fix (the one taken at the start save): it becomes the latest, a point at the next tick. */
  function addFix(fix: Fix): void {
    setLatest(fix.wgs.longitude, fix.wgs.latitude, latest?.accuracy)
  }

  function stop(): void {
    stopTimer?.()
    stopWatch?.()
    release?.()
    stopTimer = stopWatch = release = null
    running.value = false
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { track, count, fixAge, accuracy, noFix, running, begin, resume, addFix, stop }
}

export type TrackState = ReturnType<typeof useTrack>

/** Shown once the warning is up. */
export const NO_FIX_TEXT = '已超过30秒未收到定位，请到开阔处并检查定位是否开启'

