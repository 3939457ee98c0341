// The three attendance record lists: what they ask for, how a record reads, and when they load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { openScreen, recordItems } from '@/test-support/screen'
import { clearAll, setItem } from '@/session'

const api = vi.hoisted(() => ({ userDklistByUser: vi.fn(), userQjlistByUser: vi.fn(), userDKAplist: vi.fn() }))
vi.mock('@/api', () => api)
const nav = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), push: nav.push }))

import DkList from './DkList.vue'
import Qjjl from './qjjl.vue'
import UserBkList from './userBkList.vue'
import DateRangeFilter from '@/common/DateRangeFilter.vue'
import { statusTone } from './attendance/status'

const open = (component: Component, path: string) => openScreen(component, path, '', {}, { attach: false })
const items = recordItems
const page = (records: unknown[]) => ({ records, current: 1, total: records.length, pages: 1 })

beforeEach(() => {
  clearAll()
  setItem('userInfo', { id: 30, name: '张三' })
  setItem('dict', {
    user_dk_status: [{ label: '正常', value: '1' }],
    user_qj_status: [{ label: '待审批', value: '1' }],
    dk_type: [{ label: '上班卡', value: '1' }],
    dk_status: [{ label: '待处理', value: '101' }],
  })
})
afterEach(() => vi.clearAllMocks())

describe('attendance record lists', () => {
  it.each([
    ['user_qj_status', ['1', '2', '3', 'x'], ['info', 'success', 'danger', 'muted']],
    ['dk_status', ['101', 201, '301', '302', ''], ['info', 'info', 'success', 'danger', 'muted']],
  ] as const)('%s badges: pending, approved, refused', (code, statuses, tones) => {
    expect(statuses.map((s) => statusTone(code, s))).toEqual(tones)
  })

  it('clock-in record badges are coloured by what the status means', async () => {
    setItem('dict', {
      user_dk_status: [
        ['已上班', '0'],
        ['正常', '1'],
        ['迟到', '2'],
        ['早退', '3'],
        ['迟到早退', '4'],
        ['缺卡', '5'],
      ].map(([label, value]) => ({ label, value })),
    })
    const statuses = [1, '2', '3', '4', '5', '0', '9']
    api.userDklistByUser.mockResolvedValue(page(statuses.map((status) => ({ startWorkTime: '2024-05-01 08:30:00', status }))))
    const { w } = await open(DkList, 'pages/Home/DkList')
    const badges = w.findAll('.record-item__badge').map((b) => [b.text(), b.attributes('data-tone')])
    expect(badges).toEqual([
      ['正常', 'success'],
      ['迟到', 'warning'],
      ['早退', 'warning'],
      ['迟到早退', 'warning'],
      ['缺卡', 'danger'],
      ['已上班', 'info'],
      ['-', 'muted'],
    ])
  })

  it.each([
    {
      screen: DkList,
      path: 'pages/Home/DkList',
      fetch: api.userDklistByUser,
      records: [
        { startWorkTime: '2024-05-01 08:30:00', endWorkTime: '2024-05-01 18:05:00', status: 1 },
        // a start without an end, a status without a dictionary entry, no start (titled by its
        // end), no time at all
        { startWorkTime: '2024-05-02 08:59:59', status: '7' },
        { endWorkTime: '2024-05-03 18:00:00', status: '1' },
        { status: '1' },
      ],
      shown: [
        ['2024-05-01', '正常', '- 上班时间：2024-05-01 08:30:00', '- 下班时间：2024-05-01 18:05:00'],
        ['2024-05-02', '-', '- 上班时间：2024-05-02 08:59:59', '- 下班时间：'],
        ['2024-05-03', '正常', '- 上班时间：', '- 下班时间：2024-05-03 18:00:00'],
        ['-', '正常', '- 上班时间：', '- 下班时间：'],
      ],
    },
    {
      screen: Qjjl,
      path: 'pages/Home/qjjl',
      fetch: api.userQjlistByUser,
      records: [
        { userName: '张三', status: 1, startTime: '2024-03-05 08:00:00', endTime: '2024-03-05 18:00:00' },
        { userName: '张三', status: 'x', startTime: '2024-03-06 08:00:00' },
      ],
      shown: [
        ['张三', '待审批', '- 开始时间：2024-03-05 08:00:00', '- 结束时间：2024-03-05 18:00:00'],
        ['张三', '-', '- 开始时间：2024-03-06 08:00:00', '- 结束时间：'],
      ],
    },
    {
      screen: UserBkList,
      path: 'pages/Home/userBkList',
      fetch: api.userDKAplist,
      records: [
        { id: 5, escalationName: '张三', aprType: 1, aprTime: '2024-03-05 08:30:00', eventRemark: '忘记打卡', status: 101 },
        { id: 6, escalationName: '张三', aprType: '9', aprTime: '2024-03-06 08:30:00', status: '999' },
      ],
      shown: [
        ['张三补卡申请', '待处理', '- 补卡类型：上班卡', '- 补卡时间：2024-03-05 08:30:00', '- 补卡描述：忘记打卡'],
        ['张三补卡申请', '-', '- 补卡类型：-', '- 补卡时间：2024-03-06 08:30:00', '- 补卡描述：'],
      ],
    },
  ])('$path: the user’s first page, each record as a card', async ({ screen, path, fetch, records, shown }) => {
    fetch.mockResolvedValue(page(records))
    const { w } = await open(screen, path)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0][0]).toEqual({ current: 1, size: 10, all: 0, allPage: 1, id: 30 })
    expect(items(w)).toEqual(shown)
    expect(w.text()).toContain('没有更多')
  })

  it.each([
    ['pages/Home/DkList', DkList, api.userDklistByUser, ['startDate', 'endDate']],
    ['pages/Home/qjjl', Qjjl, api.userQjlistByUser, ['queryStartTime', 'queryEndTime']],
  ] as const)('%s: a chosen range goes as two date-time texts; clearing it lists everything again', async (path, screen, fetch, keys) => {
    fetch.mockResolvedValue(page([]))
    const { w, show } = await open(screen, path)
    // coming back to the screen does not reload it
    await show()
    expect(fetch).toHaveBeenCalledTimes(1)
    const range = w.findComponent(DateRangeFilter)
    range.vm.$emit('change', [new Date(2024, 4, 1, 8, 5, 9).getTime(), new Date(2024, 4, 31, 23, 59, 59).getTime()])
    await flushPromises()
    expect(fetch.mock.calls[1][0]).toEqual({ current: 1, size: 10, all: 0, allPage: 1, id: 30, [keys[0]]: '2024-05-01 08:05:09', [keys[1]]: '2024-05-31 23:59:59' })
    range.vm.$emit('change', null)
    await flushPromises()
    expect(fetch.mock.calls[2][0]).toEqual({ current: 1, size: 10, all: 0, allPage: 1, id: 30 })
  })

  it('card-replacement list: reloaded from the first page on every show; a tap opens the detail', async () => {
    api.userDKAplist.mockResolvedValue(page([{ id: 5, escalationName: '张三', status: '101' }]))
    const { w, show } = await open(UserBkList, 'pages/Home/userBkList')
    await show()
    expect(api.userDKAplist.mock.calls.map((c) => c[0].current)).toEqual([1, 1])
    expect(w.findAll('.record-item')).toHaveLength(1)
    await w.find('.record-item').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/Home/userBkDetail?id=5')
  })
})
