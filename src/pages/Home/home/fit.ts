// Fitting the Home map to its markers: which markers count, and how much room their icons and
// labels need around the points so that all of them are drawn inside the map.
import type { MapPoint, MarkerSpec, Padding } from '@/platform/map'

/**
 * A label is drawn 16 wide per character plus 8 of padding on each side, shifted left by its
 * offset and 8 more, and from 2 to 28 below the point (see the label's style in HomeMap.vue).
 */
const LABEL_CHAR_PX = 16
const LABEL_PAD_PX = 8
const LABEL_BOTTOM_PX = 28
/** room kept between the outermost marker and the map's edge */
const MARGIN_PX = 8
/** each side's room is at most this share of the map's width, leaving the rest to the points */
const MAX_SIDE_SHARE = 0.35

/** The positions to fit: markers placed at 0, 0 have no position and would zoom out to the world. */
export function fittedPoints(list: readonly MarkerSpec[]): MapPoint[] {
  return list.filter((m) => m.lng !== 0 || m.lat !== 0).map((m) => ({ lng: m.lng, lat: m.lat }))
}

/** The room each side needs: the widest label or icon on the left and right, the icon above, the label below. */
export function fitPadding(list: readonly MarkerSpec[], iconPx: number, mapWidth: number): Padding {
  let left = iconPx / 2
  let right = iconPx / 2
  for (const m of list) {
    if (!m.label) continue
    const offset = m.labelOffsetX ?? 0
    const width = [...m.label].length * LABEL_CHAR_PX + 2 * LABEL_PAD_PX
    left = Math.max(left, LABEL_PAD_PX - offset)
    right = Math.max(right, offset - LABEL_PAD_PX + width)
  }
  const cap = mapWidth * MAX_SIDE_SHARE
  return {
    top: iconPx + MARGIN_PX,
    right: Math.min(right + MARGIN_PX, cap),
    bottom: LABEL_BOTTOM_PX + MARGIN_PX,
    left: Math.min(left + MARGIN_PX, cap),
  }
}
