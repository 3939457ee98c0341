import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { clearAll, setItem } from '@/session'
import type { Position } from '@/platform/location'
import { idbStore } from '@/platform/idb'
import { settleAll } from '@/test-support/screen'

const api = vi.hoisted(() => ({ xjmblist: vi.fn(), xjsave: vi.fn(), findListByRoleIds: vi.fn(), essaveList: vi.fn() }))
vi.mock('@/api', () => api)
const loc = vi.hoisted(() => ({ locate: vi.fn() }))
vi.mock('@/common/location', async (orig) => ({
  ...(await orig<typeof import('@/common/location')>()),
  useLocation: () => ({ locate: loc.locate }),
}))
vi.mock('@/platform/permissions', () => ({ requestPermission: vi.fn(async () => 1) }))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
import * as ui from '@/test-support/fakeUi'
// requests the request layer has reported as failed (it then never answers them)
const request = vi.hoisted(() => ({ failed: new WeakSet<Promise<unknown>>() }))
vi.mock('@/request', async (orig) => {
  const real = await orig<typeof import('@/request')>()
  return {
    ...real,
    failureOf: (p: Promise<unknown>) => (request.failed.has(p) ? Promise.resolve() : new Promise<void>(() => {})),
    settle: (p: Promise<unknown>) => (request.failed.has(p) ? Promise.resolve({ kind: 'dropped', ok: false }) : real.settle(p)),
  }
})

import { POINTS_PER_CALL, usePatrol, type PatrolDeps, type PatrolScreen } from './usePatrol'
import { patrolKeeper } from './keeper'
import { wgsPositionText } from '@/common/location'

const failing = () => {
  const p = new Promise<never>(() => {})
  request.failed.add(p)
  return p
}

const DICT = {
  Inspection_category: [
    { label: '消防安全', value: '1' },
    { label: '其他', value: '4' },
  ],
  Inspection_content: [
    { label: '消防设施', value: '1-1' },
    { label: '灭火器', value: '1-1-1' },
    { label: '消火栓', value: '1-1-2' },
    { label: '消防通道', value: '1-2' },
    { label: '通道畅通', value: '1-2-1' },
  ],
}
const PLAN = { id: 31, month: '2026-03-01 00:00:00', xjtype: '1', addr1: '杭州北收费站' }

let n = 0
interface Harness {
  p: PatrolScreen
  tick: () => void
  fix: (lng: number, lat: number, accuracy?: number) => void
  intervals: () => number
  left: ReturnType<typeof vi.fn>
  unmount: () => void
}

async function open(opts: { store?: ReturnType<typeof idbStore>; geocode?: PatrolDeps['geocode'] } = {}): Promise<Harness> {
  let onTick: (() => void) | null = null
  let intervals = 0
  let watcher: ((p: Position) => void) | null = null
  const left = vi.fn()
  const store = opts.store ?? idbStore(`patrol-test-${++n}`)
  let p!: PatrolScreen
  const Host = defineComponent({
    setup() {
      p = usePatrol({
        leave: left,
        keeper: patrolKeeper(7, store),
        watch: (fn) => {
          watcher = fn
          return () => (watcher = null)
        },
        keepAwake: () => () => {},
        geocode: opts.geocode ?? (async () => undefined),
        every: (_ms, fn) => {
          intervals++
          onTick = fn
          return () => (onTick = null)
        },
      })
      return () => h('div')
    },
  })
  const w = mount(Host)
  await p.mounted()
  await settleAll()
  return {
    p,
    tick: () => onTick?.(),
    fix: (longitude, latitude, accuracy = 5) => watcher?.({ longitude, latitude, accuracy }),
    intervals: () => intervals,
    left,
    unmount: () => w.unmount(),
  }
}

async function startUnplanned(p: PatrolScreen, category = '1') {
  p.chooseType('2')
  p.form.xjdw = '西湖养护工区'
  p.chooseCategory(category)
  await p.start()
  await settleAll()
}

const bodies = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.map((c) => c[0])

beforeEach(() => {
  clearAll()
  setItem('userInfo', { id: 7, name: '张三' })
  setItem('dict', DICT)
  let id = 100
  api.xjsave.mockImplementation(async (b: { id?: number }) => ({ ...b, id: b.id ?? ++id }))
  api.xjmblist.mockResolvedValue({ records: [PLAN], current: 1, total: 1, pages: 1, size: -1 })
  api.findListByRoleIds.mockResolvedValue([
    { id: 1, name: '管理员', loginName: 'admin' },
    { id: 5, name: '王五', loginName: 'wangwu' },
  ])
  api.essaveList.mockImplementation(async (b: { dataList: unknown[] }) => ({ count: b.dataList.length }))
  loc.locate.mockResolvedValue({ placeName: '测试位置', wgs: { longitude: 120.1, latitude: 30.2 }, wgsText: '120.1,30.2' })
  ui.confirm.mockResolvedValue(true)
})
afterEach(() => {
  vi.clearAllMocks()
})

