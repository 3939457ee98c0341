/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SCREEN, isTabVisible, resetNavigation, type ScreenContext, screenContext } from '@/app/nav/navigator'
import { clearAll, setItem, setLoginInfo } from '@/session'
import { resetGuard } from '@/common/guard'

const api = vi.hoisted(() => ({
  winninginformationlist: vi.fn(),
  eventInfolist2: vi.fn(),
  zsj: vi.fn(),
  pointManagelist: vi.fn(),
  chargeStationlist: vi.fn(),
}))
vi.mock('@/api', () => api)
const nav = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), push: nav.push }))
const chart = vi.hoisted(() => ({ loadChart: vi.fn(() => new Promise(() => {})) }))
vi.mock('@/platform/chart', () => chart)
vi.mock('./home/HomeMap.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { markers: { type: Array, default: () => [] }, active: Boolean },
      setup: (p) => () => h('div', { class: 'fake-map', 'data-markers': (p.markers as { id: number }[]).map((m) => m.id).join(',') }),
    }),
  }
})
vi.mock('./home/EventChart.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { counts: { type: Array, default: null }, failed: Boolean },
      setup: (p) => () => h('div', { class: 'fake-chart', 'data-counts': String(p.counts ?? ''), 'data-failed': String(p.failed) }),
    }),
  }
})

import Index from './Index.vue'
import { RequestError } from '@/request'
import { keepSession, sessionRenewed } from '../Login/keptSession'
import { HIDE_WAIT_MS } from './home/useHomeMap'

function screenCtx(): ScreenContext {
  return Object.assign(screenContext({ path: 'pages/Home/Index', title: '澄岚实业', tab: true, load: async () => ({ default: {} }) }, {}), { loaded: true })
}

