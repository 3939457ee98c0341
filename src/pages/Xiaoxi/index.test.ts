import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SCREEN, type ScreenContext, screenContext } from '../navigator'
import { clearAll, setItem } from '../../app/session'

const api = vi.hoisted(() => ({ eventInfoList: vi.fn() }))
vi.mock('../../api', () => api)

import Messages from './index.vue'

function screenCtx(): ScreenContext {
  return Object.assign(screenContext({ path: 'pages/Xiaoxi/index', title: '消息', load: async () => ({ default: {} }) }, {}), { loaded: true })
}

async function open() {
  const ctx = screenCtx()
  const w = mount(Messages, { global: { provide: { [SCREEN as symbol]: ctx } } })
  const show = async () => {
    for (const fn of ctx.hooks.show) fn()
    await flushPromises()
  }
  for (const fn of ctx.hooks.load) fn({})
  await show()
  return { w, show }
}

const items = (w: ReturnType<typeof mount>) =>
  w.findAll('.record-item').map((i) => [
    i.find('.record-item__title').text(),
    i.find('.record-item__badge').text(),
    ...i.findAll('.record-item__line').map((l) => l.text()),
  ])

beforeEach(() => {
  clearAll()
  setItem('userInfo', { id: 7, name: '张三' })
  setItem('dict', {
    event_status: [{ label: '待分配', value: '1' }],
    event_type: [{ label: '设备报修', value: '2' }],
  })
})
afterEach(() => vi.clearAllMocks())

describe('messages tab', () => {
  it('asks for the status 1 events of the user and shows each as a read-only item', async () => {
    api.eventInfoList.mockResolvedValue({
      records: [
        { eventRemark: '道闸抬杆故障', status: 1, eventType: 2, equipmentmanagement: { name: '1号道闸' } },
        { eventRemark: '地面油污', status: '1', eventType: '9' },
      ],
      current: 1,
      total: 2,
      pages: 1,
    })
    const { w, show } = await open()
    expect(api.eventInfoList).toHaveBeenCalledTimes(1)
    expect(api.eventInfoList.mock.calls[0][0]).toMatchObject({ id: 7, status: 1, current: 1, size: 10 })
    expect(items(w)).toEqual([
      ['道闸抬杆故障', '待分配', '- 设备名称：1号道闸', '- 事件类型：设备报修'],
      ['地面油污', '待分配', '- 设备名称：-', '- 事件类型：-'],
    ])
    expect(w.text()).toContain('没有更多')
    // switching back to the tab does not reload it
    await show()
    expect(api.eventInfoList).toHaveBeenCalledTimes(1)
  })
})
