// The project lists and details over the real request layer (only the HTTP client is faked).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { clearAll, setItem } from '@/session'
import { openScreen, settleAll } from '@/test-support/screen'
import { http } from '@/test-support/fakeHttp'

vi.mock('@/platform/http', () => import('@/test-support/fakeHttp').then((m) => m.fakeHttpModule))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
const nav = vi.hoisted(() => ({ pushed: [] as string[] }))
vi.mock('@/navigation', async (orig) => ({
  ...(await orig<typeof import('@/navigation')>()),
  push: (t: string) => nav.pushed.push(t),
}))
const viewer = vi.hoisted(() => ({ opened: [] as unknown[][] }))
vi.mock('@/common/upload', async (orig) => ({
  ...(await orig<typeof import('@/common/upload')>()),
  openAttachment: async (...a: unknown[]) => {
    viewer.opened.push(a)
    return 'opened'
  },
}))

import WinningProject from '../../Home/WinningProject.vue'
import WinningProjectDetail from '../../Home/WinningProjectDetail.vue'
import InviteProjectDetail from '../InviteProjectDetail.vue'
import OtherProject from '../OtherProject.vue'
import OtherProjectDetail from '../OtherProjectDetail.vue'

const page = (records: unknown[], pages = 1) => ({ status: 200, body: { records, current: 1, total: records.length, pages } })
const items = (w: VueWrapper) =>
  w.findAll('.record-item').map((i) => [
    i.find('.record-item__title').text(),
    i.find('.record-item__badge').exists() ? i.find('.record-item__badge').text() : null,
    ...i.findAll('.record-item__line').map((l) => l.text()),
  ])
const rows = (w: VueWrapper) =>
  w.findAll('.rdetail__card').slice(1).map((c) => [c.find('.rdetail__section').text(), ...c.findAll('.rdetail__row').map((r) => r.text())])

beforeEach(() => {
  clearAll()
  http.routes = {}
  http.calls = []
  nav.pushed = []
  viewer.opened = []
  setItem('projestType', [{ id: 3, projectType: '保洁服务' }])
})
afterEach(() => vi.clearAllMocks())

describe('project lists', () => {
  it('lists contracted projects with their type tag, searches by name and opens a detail', async () => {
    http.routes['/winninginformation/list'] = page([
      { id: 1, entryName: '一号服务区保洁', projectType: '3', startTime: '2024-01-01', projectAddress: '临安' },
      { id: 2, entryName: '收费站维修', projectType: 99, startTime: null },
    ])
    const { w } = await openScreen(WinningProject, 'pages/Home/WinningProject', '承包项目')
    expect(http.calls[0].searchParams.get('entryName')).toBe('')
    expect(http.calls[0].searchParams.get('current')).toBe('1')
    expect(http.calls[0].searchParams.get('size')).toBe('10')
    expect(items(w)).toEqual([
      ['一号服务区保洁', '保洁服务', '- 中标时间：2024-01-01', '- 所在地址：临安'],
      ['收费站维修', null, '- 中标时间：', '- 所在地址：'],
    ])
    expect(w.text()).toContain('没有更多')

    await w.find('input[type="search"]').setValue('保洁')
    await w.find('input[type="search"]').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await settleAll()
    expect(http.calls.at(-1)!.searchParams.get('entryName')).toBe('保洁')

    await w.findAll('.record-item')[1].trigger('click')
    expect(nav.pushed).toEqual(['/pages/Home/WinningProjectDetail?id=2'])
    w.unmount()
  })

  it('without a stored project-type list, names types from the categories stored at sign-in; empty without either', async () => {
    clearAll()
    setItem('projectList', [{ id: 1, name: '收费站运营服务', projectType: '运营服务', type: '服务类' }])
    http.routes['/winninginformation/list'] = page([
      { id: 1, entryName: '北站运营', projectType: 1 },
      { id: 2, entryName: '南站运营', projectType: 2 },
    ])
    const a = await openScreen(WinningProject, 'pages/Home/WinningProject', '承包项目')
    expect(items(a.w).map((i) => i.slice(0, 2))).toEqual([
      ['北站运营', '运营服务'],
      ['南站运营', null],
    ])
    a.w.unmount()
    clearAll()
    const b = await openScreen(WinningProject, 'pages/Home/WinningProject', '承包项目')
    expect(items(b.w).map((i) => i.slice(0, 2))).toEqual([
      ['北站运营', null],
      ['南站运营', null],
    ])
    b.w.unmount()
  })

  it('tags an other project with the type of its linked project, and empty without one', async () => {
    http.routes['/otherinformation/list'] = page([
      { id: 5, entryName: '广告位', projectmanagement: { projectType: '租赁', type: '广告' } },
      { id: 6, entryName: '停车场', projectmanagement: null },
    ])
    const { w } = await openScreen(OtherProject, 'pages/Wuye/OtherProject', '其他项目')
    expect(items(w).map((i) => i.slice(0, 2))).toEqual([
      ['广告位', '租赁'],
      ['停车场', null],
    ])
    w.unmount()
  })
})

