// The Home map panel: revealed by pulling the body down, hidden by any other touch of the body,
// with the company's points or its charging stations as markers. Everything it started ends
// when the screen is closed.
import { ref, shallowRef } from 'vue'
import { useScreen } from '@/navigation'
import { chargeStationlist, pointManagelist } from '@/api'
import { createPullGesture } from './pull'
import { pointMarkers, recordsOf, stationMarkers, type Marker } from './markers'
import { iconLoad, type IconLoad } from './iconDownload'
import { navigateToMarker } from './navigation'

export type MapSelection = 'points' | 'stations'

/**
 * Hiding the panel moves everything below it up. A tap's click comes after its touchend, so the
 * panel goes only once that click has reached what was under the finger (or this long after a
 * touch that brings no click).
 */
export const HIDE_WAIT_MS = 400

export function useHomeMap(opts: { isIOS: boolean }) {
  const screen = useScreen()
  const shown = ref(false)
  /** the panel is created on its first reveal and kept afterwards */
  const created = ref(false)
  const selection = ref<MapSelection>('points')
  const markers = shallowRef<Marker[]>([])

  let unloaded = false
  // only the newest load may replace the markers
  let loadSeq = 0
  // the downloaded icons of the markers shown
  let shownIcons: IconLoad | null = null

  function applyMarkers(seq: number, list: Marker[], icons: IconLoad | null): void {
    if (unloaded || seq !== loadSeq) {
      icons?.release()
      return
    }
    shownIcons?.release()
    shownIcons = icons
    markers.value = list
  }

  /** The points; while the charging-station view is selected, those of its project type 2. */
  async function loadPoints(): Promise<void> {
    const seq = ++loadSeq
    const icons = iconLoad()
    try {
      const answer = await pointManagelist({ size: 9999, projectType: selection.value === 'points' ? '' : 2 })
      const list = await pointMarkers(recordsOf(answer), { isIOS: opts.isIOS, download: icons.download })
      applyMarkers(seq, list, icons)
    } catch {
      // reported by the request layer; the markers stay
      icons.release()
    }
  }

  async function loadStations(): Promise<void> {
    const seq = ++loadSeq
    try {
      const answer = await chargeStationlist({ size: 9999 })
      applyMarkers(seq, stationMarkers(recordsOf(answer), opts.isIOS), null)
    } catch {
      // reported by the request layer; the markers stay
    }
  }

  /** A tap on the selector: that view, with its markers loaded afresh. */
  function select(view: MapSelection): void {
    selection.value = view
    if (view === 'points') void loadPoints()
    else void loadStations()
  }

  function onMarkerTap(id: number): void {
    navigateToMarker(markers.value, id)
  }

  // ---- the body's touches ----
  const pull = createPullGesture()
  const yOf = (e: TouchEvent) => (e.touches[0] ?? e.changedTouches[0])?.clientY ?? 0
  let hideTimer: ReturnType<typeof setTimeout> | null = null

  function stopHide(): void {
    if (hideTimer) clearTimeout(hideTimer)
    hideTimer = null
  }
  function hideNow(): void {
    stopHide()
    shown.value = false
  }

  function reveal(): void {
    stopHide()
    shown.value = true
    created.value = true
    if (!markers.value.length) void loadPoints()
  }
  /** The map's button, for those who cannot pull (a keyboard, a switch): shows or hides the panel. */
  function toggle(): void {
    if (shown.value) hideNow()
    else reveal()
  }

  const body = {
    touchstart(e: TouchEvent): void {
      pull.start(yOf(e))
    },
    touchmove(e: TouchEvent): void {
      pull.move(yOf(e))
    },
    touchend(): void {
      if (pull.end()) reveal()
      else if (shown.value) {
        stopHide()
        hideTimer = setTimeout(hideNow, HIDE_WAIT_MS)
      }
    },
    touchcancel(): void {
      pull.cancel()
    },
    /** the click of a tap that is hiding the panel: hide right after it was handled */
    click(): void {
      if (!hideTimer) return
      stopHide()
      hideTimer = setTimeout(hideNow, 0)
    },
  }

  screen.onUnload(() => {
    unloaded = true
    stopHide()
    loadSeq++
    shownIcons?.release()
    shownIcons = null
  })

  return { shown, created, selection, markers, select, onMarkerTap, toggle, body }
}
