// The places an event can be reported at: the points near the phone's position. One location
// check and fix when the screen opens, then the nearby-point lookup; "重新定位" runs them again.
// What stands in the way is said where the user looks: a refused or switched-off location under
// the "事件地点" field (a report cannot go without a place), a missing position or an empty or
// failed lookup inside the picker.
import { computed, ref } from 'vue'
import type { PickerOption } from '@/common/dict'
import { nearbyOptions, nearbyPoints, useLocation } from '@/common/location'
import { LOCATION_OFF, isPermissionFailure } from '@/platform/permissions'

export type PlacesState = 'locating' | 'refused' | 'off' | 'noFix' | 'failed' | 'ready'

/** Under the field, while the report cannot be given a place. */
export const NO_PERMISSION_TEXT = '未获得定位权限，无法选择事件地点'
export const LOCATION_OFF_TEXT = '系统定位已关闭，无法选择事件地点'
/** In the picker. */
export const NO_FIX_TEXT = '未获取到位置，无法列出附近地点'
export const LOCATING_TEXT = '定位中…'
export const NO_POINTS_TEXT = '附近暂无可选地点'
export const POINTS_FAILED_TEXT = '附近地点加载失败'

export function useNearbyPlaces() {
  const location = useLocation()
  const places = ref<PickerOption[]>([])
  const state = ref<PlacesState>('locating')
  let running = false

  async function load(): Promise<void> {
    if (running) return
    running = true
    state.value = 'locating'
    try {
      const outcome = await location.run()
      if (location.ended) return
      if (outcome.kind === 'refused') {
        const r = outcome.result
        // a permission request that failed (its message was shown) leaves the position unknown
        state.value = r === LOCATION_OFF ? 'off' : isPermissionFailure(r) ? 'noFix' : 'refused'
        return
      }
      if (outcome.kind === 'failed') {
        state.value = 'noFix'
        return
      }
      const points = await nearbyPoints(outcome.fix.wgsText)
      if (location.ended) return
      if (points) places.value = nearbyOptions(points)
      state.value = points ? 'ready' : 'failed'
    } finally {
      running = false
    }
  }

  /** What the "事件地点" field says while no place can be chosen. */
  const fieldNote = computed(() => (state.value === 'refused' ? NO_PERMISSION_TEXT : state.value === 'off' ? LOCATION_OFF_TEXT : ''))

  /** What the picker says when it has nothing to offer. */
  const emptyText = computed(() => {
    if (state.value === 'locating') return LOCATING_TEXT
    if (state.value === 'failed') return POINTS_FAILED_TEXT
    if (state.value === 'ready') return NO_POINTS_TEXT
    return NO_FIX_TEXT
  })

  return { places, state, fieldNote, emptyText, load, locating: computed(() => state.value === 'locating') }
}
