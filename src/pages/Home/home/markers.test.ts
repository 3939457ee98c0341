// @vitest-environment node
import { describe, it, expect, vi } from 'vitest'
import { buildMarker, labelAnchorX, parseLngLat, pointMarkers, stationMarkers, type PointPlace } from './markers'

/**
 * Replaces the default shouye lookup, so the expected paths show directly which file name was
 * chosen.
 */
const image = (name: string) => `/img/${name}`

describe('parseLngLat', () => {
  // Each half falls back to 0 on its own: '120.1' splits into one part, so the longitude is kept
  // while the missing latitude becomes 0.
  it.each([
    ['120.1551,30.2741', 120.1551, 30.2741],
    ['120.1551，30.2741', 120.1551, 30.2741],
    [' 120.5 ， 30.5 ', 120.5, 30.5],
    [undefined, 0, 0],
    [null, 0, 0],
    ['', 0, 0],
    ['120.1', 120.1, 0],
    ['abc,def', 0, 0],
  ])('%s → %s, %s', (text, lng, lat) => {
    expect(parseLngLat(text)).toEqual({ longitude: lng, latitude: lat })
  })
})

describe('buildMarker', () => {
  it('carries the record, with id and label set last', () => {
    // The record is spread after the computed fields, so its width 80 beats the default while the
    // height, which it lacks, stays 150. Its id 99 and label 'x' lose because those two are
    // written after the spread.
    const m = buildMarker({ name: '萧山服务区', lnglat: '120.26，30.22', width: 80, id: 99, label: 'x', remark: 'r' }, 3, '/i.png', false)
    expect(m).toMatchObject({ id: 3, longitude: 120.26, latitude: 30.22, width: 80, height: 150, iconPath: '/i.png', remark: 'r' })
    expect(m.label).toEqual({
      content: '萧山服务区',
      fontSize: 16,
      color: '#ffffff',
      bgColor: '#000000',
      borderRadius: 10,
      display: 'ALWAYS',
      anchorX: -75,
    })
  })

  it('label anchor: 0 on iOS, −15 per character elsewhere', () => {
    expect(labelAnchorX('杭州北收费站', true)).toBe(0)
    expect(labelAnchorX('杭州北收费站', false)).toBe(-90)
    // -15 * 0 is -0 in JavaScript, and toBe compares with Object.is, which tells -0 from 0; a
    // plain 0 here would fail.
    expect(labelAnchorX('', false)).toBe(-0)
  })
})

describe('pointMarkers', () => {
  // The order matters: 停车场A has no built-in icon and so registers '/u/tcc' before the two later
  // records with that address look it up.
  const records: PointPlace[] = [
    { name: '收费站A', lnglat: '120,30', dwlx: { name: '收费站', url: '/u/sfz' } },
    { name: '无类型', lnglat: '120,30' },
    { name: '停车场A', lnglat: '120,30', dwlx: { name: '停车场', url: '/u/tcc' } },
    { name: '停车场B', lnglat: '120,30', dwlx: { name: '停车场', url: '/u/tcc' } },
    // same address as a downloaded icon: the downloaded file wins over the built-in one
    { name: '服务区A', lnglat: '120,30', dwlx: { name: '服务区', url: '/u/tcc' } },
    { name: '管理中心A', lnglat: '120,30', dwlx: { name: '管理中心', url: '/u/glzx' } },
    { name: '坏图标', lnglat: '120,30', dwlx: { name: '养护工区', url: '/u/broken' } },
  ]

  it('skips records without dwlx but keeps their positions as ids; one download per address', async () => {
    const download = vi.fn(async (url: string) => (url === '/u/broken' ? null : `blob:${url}`))
    const list = await pointMarkers(records, { isIOS: false, download, image })
    // Ids are positions in the input, so the record without dwlx at position 1 leaves a gap
    // instead of shifting the rest.
    expect(list.map((m) => m.id)).toEqual([0, 2, 3, 4, 5, 6])
    // The null answered for '/u/broken' becomes the fallback dw.png in the last entry.
    expect(list.map((m) => m.iconPath)).toEqual(['/img/sfz.png', 'blob:/u/tcc', 'blob:/u/tcc', 'blob:/u/tcc', '/img/glzx.png', '/img/dw.png'])
    // Types with a built-in icon request nothing, so '/u/sfz' and '/u/glzx' are absent; 停车场B and
    // 服务区A share the promise started by 停车场A.
    expect(download.mock.calls.map((c) => c[0])).toEqual(['/u/tcc', '/u/broken'])
  })

  it('a later load downloads again; a failing download falls back', async () => {
    const download = vi.fn(async () => {
      throw new Error('downloadFile:fail')
    })
    const one = [{ name: 'P', lnglat: '1,2', dwlx: { name: '停车场', url: '/u/p' } }]
    // The rejection is turned into null inside pointMarkers; otherwise one bad icon would reject
    // the Promise.all and lose every marker.
    expect((await pointMarkers(one, { isIOS: true, download, image }))[0].iconPath).toBe('/img/dw.png')
    await pointMarkers(one, { isIOS: true, download, image })
    // The map of downloaded addresses is local to one call, so the second call asks for '/u/p'
    // again.
    expect(download).toHaveBeenCalledTimes(2)
  })
})

describe('stationMarkers', () => {
  it('every station, with the charging-station icon', () => {
    // S2 has no lnglat, yet it stays in the list at 0, 0.
    const list = stationMarkers([{ name: 'S1', lnglat: '120.1,30.1' }, { name: 'S2' }], true, image)
    expect(list.map((m) => [m.id, m.iconPath, m.longitude, m.latitude, m.label.anchorX])).toEqual([
      [0, '/img/cdz.png', 120.1, 30.1, 0],
      [1, '/img/cdz.png', 0, 0, 0],
    ])
  })
})
