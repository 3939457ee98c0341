// The equipment list and detail over the real request layer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { clearAll, setItem } from '@/session'
import { parseArgs } from '@/navigation'
import { openScreen, settleAll } from '@/test-support/screen'

const http = vi.hoisted(() => ({ answer: { status: 200, body: [] as unknown }, calls: [] as URL[], gate: null as Promise<void> | null }))
vi.mock('@/platform/http', () => ({
  TransportError: class extends Error {},
  httpRequest: async (req: { url: string }) => {
    http.calls.push(new URL(req.url, 'http://app.test'))
    if (http.gate) await http.gate
    return { ...http.answer, headers: new Headers() }
  },
}))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
const nav = vi.hoisted(() => ({ pushed: [] as string[] }))
vi.mock('@/navigation', async (orig) => ({
  ...(await orig<typeof import('@/navigation')>()),
  push: (t: string) => nav.pushed.push(t),
}))

import SdrList from '../SdrList.vue'
import SdrListDetail from '../SdrListDetail.vue'

const NODES = [
  { id: 1, name: '1号楼水表', number: 'W-001', children: [{ id: 11, name: '1号楼分表', number: 'W-011' }] },
  { id: 2, name: '食堂水表 & 热水=?%', number: 'W-002', propertyCode: 'P#2', region: '东区' },
  { id: 3, number: 'W-003' },
]
const titles = (w: VueWrapper) => w.findAll('.record-item__title').map((t) => t.text())
const search = async (w: VueWrapper, value: string) => {
  await w.find('input[type="search"]').setValue(value)
  await w.find('input[type="search"]').trigger('keypress', { key: 'Enter', keyCode: 13 })
  await settleAll()
}

beforeEach(() => {
  clearAll()
  http.calls = []
  http.gate = null
  nav.pushed = []
  http.answer = { status: 200, body: NODES }
  setItem('userInfo', { id: 7, name: '张三' })
})
afterEach(() => vi.clearAllMocks())

describe('equipment list', () => {
  it('asks once for the user\'s meters of the type and lists the top level only', async () => {
    const { w } = await openScreen(SdrList, 'pages/Wuye/SdrList', '设备列表', { type: '1' })
    expect(http.calls).toHaveLength(1)
    const q = http.calls[0].searchParams
    expect([q.get('id'), q.get('type'), q.get('current'), q.get('size'), q.get('all'), q.get('allPage')]).toEqual(['7', '1', '1', '10', '0', '1'])
    expect(titles(w)).toEqual(['1号楼水表', '食堂水表 & 热水=?%', ''])
    expect(w.findAll('.record-item__line').map((l) => l.text())).toEqual(['- 表编号：W-001', '- 表编号：W-002', '- 表编号：W-003'])
    expect(w.text()).toContain('没有更多')
    w.unmount()
  })

  it('searches the loaded names on the phone by name, and clearing brings all back', async () => {
    const { w } = await openScreen(SdrList, 'pages/Wuye/SdrList', '设备列表', { type: '1' })
    await search(w, '水表')
    expect(titles(w)).toEqual(['1号楼水表', '食堂水表 & 热水=?%'])
    await search(w, '没有')
    expect(titles(w)).toEqual([])
    await search(w, '')
    expect(titles(w)).toHaveLength(3)
    await search(w, '分表')
    expect(titles(w)).toEqual([])
    await w.find('input[type="search"]').trigger('focus')
    await w.find('.van-field__clear').trigger('touchstart')
    await settleAll()
    expect((w.find('input[type="search"]').element as HTMLInputElement).value).toBe('')
    expect(titles(w)).toHaveLength(3)
    expect(http.calls).toHaveLength(1)
    w.unmount()
  })

  it('shows "上拉加载更多" until the answer arrives, then "没有更多"', async () => {
    let release: () => void = () => {}
    http.gate = new Promise<void>((r) => (release = r))
    const { w } = await openScreen(SdrList, 'pages/Wuye/SdrList', '设备列表', { type: '2' })
    expect(w.text()).toContain('上拉加载更多')
    expect(w.text()).not.toContain('加载中')
    release()
    await settleAll()
    expect(w.text()).toContain('没有更多')
    expect(titles(w)).toHaveLength(3)
    w.unmount()
  })

  it('a failing tree request leaves the list empty', async () => {
    http.answer = { status: 500, body: { msg: '服务器错误' } }
    const { w } = await openScreen(SdrList, 'pages/Wuye/SdrList', '设备列表', { type: '3' })
    expect(titles(w)).toEqual([])
    w.unmount()
  })
})

describe('equipment detail', () => {
  it('receives the whole node, query characters included, and shows it without a request', async () => {
    const { w } = await openScreen(SdrList, 'pages/Wuye/SdrList', '设备列表', { type: '1' })
    await w.findAll('.record-item')[1].trigger('click')
    await w.findAll('.record-item')[0].trigger('click')
    w.unmount()
    const second = parseArgs(nav.pushed[0])
    expect(second.id).toBe('2')
    expect(JSON.parse(second.data)).toEqual(NODES[1])
    expect(JSON.parse(parseArgs(nav.pushed[1]).data).children).toEqual(NODES[0].children)

    http.calls = []
    const d = await openScreen(SdrListDetail, 'pages/Wuye/SdrListDetail', '详情', second)
    expect(http.calls).toHaveLength(0)
    expect(d.ctx.title).toBe('W-002')
    expect(d.w.find('.rdetail__heading').text()).toBe('表编号：W-002')
    expect(d.w.find('.rdetail__section').text()).toBe('01/概况')
    expect(d.w.findAll('.rdetail__row').map((r) => r.text())).toEqual([
      '-物产编码： P#2',
      '-生产厂家：',
      '-编号： W-002',
      '-所属单位：',
      '-所属项目：',
      '-类别：',
      '-区域： 东区',
    ])
    d.w.unmount()
  })

  it('a node without a number keeps the title and shows the bare heading', async () => {
    const d = await openScreen(SdrListDetail, 'pages/Wuye/SdrListDetail', '详情', { id: '3', data: JSON.stringify({ id: 3 }) })
    expect(d.ctx.title).toBe('详情')
    expect(d.w.find('.rdetail__heading').text()).toBe('表编号：')
    d.w.unmount()
  })
})