async function open(roleNames: string) {
  setItem('userInfo', { id: 7, name: '张三', roleNames, companyDTO: { name: '澄岚实业' } })
  setItem('dict', { event_type: [{ label: '设备报修', value: '1' }] })
  const ctx = screenCtx()
  const w = mount(Index, { global: { provide: { [SCREEN as symbol]: ctx } }, attachTo: document.body })
  const show = async () => {
    for (const fn of ctx.hooks.show) fn()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
  await show()
  return { w, ctx, show }
}

function touch(el: Element, type: string, y: number) {
  const ev = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
  Object.defineProperty(ev, 'changedTouches', { value: [{ clientY: y }] })
  el.dispatchEvent(ev)
}
async function pull(el: Element, dy: number) {
  touch(el, 'touchstart', 100)
  touch(el, 'touchmove', 100 + dy)
  touch(el, 'touchend', 100 + dy)
  await flushPromises()
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeEach(() => {
  clearAll()
  resetNavigation()
  resetGuard()
  api.winninginformationlist.mockResolvedValue({ records: [{ entryName: '项目A', projectProgress: '实施中', projectAmount: 125000, startTime: '2026-01-01', endTime: '' }] })
  api.eventInfolist2.mockImplementation(async (p: { size: number }) =>
    p.size === 5
      ? { records: [{ eventNumber: 'SJ1', eventType: 1, eventRemark: '漏水' }, { eventNumber: 'SJ2', eventType: '9', eventRemark: '' }] }
      : { records: [{ status: 1 }, { status: '4' }, { status: '4' }] },
  )
  api.zsj.mockResolvedValue({ data: { zys: 100, zcb: 60, zlr: 40, xmsl: 3 } })
  api.pointManagelist.mockResolvedValue({ records: [{ name: 'P', lnglat: '120,30', dwlx: { name: '收费站', url: '/x' } }] })
  api.chargeStationlist.mockResolvedValue({ records: [] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('Home', () => {
  it('a role that only contains "超级管理员" gets the field-staff layout and no 物业 tab', async () => {
    const { w } = await open('超级管理员,员工')
    expect(w.find('.home__grid').exists()).toBe(true)
    expect(w.find('[data-testid="figures"]').exists()).toBe(false)
    expect(api.zsj).not.toHaveBeenCalled()
    expect(isTabVisible('pages/Wuye/index')).toBe(false)
    const rows = w.findAll('[data-testid="latest-events"] .home__row')
    expect(rows.map((r) => r.text())).toEqual(['SJ1- 事件类型：设备报修- 事件描述：漏水', 'SJ2- 事件类型：-- 事件描述：'])
  })

  it.each([
    ['员工', { projects: [], events: [5, 5], figures: [] }],
    ['超级管理员', { projects: [12, 12], events: [999999, 999999], figures: [99999, 99999] }],
  ])('every show reloads the blocks %s shows, and asks for nothing else', async (role, asked) => {
    const { show } = await open(role)
    await show()
    expect(api.winninginformationlist.mock.calls.map((c) => c[0].size)).toEqual(asked.projects)
    expect(api.eventInfolist2.mock.calls.map((c) => c[0].size)).toEqual(asked.events)
    expect(api.zsj.mock.calls.map((c) => c[0].size)).toEqual(asked.figures)
    expect(chart.loadChart).toHaveBeenCalledTimes(asked.figures.length)
  })

  it('the administrator gets the figures grouped by thousands, the chart counts and the projects', async () => {
    api.zsj.mockResolvedValue({ data: { zys: 1234567.5, zcb: '60000', zlr: -1174567.5, xmsl: 3 } })
    const { w } = await open('超级管理员')
    expect(isTabVisible('pages/Wuye/index')).toBe(true)
    expect(w.find('[data-testid="figures"]').text()).toBe('今年总营收1,234,567.5 元')
    expect(w.find('.home__tiles').text()).toBe('成本60,000 元利润-1,174,567.5 元3服务项目')
    expect(w.find('.fake-chart').attributes('data-counts')).toBe('1,0,0,2')
    expect(w.findAll('[data-testid="projects"] .home__row').map((r) => r.text())).toEqual([
      '项目A实施中- 款项：125,000- 开始时间：2026-01-01- 结束时间：',
    ])
  })

  it('the chart engine starts loading before the counts arrive', async () => {
    const all = api.eventInfolist2.getMockImplementation()!
    api.eventInfolist2.mockImplementation((p: { size: number }) => (p.size === 5 ? all(p) : new Promise(() => {})))
    const { w } = await open('超级管理员')
    expect(api.eventInfolist2).toHaveBeenCalledWith({ size: 999999 })
    expect(chart.loadChart).toHaveBeenCalledTimes(1)
    expect(w.find('.fake-chart').attributes('data-counts')).toBe('')
  })

  it('a chart request that fails tells the chart; a later failure keeps the counts drawn before', async () => {
    const all = api.eventInfolist2.getMockImplementation()!
    api.eventInfolist2.mockImplementation((p: { size: number }) => (p.size === 5 ? all(p) : Promise.reject(new Error('request:fail'))))
    const { w, show } = await open('超级管理员')
    const chart = () => w.find('.fake-chart')
    expect(chart().attributes()).toMatchObject({ 'data-counts': '', 'data-failed': 'true' })
    api.eventInfolist2.mockImplementation(all)
    await show()
    expect(chart().attributes()).toMatchObject({ 'data-counts': '1,0,0,2', 'data-failed': 'false' })
    api.eventInfolist2.mockImplementation((p: { size: number }) => (p.size === 5 ? all(p) : Promise.reject(new Error('request:fail'))))
    await show()
    expect(chart().attributes('data-counts')).toBe('1,0,0,2')
  })

  it.each([
    ['entries that are not records', { records: [null, 'x', { eventNumber: 'SJ9', eventType: '1', eventRemark: '积水' }] }, ['SJ9- 事件类型：设备报修- 事件描述：积水']],
    ['no list', { records: 'none' }, []],
    ['no body', null, []],
  ])('a bad answer with %s still shows the card', async (_, answer, rows) => {
    api.eventInfolist2.mockResolvedValue(answer)
    const { w } = await open('员工')
    const card = w.find('[data-testid="latest-events"]')
    expect(card.findAll('.home__row').map((r) => r.text())).toEqual(rows)
    expect(card.text().includes('暂无上报事件')).toBe(rows.length === 0)
  })

  it('entries go through the repeated-tap guard', async () => {
    const { w } = await open('员工')
    const clock = w.find('.home__clock')
    await clock.trigger('click')
    await clock.trigger('click')
    await w.findAll('.home__entry')[0].trigger('click')
    expect(nav.push.mock.calls).toEqual([['/pages/Home/clockIn']])
  })

  it('pull of 99 hides, 100 reveals and loads the points; an empty panel in the station view loads points with projectType 2', async () => {
    const { w } = await open('员工')
    const body = w.find('.home__body').element
    await pull(body, 99)
    expect(w.find('[data-testid="map-panel"]').exists()).toBe(false)
    await pull(body, 100)
    const panel = () => w.find('[data-testid="map-panel"]')
    expect(panel().isVisible()).toBe(true)
    expect(api.pointManagelist).toHaveBeenLastCalledWith({ size: 9999, projectType: '' })
    await flushPromises()
    expect(w.find('.fake-map').attributes('data-markers')).toBe('0')

    await panel().findAll('button')[1].trigger('click')
    await flushPromises()
    expect(api.chargeStationlist).toHaveBeenCalledWith({ size: 9999 })
    expect(w.find('.fake-map').attributes('data-markers')).toBe('')
    expect(panel().isVisible()).toBe(true)

    // a tap hides the panel, a moment after it (on a faked clock); revealing it empty loads
    // points for the selected view
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    touch(body, 'touchstart', 300)
    touch(body, 'touchend', 300)
    await vi.advanceTimersByTimeAsync(HIDE_WAIT_MS - 1)
    expect(panel().isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await flushPromises()
    expect(panel().isVisible()).toBe(false)
    await pull(body, 150)
    expect(panel().isVisible()).toBe(true)
    expect(api.pointManagelist).toHaveBeenLastCalledWith({ size: 9999, projectType: 2 })
  })

  it('an answer that comes after the screen was closed changes nothing', async () => {
    let answer!: (a: unknown) => void
    api.pointManagelist.mockReturnValue(new Promise((r) => (answer = r)))
    const { w, ctx } = await open('员工')
    await pull(w.find('.home__body').element, 120)
    for (const fn of ctx.hooks.unload) fn()
    answer({ records: [{ name: 'P', lnglat: '120,30', dwlx: { name: '收费站', url: '/x' } }] })
    await flushPromises()
    expect(w.find('.fake-map').attributes('data-markers')).toBe('')
  })
})

describe('Home without a line', () => {
  const lost = () => Promise.reject(new RequestError('网络异常，请检查网络后重试', { lost: true }))
  afterEach(() => {
    vi.unstubAllGlobals()
    sessionRenewed()
  })

  it.each([
    ['field staff', '员工', 'latest-events', 'eventInfolist2'],
    ['the super administrator', '超级管理员', 'projects', 'winninginformationlist'],
  ] as const)('the list of %s says "网络异常，点击重试" instead of an empty card; a tap loads it again', async (_, role, card, call) => {
    const answer = api[call].getMockImplementation()!
    api[call].mockImplementation(lost)
    const { w } = await open(role)
    const block = () => w.find(`[data-testid="${card}"]`)
    expect(block().find('.home-card__retry').text()).toBe('网络异常，点击重试')
    expect(block().text()).not.toMatch(/暂无/)
    api[call].mockImplementation(answer)
    await block().find('.home-card__retry').trigger('click')
    await flushPromises()
    expect(block().findAll('.home__row').length).toBeGreaterThan(0)
    expect(block().find('.home-card__retry').exists()).toBe(false)
  })

  it('shows "离线" while the browser has no line and while the kept session waits for it', async () => {
    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    const { w } = await open('员工')
    const bar = () => w.find('.home__offline')
    expect(bar().text()).toBe('离线')
    expect(bar().attributes('role')).toBe('status')
    await setLoginInfo({ username: 'zhangsan', password: 'pw' })
    keepSession(() => new Promise(() => {}))
    window.dispatchEvent(new Event('online'))
    await wait(20)
    // the line is back; the sign-in calls are still on their way
    expect(bar().exists()).toBe(true)
    sessionRenewed()
    await flushPromises()
    expect(bar().exists()).toBe(false)
  })
})
