// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fitPadding, fittedPoints } from './fit'

const marker = (label: string, labelOffsetX: number, lng = 120, lat = 30) => ({ id: 0, lng, lat, label, labelOffsetX })

describe('fitting the map to its markers', () => {
  it('markers without a position are drawn but not fitted', () => {
    expect(fittedPoints([marker('A', 0, 120.1, 30.2), marker('B', 0, 0, 0), marker('C', 0, 0, 30.1)])).toEqual([
      { lng: 120.1, lat: 30.2 },
      { lng: 0, lat: 30.1 },
    ])
  })

  it.each([
    // centred labels (−8 per character): the same room on both sides
    ['centred, 8 characters', [marker('澄岚实业管理中心', -64)], { left: 80, right: 80 }],
    // labels starting at the icon (iOS): the icon's half on the left, the label on the right
    ['from the icon, 5 characters', [marker('萧山服务区', 0)], { left: 28, right: 96 }],
    // a short label is narrower than the icon
    ['one character', [marker('A', -8)], { left: 28, right: 28 }],
    ['no label', [marker('', 0)], { left: 28, right: 28 }],
    // the widest of several, and never more than 35 % of the width on a side
    ['capped', [marker('短', -8), marker('一二三四五六七八九十一二三四五六七八九十', -160)], { left: 136.5, right: 136.5 }],
  ])('%s', (_, list, sides) => {
    expect(fitPadding(list, 40, 390)).toEqual({ top: 48, bottom: 36, ...sides })
  })
})
