import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearAll, setItem } from '@/session'
import { openScreen, recordItems, settleAll } from '@/test-support/screen'

const api = vi.hoisted(() => ({ dormitorymanagementlist: vi.fn(), dormitoryrepairsave: vi.fn(), dormitoryrepairlist: vi.fn() }))
vi.mock('@/api', () => api)
vi.mock('@/platform/permissions', async (orig) => ({ ...(await orig<typeof import('@/platform/permissions')>()), requestPermission: vi.fn(async () => 1) }))
const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), back: nav.back }))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
import * as ui from '@/test-support/fakeUi'

import DormReport from './DormReport.vue'
import DormReportList from './DormReportList.vue'
import PhotoField from '@/common/PhotoField.vue'

const dorms = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  dormitoryName: `宿舍${i + 1}`,
  children: [{ id: `${i + 1}-1`, dormitoryName: `宿舍${i + 1}一层`, children: [{ id: `${i + 1}-1-1`, dormitoryName: `宿舍${i + 1}一层东` }] }],
}))
const page = <T>(records: T[]) => ({ records, current: 1, total: records.length, pages: 1, size: 10 })

beforeEach(() => {
  clearAll()
  setItem('userInfo', { id: 7, name: '张三' })
  setItem('dict', { repair_statu: [{ label: '待审核', value: '1' }] })
  api.dormitorymanagementlist.mockResolvedValue(page(dorms))
  api.dormitoryrepairsave.mockResolvedValue({ id: 1 })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

/** the dormitory picker, opened */
async function cascaderOf(w: Awaited<ReturnType<typeof openScreen>>['w']) {
  await w.find('.van-field').trigger('click')
  await settleAll()
  return w.findComponent({ name: 'van-cascader' })
}
const submit = async (w: Awaited<ReturnType<typeof openScreen>>['w']) => {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await settleAll()
}

describe('dormitory repair report', () => {
  it('offers only the first ten dormitories; a nested choice stores the top-level id and shows the path', async () => {
    const { w } = await openScreen(DormReport, 'pages/Home/DormReport')
    expect(api.dormitorymanagementlist).toHaveBeenCalledWith({ current: 1, size: 10 })
    const cascader = await cascaderOf(w)
    const options = cascader.props('options') as Array<{ text: string; value: number; children: unknown[] }>
    expect(options.map((o) => o.text)).toEqual(dorms.slice(0, 10).map((d) => d.dormitoryName))
    const chosen = [options[2], (options[2].children as typeof options)[0], ((options[2].children as typeof options)[0].children as typeof options)[0]]
    cascader.vm.$emit('finish', { value: chosen[2].value, selectedOptions: chosen })
    await settleAll()
    expect((w.find('input').element as HTMLInputElement).value).toBe('宿舍3 / 宿舍3一层 / 宿舍3一层东')

    w.findComponent(PhotoField).vm.$emit('update:modelValue', '/file/download?id=ab&name=a.png')
    await submit(w)
    expect(api.dormitoryrepairsave.mock.calls[0][0]).toEqual({
      dormitorymanagementId: 3,
      eventDescription: '',
      enclosure: '/file/download?id=ab&name=a.png',
      reportPerson: 7,
      auditStatus: '1',
      eventType: '3',
      dormitoryName: '',
    })
    expect(ui.toast).toHaveBeenCalledWith('申请成功', { icon: 'success' })
    expect(nav.back).toHaveBeenCalled()
  })

  it('without a photo nothing is sent; without a dormitory or a room it is', async () => {
    const { w } = await openScreen(DormReport, 'pages/Home/DormReport')
    await submit(w)
    expect(api.dormitoryrepairsave).not.toHaveBeenCalled()
    expect(w.text()).toContain('不能为空')
    w.findComponent(PhotoField).vm.$emit('update:modelValue', '/p')
    await submit(w)
    expect(api.dormitoryrepairsave.mock.calls[0][0]).toMatchObject({ dormitorymanagementId: '', enclosure: '/p' })
    expect(api.dormitoryrepairsave.mock.calls[0][0]).not.toHaveProperty('roomNumber')
  })

  it('a failing dormitory list leaves the picker empty and the form usable', async () => {
    api.dormitorymanagementlist.mockRejectedValue(new Error('offline'))
    const { w } = await openScreen(DormReport, 'pages/Home/DormReport')
    expect((await cascaderOf(w)).props('options')).toEqual([])
    w.findComponent(PhotoField).vm.$emit('update:modelValue', '/p')
    await submit(w)
    expect(api.dormitoryrepairsave).toHaveBeenCalled()
  })
})

describe('dormitory repair records', () => {
  it('the user\'s records: status label or "-", the room line written together', async () => {
    api.dormitoryrepairlist.mockResolvedValue(
      page([
        { id: 1, eventDescription: '漏水', auditStatus: 1, dormitoryName: '1号楼', roomNumber: '302', dormitorymanagementId: 1 },
        { id: 2, eventDescription: '灯坏', auditStatus: '9', dormitoryName: '', roomNumber: '105', dormitorymanagementId: '' },
        { id: 3, eventDescription: '门锁', auditStatus: '1', dormitoryName: '2号楼', dormitorymanagementId: 2 },
      ]),
    )
    const { w } = await openScreen(DormReportList, 'pages/Home/DormReportList')
    expect(api.dormitoryrepairlist.mock.calls[0][0]).toMatchObject({ id: 7, current: 1, size: 10 })
    expect(recordItems(w)).toEqual([
      ['漏水', '待审核', '- 房间号：1号楼302'],
      ['灯坏', '-', '- 房间号：105'],
      ['门锁', '待审核', '- 房间号：2号楼'],
    ])
  })
})
