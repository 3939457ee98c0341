/*
 * Checks when and how the Home map moves its view, without drawing a real map. The mocked platform
 * map pushes each call it receives onto one shared list, as a name followed by its arguments, and
 * the tests mount the component, change its props and read that list back in order. The list is
 * emptied between steps, so an expectation sees only what the latest change caused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { buildMarker, type Marker } from './markers'

/**
 * vi.mock is lifted above the imports, so the list its map writes to is created through
 * vi.hoisted, which runs early too.
 */
const calls = vi.hoisted(() => [] as unknown[][])
vi.mock('@/platform/map', () => ({
  createMap: vi.fn(async (_el: HTMLElement, opts: unknown) => {
    calls.push(['create', opts])
    return {
      setMarkers: (list: { id: number }[]) => calls.push(['markers', list.map((m) => m.id)]),
      showOwnPosition: (on = true) => calls.push(['own', on]),
      fitBounds: (points: unknown, opts: unknown) => calls.push(['fit', points, opts]),
      setView: (center: unknown, zoom: unknown) => calls.push(['view', center, zoom]),
      resize: () => calls.push(['resize']),
      destroy: () => calls.push(['destroy']),
    }
  }),
}))
import HomeMap from './HomeMap.vue'

const CENTRE = { lng: 120.1551, lat: 30.2741 }
/**
 * Without a lnglat the marker has no position.
 */
const marker = (id: number, lnglat?: string, name = 'P') => buildMarker({ name, lnglat }, id, '/i.png', false)
const views = () => calls.filter((c) => c[0] === 'fit' || c[0] === 'view')

async function mountMap(markers: Marker[], active = true) {
  const w = mount(HomeMap, { props: { markers, active }, attachTo: document.body })
  // the fit needs the map's size
  Object.defineProperty(w.find('[data-testid="home-map"]').element, 'clientWidth', { value: 390, configurable: true })
  // Creating the map is asynchronous, so the width set above is in place before the component
  // receives the map and sets its first view.
  await flushPromises()
  return w
}

afterEach(() => {
  // Emptied in place, because the mocked map keeps writing to this same array.
  calls.length = 0
  document.body.innerHTML = ''
})

describe('Home map view', () => {
  it('is created at the default centre, then fitted to the markers that have a position', async () => {
    const w = await mountMap([])
    expect(calls[0]).toEqual(['create', { center: CENTRE, zoom: 14 }])
    // no markers: the default centre stays
    expect(views()).toEqual([['view', CENTRE, 14]])

    calls.length = 0
    await w.setProps({ markers: [marker(0, '120.1,30.2', '澄岚实业管理中心'), marker(2), marker(3, '120.3,30.3')] })
    // Marker 2 is still handed to the map; only the fit leaves it out, its points being those of
    // markers 0 and 3.
    expect(calls[0]).toEqual(['markers', [0, 2, 3]])
    expect(views()).toEqual([
      [
        'fit',
        [
          { lng: 120.1, lat: 30.2 },
          { lng: 120.3, lat: 30.3 },
        ],
        { padding: { top: 48, right: 80, bottom: 36, left: 80 }, maxZoom: 16 },
      ],
    ])

    // one marker is centred at the default zoom; none goes back to the default centre
    calls.length = 0
    await w.setProps({ markers: [marker(5, '120.2,30.25')] })
    await w.setProps({ markers: [] })
    expect(views()).toEqual([
      ['view', { lng: 120.2, lat: 30.25 }, 14],
      ['view', CENTRE, 14],
    ])
  })

  it('markers set while the panel is hidden are fitted when it shows again, after its resize', async () => {
    const w = await mountMap([marker(0, '120.1,30.2')], false)
    calls.length = 0
    await w.setProps({ markers: [marker(0, '120.1,30.2'), marker(1, '120.2,30.3')] })
    expect(views()).toEqual([])
    calls.length = 0
    await w.setProps({ active: true })
    await flushPromises()
    // The full order matters: a fit computed before the resize would use the size of the hidden
    // panel.
    expect(calls.map((c) => c[0])).toEqual(['resize', 'own', 'fit'])
    // shown again with the same markers: the view the user left stays
    calls.length = 0
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    expect(views()).toEqual([])
  })
})
