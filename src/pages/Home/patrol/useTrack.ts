// The position track of a running patrol: one watch of the phone's position, and a 1-s tick
// that appends the latest fix (in WGS-84) as a point. While it runs the screen is kept on. The
// screen shows how many points there are, how old the last fix is and its accuracy, and a
// warning when no fix has come for 30 s. Nothing on the screen depends on the points themselves,
// so a tick re-renders only those few figures.
import { computed, getCurrentInstance, onBeforeUnmount, ref, shallowRef } from 'vue'
import { watchPosition as platformWatch, type Position, type LocationError } from '../../../platform/location'
import { keepAwake as platformKeepAwake } from '../../../platform/wakeLock'
import { gcj02ToWgs84 } from '../../../platform/coords'
import { useScreenInterval } from '../../../common/screenTimers'
import type { Fix } from '../../../common/location'
import { Track } from './track'

export const TICK_MS = 1000
/** no fix for this long shows the warning */
export const NO_FIX_WARNING_MS = 30000

export interface TrackDeps {
  watch?: typeof platformWatch
  keepAwake?: typeof platformKeepAwake
  now?: () => number
  /** a repeating timer (the screen's own when not given); answers its stop function */
  every?: (ms: number, fn: () => void) => () => void
  /** after each tick, with the track */
  onTick?: (track: Track) => void
}

interface Latest {
  lng: number
  lat: number
  accuracy: number | null
  at: number
}

export function useTrack(deps: TrackDeps = {}) {
  const watch = deps.watch ?? platformWatch
  const keepAwake = deps.keepAwake ?? platformKeepAwake
  const now = deps.now ?? Date.now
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
  /** the position was refused since the latest fix: ticks add nothing until a new fix comes */
  let denied = false

  function setLatest(lng: number, lat: number, acc: number | null | undefined): void {
    latest = { lng, lat, accuracy: typeof acc === 'number' && Number.isFinite(acc) ? acc : null, at: now() }
    accuracy.value = latest.accuracy === null ? null : Math.round(latest.accuracy)
    fixAge.value = 0
    denied = false
  }

  function onPosition(p: Position): void {
    const [lng, lat] = gcj02ToWgs84(p.longitude, p.latitude)
    setLatest(lng, lat, p.accuracy)
  }

  function onError(e: LocationError): void {
    // the warning on the screen tells of a fix that does not come; a refusal is said once
    if (!e.message.includes('auth deny')) return
    // a refused position is no longer where the phone is: the last fix is not repeated
    denied = true
    if (!deniedShown) {
      deniedShown = true
      // the toast service comes with the screen already; loaded here on use only
      void import('../../../common/location').then((m) => m.reportFixFailure(e))
    }
  }

  function append(): void {
    if (!latest || denied) return
    track.value.push(latest.lng, latest.lat, now())
    count.value = track.value.length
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
    startRunning()
  }

  /** A kept patrol: its track goes on where it was left. */
  function resume(restored: Track): void {
    track.value = restored
    count.value = restored.length
    startRunning()
  }

  /** A one-off fix (the one taken at the start save): it becomes the latest and adds a point. */
  function addFix(fix: Fix): void {
    setLatest(fix.wgs.longitude, fix.wgs.latitude, latest?.accuracy)
    if (running.value) {
      append()
      deps.onTick?.(track.value)
    }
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

