// The event detail screen: what it shows, which step it offers, and what a step sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { clearAll, setItem } from '@/session'
import { openScreen, settleAll } from '@/test-support/screen'

const api = vi.hoisted(() => ({ eventInfoqueryById: vi.fn(), eventInfosave: vi.fn() }))
vi.mock('@/api', () => api)
const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), back: nav.back }))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
import * as ui from '@/test-support/fakeUi'

import Detail from './eventReportingDetail.vue'

const DICT = {
  event_type: [{ label: '安全隐患', value: '2' }],
  event_status: [
    { label: '待处理', value: '101' },
    { label: '已处理待审核', value: '201' },
  ],
}
const base = { id: 5, eventNumber: 'SJ202401010001', eventType: 2, escalationId: 3, escalationName: '李四', entryName: '安全隐患详情', files: '/a,/b' }

async function open(record: Record<string, unknown>, user = { id: 9, campId: 2 }) {
  setItem('userInfo', user)
  api.eventInfoqueryById.mockResolvedValue(record)
  return openScreen(Detail, 'pages/Home/eventReportingDetail', '事件详情', { id: String(record.id) })
}
const tap = async (w: VueWrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await settleAll()
}
const rowOf = (w: VueWrapper, label: string) => w.findAll('.rdetail__row').find((r) => r.text().startsWith(label))!

beforeEach(() => {
  clearAll()
  setItem('dict', DICT)
  api.eventInfosave.mockResolvedValue({})
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('event detail', () => {
  it('shows the record with its labels, its pictures in order, and takes the title from `entryName`', async () => {
    const { w, ctx } = await open({ ...base, status: '201' })
    expect(api.eventInfoqueryById).toHaveBeenCalledWith('5')
    expect(ctx.title).toBe('安全隐患详情')
    expect(w.find('.rdetail__heading').text()).toBe('SJ202401010001')
    expect(w.find('.rdetail__tag').text()).toBe('已处理待审核')
    expect(rowOf(w, '-事件类型').text()).toBe('-事件类型： 安全隐患')
    expect(rowOf(w, '-附件').findAll('img').map((i) => i.attributes('src'))).toEqual([expect.stringMatching(/\/a$/), expect.stringMatching(/\/b$/)])
    expect(rowOf(w, '-处理结果图片').text()).toBe('-处理结果图片： -')
  })

  it('a new report: every empty value shows "-", as the empty picture row does', async () => {
    const { w } = await open({ id: 5, eventNumber: 'SJ202401010002', status: '101', eventType: 2, escalationName: '张三', escalationAddr: '', eventRemark: '  ', files: '/a' })
    const values = Object.fromEntries(w.findAll('.rdetail__row').map((r) => [r.find('.rdetail__caption').text(), r.find('.rdetail__value, [data-testid="photos"]').text()]))
    expect(values).toEqual({
      '-事件编号：': 'SJ202401010002',
      '-事件类型：': '安全隐患',
      '-上报人姓名：': '张三',
      '-上报地点：': '-',
      '-上报时间：': '-',
      '-事件描述：': '-',
      '-附件：': '',
      '-处理人：': '-',
      '-处理备注：': '-',
      '-处理时间：': '-',
      '-处理结果图片：': '-',
      '-审批人：': '-',
      '-审批时间：': '-',
      '-审批备注：': '-',
    })
  })

  it('without dictionaries the labels are "-" and the step is still offered; without `entryName` the title stays', async () => {
    setItem('dict', {})
    const { w, ctx } = await open({ ...base, entryName: '', status: 101, escalationId: 9 })
    expect(ctx.title).toBe('事件详情')
    expect(w.find('.rdetail__tag').text()).toBe('-')
    expect(w.find('[data-testid="handling"]').exists()).toBe(true)
  })

  it('a failed save stays with the inputs; answering again still maps the loaded "201" to "301"', async () => {
    const { w } = await open({ ...base, status: '201' })
    api.eventInfosave.mockImplementationOnce(() => Promise.reject(new Error('request:fail')))
    await w.find('[data-testid="review"] textarea').setValue('已核实')
    await tap(w, '同意')
    expect(nav.back).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalledWith('申请成功', expect.anything())
    expect((w.find('[data-testid="review"] textarea').element as HTMLTextAreaElement).value).toBe('已核实')
    await tap(w, '同意')
    const [first, second] = api.eventInfosave.mock.calls.map((c) => c[0])
    expect(first).toMatchObject({ status: '301', apRemark: '已核实', apUser: 9 })
    expect(second).toMatchObject({ status: '301', apRemark: '已核实', type: '安全隐患', statusType: '已处理待审核', files: '/a,/b' })
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('handling a record without `clFiles` sends it as ""; a refused rejection sends nothing', async () => {
    const { w } = await open({ ...base, status: '101' }, { id: 9, campId: 1 })
    await tap(w, '驳回')
    expect(ui.toast).toHaveBeenCalledWith('必须填写处理意见', { icon: 'fail' })
    expect(api.eventInfosave).not.toHaveBeenCalled()
    await tap(w, '同意')
    expect(api.eventInfosave.mock.calls[0][0]).toMatchObject({ status: '201', clFiles: '', clUser: 9, statusType: '待处理' })
    expect(ui.toast).toHaveBeenCalledWith('申请成功', { icon: 'success' })
  })

  it('a failed load offers to try again, and the retry fills the screen', async () => {
    setItem('userInfo', { id: 9, campId: 1 })
    api.eventInfoqueryById.mockImplementationOnce(() => Promise.reject(new Error('request:fail'))).mockResolvedValue({ ...base, status: '101' })
    const { w } = await openScreen(Detail, 'pages/Home/eventReportingDetail', '事件详情', { id: '5' })
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.find('[data-testid="handling"]').exists()).toBe(false)
    await tap(w, '加载失败，点击重试')
    expect(api.eventInfoqueryById).toHaveBeenCalledTimes(2)
    expect(w.find('.rdetail__heading').text()).toBe('SJ202401010001')
    expect(w.find('[data-testid="handling"]').exists()).toBe(true)
    expect(w.text()).not.toContain('加载失败')
  })

  it.each(['301', '302', '1'])('a "%s" event opens read-only', async (status) => {
    const { w } = await open({ ...base, status }, { id: 3, campId: 2 })
    expect(w.find('[data-testid="handling"]').exists()).toBe(false)
    expect(w.find('[data-testid="review"]').exists()).toBe(false)
    expect(w.findAll('button')).toHaveLength(0)
  })
})