describe('start', () => {
  it('validates place and category; without a type the patrol goes as unplanned with xjlx ""', async () => {
    const { p } = await open()
    await p.start()
    expect(p.errors).toMatchObject({ xjdw: '不能为空', xjtype: '不能为空' })
    expect(api.xjsave).not.toHaveBeenCalled()
    p.form.xjdw = '西湖'
    p.chooseCategory('1')
    await p.start()
    await settleAll()
    expect(bodies(api.xjsave)[0]).toEqual({ xjlx: '', xjmbId: '', xjdw: '西湖', createUser: '张三', startTime: p.form.startTime, xjtype: '1' })
    expect([p.form.id, p.state.value]).toEqual([101, 'Checking'])
    expect(p.handlerChoices.value.map((o) => o.text)).toEqual(['王五'])
  })

  it('a plan fills place and category; switching to unplanned keeps them and the plan id, which are sent', async () => {
    const { p } = await open()
    p.chooseType('1')
    await settleAll()
    expect(api.xjmblist).toHaveBeenCalledWith({ size: -1 })
    expect(p.planOptions.value).toEqual([{ text: '2026-03-01 消防安全 杭州北收费站', value: '31' }])
    p.choosePlan('31')
    expect(p.shownItems.value).toEqual([])
    p.form.xjContentType = '1-1'
    expect(p.shownItems.value.map((s) => s.name)).toEqual(['灭火器', '消火栓'])
    p.chooseType('2')
    await settleAll()
    expect(api.xjmblist).toHaveBeenCalledTimes(2)
    await p.start()
    expect(bodies(api.xjsave)[0]).toMatchObject({ xjlx: '2', xjmbId: 31, xjdw: '杭州北收费站', xjtype: '1' })
  })

  it('a failed start save leaves the start step with no record and no track', async () => {
    const { p, intervals } = await open()
    api.xjsave.mockImplementationOnce(failing)
    await startUnplanned(p)
    expect([p.form.id, p.state.value, intervals(), p.track.running.value]).toEqual([undefined, 'Preparing', 0, false])
  })

  it('starting again from the start step: a new id, the track emptied, the same timer', async () => {
    const { p, tick, fix, intervals } = await open()
    await startUnplanned(p)
    tick()
    fix(120.2, 30.3)
    tick()
    expect(p.track.count.value).toBe(2)
    expect(await p.onBack()).toBe(true)
    expect(p.state.value).toBe('Restarting')
    await p.start()
    await settleAll()
    expect(p.form.id).toBe(102)
    // the new track starts with the fix taken at its start save, not with the old track's
    expect(p.track.count.value).toBe(0)
    tick()
    expect(p.track.count.value).toBe(1)
    tick()
    expect(p.track.count.value).toBe(1)
    fix(120.21, 30.3)
    tick()
    expect(p.track.count.value).toBe(2)
    expect(intervals()).toBe(1)
  })
})

