// The three report forms: what each sends, what each refuses, and where each goes afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { clearAll, setItem } from '@/session'
import { openScreen, settleAll } from '@/test-support/screen'

const api = vi.hoisted(() => ({ eventInfosave: vi.fn(), pointManagelist: vi.fn() }))
vi.mock('@/api', () => api)
const nav = vi.hoisted(() => ({ back: vi.fn(), replace: vi.fn() }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), back: nav.back, replace: nav.replace }))
const loc = vi.hoisted(() => ({ locate: vi.fn(), nearbyPoints: vi.fn() }))
vi.mock('@/common/location', async (orig) => ({
  ...(await orig<typeof import('@/common/location')>()),
  useLocation: () => ({
    run: async () => {
      const fix = await loc.locate()
      return fix ? { kind: 'fix', fix } : { kind: 'failed' }
    },
    ended: false,
  }),
  nearbyPoints: loc.nearbyPoints,
  requestPhotoPermissions: vi.fn(async () => {}),
}))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
import * as ui from '@/test-support/fakeUi'

import EventReporting from './eventReporting.vue'
import ServiceSupervision from './ServiceSupervision.vue'
import PublicForm from './eventReportingEw.vue'
import PhotoField from '@/common/PhotoField.vue'
import PickerField from '@/common/PickerField.vue'

const EVENT_TYPES = [
  { label: '设备报修', value: '1' },
  { label: '服务监督', value: 'sv' },
]