describe('project details', () => {
  it('fills the record, retitles the screen, then shows the figures; files open in the viewer', async () => {
    http.routes['/winninginformation/queryById'] = {
      status: 200,
      body: {
        id: 1,
        entryName: '一号服务区保洁',
        projectType: 3,
        startTime: '2024-01-01',
        endTime: null,
        projectAddress: '临安',
        projectAmount: 1200.5,
        projectContract: '/file/download?id=a1&name=合同.pdf,/file/download?id=b2&name=补充协议.docx',
        projectPlan: '',
        projectFunds: 300,
        receivedPayment: 0,
      },
    }
    http.routes['/winninginformation/querySSqkById'] = { status: 200, body: { id: 1, gwsl: 4, xmygsl: 6, rzrc: 2, lzrc: 0 } }
    const { w, ctx } = await openScreen(WinningProjectDetail, 'pages/Home/WinningProjectDetail', '详情', { id: '1' })
    expect(http.calls.map((u) => [u.pathname.split('/').pop(), u.searchParams.get('id')])).toEqual([
      ['queryById', '1'],
      ['querySSqkById', '1'],
    ])
    expect(ctx.title).toBe('一号服务区保洁')
    expect(w.find('.rdetail__heading').text()).toBe('一号服务区保洁')
    expect(w.find('.rdetail__tag').text()).toBe('保洁服务')
    expect(rows(w)).toEqual([
      [
        '01/项目概况',
        '-中标时间： 2024-01-01',
        '-项目类型： 保洁服务',
        '-项目地址： 临安',
        '-项目周期： 2024-01-01 ~',
        '-当前进展：',
        '-项目金额： 1200.5',
        '-项目备注：',
        '-项目合同： 合同.pdf补充协议.docx',
        '-项目计划： -',
        '-其他文件： -',
      ],
      ['02/项目实施情况', '-项目岗位数量： 4', '-项目用工数量： 6', '-入职人次： 2', '-离职人次： 0'],
      ['03/项目收支情况', '-项目已收款： 300', '-项目已付款： 0'],
    ])
    const files = w.findAll('.rdetail__file')
    expect(files.map((f) => f.text())).toEqual(['合同.pdf', '补充协议.docx'])
    await files[1].trigger('click')
    expect(viewer.opened).toHaveLength(1)
    expect(viewer.opened[0][1]).toBe('docx')
    expect(viewer.opened[0][2]).toBe('补充协议.docx')
    w.unmount()
  })

  it('a failing record leaves the detail empty, keeps the title and does not ask for the figures', async () => {
    const { w, ctx } = await openScreen(WinningProjectDetail, 'pages/Home/WinningProjectDetail', '详情', { id: '9' })
    expect(http.calls).toHaveLength(1)
    expect(ctx.title).toBe('详情')
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(rows(w)).toEqual([['01/项目概况'], ['02/项目实施情况'], ['03/项目收支情况']])
    w.unmount()
  })

  it('a tendered project has no type line and shows its contract amount; failing figures leave their section empty', async () => {
    http.routes['/tenderinginformation/queryById'] = { status: 200, body: { id: 4, entryName: '绿化外包', projectAmount: 1, contractAmount: 88 } }
    const { w } = await openScreen(InviteProjectDetail, 'pages/Wuye/InviteProjectDetail', '详情', { id: '4' })
    expect(http.calls.at(-1)!.pathname).toMatch(/queryzbSSqkById$/)
    const [overview, figures] = rows(w)
    expect(overview).toHaveLength(10)
    expect(overview.some((l) => l.startsWith('-项目类型'))).toBe(false)
    expect(overview).toContain('-项目金额： 88')
    expect(figures).toEqual(['02/项目实施情况'])
    expect(w.find('.rdetail__tag').exists()).toBe(false)
    w.unmount()
  })

  it('an other project shows the type of its linked project and asks the contracted figures by its id', async () => {
    http.routes['/otherinformation/queryById'] = { status: 200, body: { id: 12, entryName: '广告位', projectmanagement: { projectType: '租赁', type: '广告' } } }
    http.routes['/winninginformation/querySSqkById'] = { status: 200, body: { id: 12, gwsl: 1, xmygsl: 1, rzrc: 1, lzrc: 1 } }
    const { w } = await openScreen(OtherProjectDetail, 'pages/Wuye/OtherProjectDetail', '其他项目详情', { id: '12' })
    expect(http.calls.at(-1)!.pathname).toMatch(/winninginformation\/querySSqkById$/)
    expect(http.calls.at(-1)!.searchParams.get('id')).toBe('12')
    expect(w.find('.rdetail__tag').text()).toBe('广告')
    expect(rows(w)[0]).toContain('-项目类型： 广告')
    w.unmount()
  })
})