describe('checking and closing', () => {
  it('answers under several projects all reach content; a category change clears them', async () => {
    const { p } = await open()
    await startUnplanned(p)
    const [a, b, c] = p.items.value
    p.answer(a, 'fh')
    p.answer(c, 'bfh')
    p.toClosing()
    expect(JSON.parse(p.form.content!).map((s: { name: string; fh: unknown; bfh: unknown }) => [s.name, s.fh, s.bfh])).toEqual([
      ['灭火器', true, null],
      ['通道畅通', null, true],
    ])
    expect(b.wu).toBe(true)
    p.chooseCategory('1')
    expect(p.items.value.every((s) => s.wu === true)).toBe(true)
  })

  it('"其他" goes straight to the closing step and back to the start step; content stays null', async () => {
    const { p } = await open()
    await startUnplanned(p, '4')
    expect(p.state.value).toBe('Closing')
    await p.onBack()
    expect(p.state.value).toBe('Restarting')
    expect(p.form.content).toBeNull()
  })

  it('a checklist taken under one category is not sent with a restarted "其他" patrol', async () => {
    const { p } = await open()
    await startUnplanned(p)
    p.answer(p.items.value[0], 'fh')
    p.toClosing()
    expect(p.form.content).not.toBeNull()
    await p.onBack()
    await p.onBack()
    expect(p.state.value).toBe('Restarting')
    p.chooseCategory('4')
    await p.start()
    await settleAll()
    expect(p.state.value).toBe('Closing')
    p.chooseHazard('未发现')
    await p.finish()
    await settleAll()
    expect(bodies(api.xjsave).find((b) => b.endTime)).toMatchObject({ xjtype: '4', content: null })
  })

  it.each<[string, { sfyc?: '有'; remark: string }, string[], 'toast' | 'error' | 1 | undefined]>([
    ['有 without a remark: refused with a toast', { sfyc: '有', remark: '' }, [], 'toast'],
    ['no answer: "不能为空" under 安全隐患', { remark: 'x' }, [], 'error'],
    ['有 without a handler: sent with no clState', { sfyc: '有', remark: '隐患' }, [], undefined],
    ['a handler chosen under 有 stays when the answer becomes 未发现, and sets clState', { sfyc: '有', remark: '看过' }, ['5', '未发现'], 1],
  ])('%s', async (_n, set, then, expected) => {
    const { p } = await open()
    await startUnplanned(p)
    p.toClosing()
    if (set.sfyc) p.chooseHazard(set.sfyc)
    p.form.remark = set.remark
    if (then[0]) p.chooseHandler(then[0])
    if (then[1]) p.chooseHazard(then[1] as '未发现')
    await p.finish()
    await settleAll()
    const final = bodies(api.xjsave).find((b) => b.endTime)
    if (expected === 'toast') {
      expect(ui.toast).toHaveBeenCalledWith('必须填写意见', { icon: 'fail' })
      expect(final).toBeUndefined()
    } else if (expected === 'error') {
      expect(p.errors.sfyc).toBe('不能为空')
      expect(final).toBeUndefined()
    } else {
      expect(final.clState).toBe(expected)
      if (expected) expect(final).toMatchObject({ str: 5, tsr: 5, sfyc: '未发现' })
    }
  })
})

describe('the track and the final save', () => {
  it('a point for each new fix, in WGS-84, all sent before the final save', async () => {
    const { p, tick, fix, left } = await open()
    await startUnplanned(p)
    // the fix taken at the start save
    tick()
    expect(p.track.count.value).toBe(1)
    fix(120.2, 30.3, 12.4)
    tick()
    // a tick without a new fix adds nothing
    tick()
    fix(120.22, 30.32)
    fix(120.25, 30.35)
    tick()
    expect([p.track.count.value, p.track.accuracy.value, p.track.fixAge.value]).toEqual([3, 5, 0])
    p.toClosing()
    p.chooseHazard('未发现')
    await p.finish()
    await settleAll()
    const sent = bodies(api.essaveList)[0].dataList
    expect(sent).toHaveLength(3)
    expect(sent[0]).toEqual({ updateAt: expect.any(Number), mapId: 101, userId: 7, lnglat: '120.1,30.2' })
    // the watch's GCJ-02 fixes go out converted
    expect(sent.slice(1).map((s: { lnglat: string }) => s.lnglat)).toEqual([wgsPositionText(120.2, 30.3), wgsPositionText(120.25, 30.35)])
    expect(sent[1].lnglat).not.toBe('120.2,30.3')
    expect(api.essaveList.mock.invocationCallOrder[0]).toBeLessThan(api.xjsave.mock.invocationCallOrder.at(-1)!)
    expect(bodies(api.xjsave).at(-1)).toMatchObject({ id: 101, endTime: expect.any(String), sfyc: '未发现' })
    expect(ui.toast).toHaveBeenCalledWith('申请成功', { icon: 'success' })
    expect(left).toHaveBeenCalledTimes(1)
  })

  it('the record names the latest place with an address; fixes without one keep it', async () => {
    const { p, tick, fix } = await open({ geocode: async (lng) => (lng === 120.4 ? { poiName: '西湖养护工区' } : undefined) })
    // the fix at mounting has no address
    expect(p.form.addr1).toBe('测试位置')
    await startUnplanned(p)
    fix(120.4, 30.3)
    tick()
    await settleAll()
    expect(p.form.addr1).toBe('西湖养护工区')
    // the one-off fix of a new start save has no address
    await p.onBack()
    await p.start()
    await settleAll()
    expect(p.form.addr1).toBe('西湖养护工区')
    p.toClosing()
    p.chooseHazard('未发现')
    await p.finish()
    await settleAll()
    expect(bodies(api.xjsave).at(-1)).toMatchObject({ addr1: '西湖养护工区' })
  })

  it('a failing track upload stops the final save; the next try sends what was not taken', async () => {
    const { p, tick, fix } = await open()
    await startUnplanned(p)
    for (let i = 0; i < POINTS_PER_CALL + 10; i++) {
      fix(120.2 + i / 1e5, 30.3)
      tick()
    }
    const total = p.track.count.value
    p.toClosing()
    p.chooseHazard('未发现')
    api.essaveList.mockImplementationOnce(async (b: { dataList: unknown[] }) => ({ count: b.dataList.length })).mockImplementationOnce(failing)
    await p.finish()
    await settleAll()
    expect(bodies(api.xjsave).some((b) => b.endTime)).toBe(false)
    expect(p.state.value).toBe('Closing')
    fix(120.3, 30.3)
    tick()
    await p.finish()
    await settleAll()
    const sizes = bodies(api.essaveList).map((b) => b.dataList.length)
    // bounded calls; the points taken by the first call are not sent twice
    expect(sizes).toEqual([POINTS_PER_CALL, total - POINTS_PER_CALL, total + 1 - POINTS_PER_CALL])
    expect(sizes.slice(0, 1).concat(sizes.slice(2)).reduce((a, b) => a + b)).toBe(total + 1)
    expect(bodies(api.xjsave).filter((b) => b.endTime)).toHaveLength(1)
  })

  it('a failing final save keeps the screen and the kept patrol', async () => {
    const store = idbStore(`patrol-test-${++n}`)
    const { p, left } = await open({ store })
    await startUnplanned(p)
    p.toClosing()
    p.chooseHazard('未发现')
    api.xjsave.mockImplementationOnce(failing)
    await p.finish()
    await settleAll()
    expect(left).not.toHaveBeenCalled()
    expect(p.state.value).toBe('Closing')
    expect((await patrolKeeper(7, store).load())?.kept.form.id).toBe(101)
  })
})

