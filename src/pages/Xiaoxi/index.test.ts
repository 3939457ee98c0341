/*
 * Mounts the messages screen with the API module replaced by a single mocked call, and checks both
 * the query it sends and the rows it draws. The signed-in user and the dictionaries come from the
 * session store, which is filled before the screen opens because the query and the labels depend
 * on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, recordItems } from '@/test-support/screen'
import { clearAll, setItem } from '@/session'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object by then.
 */
const api = vi.hoisted(() => ({ eventInfoList: vi.fn() }))
vi.mock('@/api', () => api)

import Messages from './index.vue'

const open = () => openScreen(Messages, 'pages/Xiaoxi/index', '消息', {}, { attach: false })
const items = recordItems

beforeEach(() => {
  clearAll()
  setItem('userInfo', { id: 7, name: '张三' })
  // Dictionary values are strings, while the events below carry status both as 1 and as '1'; both
  // must resolve to 待分配. Type '9' has no entry and must show as a dash.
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