beforeEach(() => {
  clearAll()
  setItem('userInfo', { id: 7, name: '张三', campId: 1 })
  setItem('dict', { event_type: EVENT_TYPES })
  api.eventInfosave.mockResolvedValue({ id: 1 })
  api.pointManagelist.mockResolvedValue({
    records: [
      { name: '萧山服务区', children: [{ name: '萧山服务区（南区）' }, { name: '萧山服务区（北区）' }] },
      { name: '杭州北收费站' },
    ],
  })
  loc.locate.mockResolvedValue({ wgsText: '120.15,30.27' })
  loc.nearbyPoints.mockResolvedValue([{ name: '澄岚实业管理中心' }, { name: '杭州北收费站' }])
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

const submit = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await settleAll()
}
const setPhotos = (w: VueWrapper, paths: string) => w.findComponent(PhotoField).vm.$emit('update:modelValue', paths)
const errorsOf = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
const sent = () => api.eventInfosave.mock.calls.map((c) => c[0] as Record<string, unknown>)

describe('event reporting', () => {
  it('offers the points near the fix and sends a report without a type as one without `eventType`', async () => {
    const { w } = await openScreen(EventReporting, 'pages/Home/eventReporting')
    expect(loc.nearbyPoints).toHaveBeenCalledWith('120.15,30.27')
    const [type, place] = w.findAllComponents(PickerField)
    expect(type.props('options')).toEqual([
      { text: '设备报修', value: '1' },
      { text: '服务监督', value: 'sv' },
    ])
    expect(place.props('options').map((o: { text?: string }) => o.text)).toEqual(['澄岚实业管理中心', '杭州北收费站'])

    place.vm.$emit('update:modelValue', '杭州北收费站')
    setPhotos(w, '/p1,/p2')
    await submit(w)
    expect(sent()).toEqual([
      { escalationAddr: '杭州北收费站', eventRemark: '', files: '/p1,/p2', escalationId: 7, status: '101', eventDescription: '', dormitoryName: '' },
    ])
    expect(ui.toast).toHaveBeenCalledWith('申请成功', { icon: 'success' })
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no place', '', '/p1', ['不能为空']],
    ['no photo', '杭州北收费站', '', ['不能为空']],
    ['neither', '', '', ['不能为空', '不能为空']],
  ])('with %s nothing is sent', async (_what, placeName, files, errors) => {
    const { w } = await openScreen(EventReporting, 'pages/Home/eventReporting')
    if (placeName) w.findAllComponents(PickerField)[1].vm.$emit('update:modelValue', placeName)
    if (files) setPhotos(w, files)
    await submit(w)
    expect(api.eventInfosave).not.toHaveBeenCalled()
    expect(errorsOf(w)).toEqual(errors)
  })

  it('without a position no points are asked for, and a failed save neither thanks nor leaves', async () => {
    loc.locate.mockResolvedValue(null)
    api.eventInfosave.mockImplementation(() => Promise.reject(new Error('request:fail')))
    const { w } = await openScreen(EventReporting, 'pages/Home/eventReporting')
    expect(loc.nearbyPoints).not.toHaveBeenCalled()
    expect(w.findAllComponents(PickerField)[1].props('options')).toEqual([])
    w.findAllComponents(PickerField)[1].vm.$emit('update:modelValue', '手填')
    setPhotos(w, '/p1')
    await submit(w)
    expect(api.eventInfosave).toHaveBeenCalledTimes(1)
    expect(ui.toast).not.toHaveBeenCalledWith('申请成功', expect.anything())
    expect(nav.back).not.toHaveBeenCalled()
  })
})

describe('staff service supervision', () => {
  /** the site picker, opened by a tap on its field */
  const sitePicker = async (w: VueWrapper) => {
    await w.find('.van-field').trigger('click')
    await settleAll()
    return w.findComponent({ name: 'van-cascader' })
  }
  const chooseSite = async (w: VueWrapper, path: string[]) =>
    (await sitePicker(w)).vm.$emit('finish', { selectedOptions: path.map((t) => ({ text: t, value: t })) })

  it('lists the sites with their levels; a nested site stores its top-level name', async () => {
    const { w } = await openScreen(ServiceSupervision, 'pages/Home/ServiceSupervision')
    expect(api.pointManagelist).toHaveBeenCalledWith({ current: 1, size: 99999 })
    expect((await sitePicker(w)).props('options')).toEqual([
      { text: '萧山服务区', value: '萧山服务区', children: [{ text: '萧山服务区（南区）', value: '萧山服务区（南区）' }, { text: '萧山服务区（北区）', value: '萧山服务区（北区）' }] },
      { text: '杭州北收费站', value: '杭州北收费站' },
    ])
    await chooseSite(w, ['萧山服务区', '萧山服务区（北区）'])
    await settleAll()
    expect((w.find('input').element as HTMLInputElement).value).toBe('萧山服务区/萧山服务区（北区）')
    setPhotos(w, '/p1')
    await submit(w)
    expect(sent()[0]).toEqual({ escalationAddr: '萧山服务区', eventRemark: '', files: '/p1', escalationId: 7, status: '1', eventType: '4', eventDescription: '', dormitoryName: '' })
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('a report without a site is sent without `escalationAddr`; a removed photo is not sent', async () => {
    const { w } = await openScreen(ServiceSupervision, 'pages/Home/ServiceSupervision')
    setPhotos(w, '/p1')
    setPhotos(w, '')
    await submit(w)
    expect(api.eventInfosave).not.toHaveBeenCalled()
    expect(errorsOf(w)).toEqual(['不能为空'])
    setPhotos(w, '/p2')
    await submit(w)
    expect(sent()[0]).not.toHaveProperty('escalationAddr')
    expect(sent()[0]).toMatchObject({ files: '/p2', status: '1' })
  })

  it('a failed site list leaves the picker empty and the form usable', async () => {
    api.pointManagelist.mockImplementation(() => Promise.reject(new Error('request:fail')))
    const { w } = await openScreen(ServiceSupervision, 'pages/Home/ServiceSupervision')
    expect((await sitePicker(w)).props('options')).toEqual([])
    setPhotos(w, '/p1')
    await submit(w)
    expect(api.eventInfosave).toHaveBeenCalledTimes(1)
  })
})

describe('public service supervision', () => {
  it.each([
    ['the value of the entry labelled "服务监督"', { event_type: EVENT_TYPES }, 'sv'],
    ['the number 4 without such an entry', { event_type: [{ label: '设备报修', value: '1' }] }, 4],
    ['the number 4 without dictionaries (nobody signed in)', null, 4],
  ])('sends no reporter, "101" and as type %s; the closing screen replaces it', async (_what, dict, eventType) => {
    clearAll()
    if (dict) setItem('dict', dict)
    const { w } = await openScreen(PublicForm, 'pages/Home/eventReportingEw')
    await w.find('textarea').setValue('萧山服务区南区')
    setPhotos(w, '/p1,/p2')
    await submit(w)
    expect(sent()).toEqual([
      { escalationAddr: '萧山服务区南区', eventRemark: '', files: '/p1,/p2', escalationId: '', status: '101', eventType, eventDescription: '', dormitoryName: '' },
    ])
    expect(nav.replace).toHaveBeenCalledWith('/pages/Home/eventReportingFinish')
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('refuses an empty place and no photos', async () => {
    const { w } = await openScreen(PublicForm, 'pages/Home/eventReportingEw')
    await submit(w)
    expect(errorsOf(w)).toEqual(['不能为空', '不能为空'])
    expect(api.eventInfosave).not.toHaveBeenCalled()
    expect(nav.replace).not.toHaveBeenCalled()
  })
})