describe('kept across a dropped page', () => {
  it('resumes with its record, answers, step and track; the final save forgets it', async () => {
    const store = idbStore(`patrol-test-${++n}`)
    const first = await open({ store })
    await startUnplanned(first.p)
    first.p.answer(first.p.items.value[1], 'bfh')
    for (let i = 0; i < 6; i++) {
      first.fix(120.2 + i / 1e5, 30.3)
      first.tick()
    }
    const count = first.p.track.count.value
    await nextTick()
    first.unmount()
    await settleAll()

    const again = await open({ store })
    const offer = again.p.resumable.value
    expect(offer?.kept.form).toMatchObject({ id: 101, xjdw: '西湖养护工区' })
    await again.p.resume()
    await settleAll()
    again.tick()
    expect(again.p.state.value).toBe('Checking')
    expect(again.p.form.id).toBe(101)
    expect(again.p.items.value[1].bfh).toBe(true)
    // the track as it was, plus the fix taken on resuming
    expect(again.p.track.count.value).toBe(count + 1)
    again.p.toClosing()
    again.p.chooseHazard('未发现')
    await again.p.finish()
    await settleAll()
    expect(bodies(api.essaveList)[0].dataList).toHaveLength(count + 1)
    expect(await patrolKeeper(7, store).load()).toBeNull()
  })

  it('a screen left before resuming keeps the offer for the next time', async () => {
    const store = idbStore(`patrol-test-${++n}`)
    const first = await open({ store })
    await startUnplanned(first.p)
    first.unmount()
    await settleAll()
    const again = await open({ store })
    expect(again.p.resumable.value).not.toBeNull()
    expect(await again.p.onBack()).toBe(true)
    expect(again.left).toHaveBeenCalled()
    await settleAll()
    expect((await patrolKeeper(7, store).load())?.kept.form.id).toBe(101)
  })

  it('leaving by the confirmed back dialog forgets it; a cancelled one keeps the screen', async () => {
    const store = idbStore(`patrol-test-${++n}`)
    const { p, left } = await open({ store })
    await startUnplanned(p)
    await p.onBack()
    ui.confirm.mockResolvedValueOnce(false)
    expect(await p.onBack()).toBe(true)
    expect(ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '内容尚未保存,是否退出?' }))
    expect(left).not.toHaveBeenCalled()
    expect(await p.onBack()).toBe(true)
    expect(left).toHaveBeenCalledTimes(1)
    await settleAll()
    expect(await patrolKeeper(7, store).load()).toBeNull()
  })
})
