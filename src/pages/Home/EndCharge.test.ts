// The end-charging form laid together from its defaults, the record it was opened with and
// the record the open-record lookup found, for every order in which the answers arrive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { clearAll, setItem } from '@/session'
import { openScreen, settleAll } from '@/test-support/screen'

type Deferred = { resolve: (v: { status: number; body: unknown }) => void; reject: (e: Error) => void }
const h = vi.hoisted(() => ({
  pending: [] as { url: URL; body: unknown; answer: Deferred }[],
  permissions: null as null | (() => void),
}))
vi.mock('@/platform/http', () => ({
  TransportError: class extends Error {},
  httpRequest: (req: { url: string; body?: string }) =>
    new Promise((resolve, reject) => {
      h.pending.push({
        url: new URL(req.url, 'http://app.test'),
        body: req.body ? JSON.parse(req.body) : undefined,
        answer: { resolve: (a) => resolve({ ...a, headers: new Headers() }), reject },
      })
    }),
}))
vi.mock('@/platform/permissions', () => ({
  requestPhotoPermissions: () => new Promise<void>((r) => (h.permissions = r)),
  requestPermission: async () => 1,
}))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
const nav = vi.hoisted(() => ({ backs: 0 }))
vi.mock('@/navigation', async (orig) => ({ ...(await orig<typeof import('@/navigation')>()), back: () => nav.backs++ }))

import { toast } from '@/platform/ui'
import EndCharge from './EndCharge.vue'

const USER = { id: 9, name: '王五' }
const HANDED = {
  id: 41,
  cdzbh: 'CDZ-0101',
  cdr: 2,
  cdrName: '张三',
  cdkssj: '2026-12-24 07:00:00',
  clNumber: 'CL-002',
  cdrUser: { id: 2, name: '张三' },
  chargingmanagement: { id: 5, cdzbh: 'CDZ-0101', addr: '1号车位' },
}
// the pile's running charge as the lookup finds it: newer than the handed copy
const FOUND = {
  ...HANDED,
  cdkssj: '2026-12-24 06:55:00',
  cdrName: '旧名',
  clNumber: 'CL-007',
  cdrUser: { id: 2, name: '张三丰' },
  chargingmanagement: { id: 5, cdzbh: 'CDZ-0101', addr: '城西 1号车位' },
  chargeStation: { id: 3, name: '城西充电站', chargeStationNumber: 'ZD-001', addr: '城西' },
}

const page = (records: unknown[]) => ({ status: 200, body: { records, current: 1, total: records.length, pages: 1 } })
const lookups = () => h.pending.filter((p) => p.url.pathname.endsWith('/chargeRecord/list'))
const field = (w: VueWrapper, label: string) =>
  (w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input').element as HTMLInputElement).value

async function sent(w: VueWrapper): Promise<Record<string, unknown>> {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await settleAll()
  const post = h.pending.find((p) => p.url.pathname.endsWith('/chargeRecord/endCharge'))!
  return post.body as Record<string, unknown>
}

beforeEach(() => {
  clearAll()
  setItem('userInfo', USER as never)
  h.pending = []
  h.permissions = null
  nav.backs = 0
})
afterEach(() => vi.clearAllMocks())

type Step = 'permissions' | 'found' | 'none'
async function run(steps: Step[]): Promise<void> {
  for (const s of steps) {
    if (s === 'permissions') h.permissions!()
    else lookups()[0].answer.resolve(page(s === 'found' ? [FOUND] : []))
    await settleAll()
  }
}

describe('end charging: 站点编号', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["the station's number, not the pile's", {}, 'ZD-001'],
    ['a pile without a station: its own number', { chargeStation: null }, 'CDZ-0101'],
    ['a station without a number: the pile number', { chargeStation: { id: 3, name: '城西充电站', chargeStationNumber: '' } }, 'CDZ-0101'],
  ])('%s', async (_n, patch, shown) => {
    const { w } = await openScreen(EndCharge, 'pages/Home/EndCharge', '结束充电', { data: JSON.stringify(HANDED) })
    h.permissions!()
    lookups()[0].answer.resolve(page([{ ...FOUND, ...patch }]))
    await settleAll()
    expect(field(w, '站点编号')).toBe(shown)
    expect((await sent(w)).chargeStationNumber).toBe(shown)
    w.unmount()
  })
})

describe('end charging: the layers of the form', () => {
  it.each<[string, Step[]]>([
    ['permissions, then the lookup', ['permissions', 'found']],
    ['the lookup, then the permissions', ['found', 'permissions']],
  ])('opened with a record whose charge is found (%s): the found record wins', async (_name, steps) => {
    const { w } = await openScreen(EndCharge, 'pages/Home/EndCharge', '结束充电', { data: JSON.stringify(HANDED) })
    expect(lookups().map((l) => [l.url.searchParams.get('cdzbh'), l.url.searchParams.get('status')])).toEqual([['CDZ-0101', '1']])
    await run(steps)
    expect(field(w, '充电时间')).toBe(FOUND.cdkssj)
    expect(field(w, '充电人')).toBe('张三丰')
    expect(field(w, '站点编号')).toBe('ZD-001')
    expect(field(w, '站点位置')).toBe('城西 1号车位')
    expect(field(w, '车辆编号')).toBe('CL-007')
    const body = await sent(w)
    expect(body).toMatchObject({ id: 41, cdr: 2, cdrName: '张三丰', cdkssj: FOUND.cdkssj, cdkssj1: FOUND.cdkssj, cdl: '', files: '', chargeStationNumber: 'ZD-001' })
    expect(body.cdjssj).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    w.unmount()
  })

  it.each<[string, Step[]]>([
    ['permissions, then the lookup', ['permissions', 'none']],
    ['the lookup, then the permissions', ['none', 'permissions']],
  ])('opened with a record whose pile has no running charge (%s): the handed record stays', async (_name, steps) => {
    const { w } = await openScreen(EndCharge, 'pages/Home/EndCharge', '结束充电', { data: JSON.stringify(HANDED) })
    await run(steps)
    expect(toast).toHaveBeenCalledWith('查不到该桩', expect.anything())
    expect(field(w, '充电时间')).toBe(HANDED.cdkssj)
    expect(field(w, '充电人')).toBe('张三')
    const body = await sent(w)
    expect(body).toMatchObject({ id: 41, cdr: 2, cdrName: '张三', cdkssj: HANDED.cdkssj, cdkssj1: HANDED.cdkssj, chargeStationNumber: '' })
    w.unmount()
  })

  it.each<[string, Step[]]>([
    ['the permissions before the typed lookup', ['permissions', 'found']],
    ['the typed lookup before the permissions', ['found', 'permissions']],
  ])('opened empty, a typed pile fills the form from its running charge (%s)', async (_name, steps) => {
    const before = Date.now()
    const { w } = await openScreen(EndCharge, 'pages/Home/EndCharge', '结束充电')
    expect(lookups()).toHaveLength(0)
    const input = w.find('input[placeholder="扫码录入"]')
    await input.setValue('CDZ-0101')
    await input.trigger('blur')
    await settleAll()
    if (steps[0] === 'permissions') {
      await run(['permissions'])
      // the defaults while the lookup is out: the signed-in user and the time of opening
      expect(field(w, '充电人')).toBe('王五')
      expect(Date.parse(field(w, '充电时间').replace(' ', 'T'))).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
      await run(['found'])
    } else {
      await run(steps)
    }
    expect(lookups()[0].url.searchParams.get('cdzbh')).toBe('CDZ-0101')
    expect(field(w, '充电人')).toBe('张三丰')
    expect(field(w, '充电时间')).toBe(FOUND.cdkssj)
    const body = await sent(w)
    expect(body).toMatchObject({ id: 41, cdr: 2, cdrName: '张三丰', cdkssj: FOUND.cdkssj, cdzbh: 'CDZ-0101' })
    w.unmount()
  })

  it('only the newest of two lookups counts, whichever answers last', async () => {
    const { w } = await openScreen(EndCharge, 'pages/Home/EndCharge', '结束充电', { data: JSON.stringify(HANDED) })
    await run(['permissions'])
    const input = w.find('input[placeholder="扫码录入"]')
    await input.setValue('CDZ-0202')
    await input.trigger('blur')
    await settleAll()
    const [first, second] = lookups()
    second.answer.resolve(page([{ ...FOUND, id: 77, cdzbh: 'CDZ-0202', cdrUser: { id: 3, name: '李四' } }]))
    await settleAll()
    first.answer.resolve(page([FOUND]))
    await settleAll()
    expect(field(w, '充电人')).toBe('李四')
    expect(await sent(w)).toMatchObject({ id: 77, cdzbh: 'CDZ-0202' })
    w.unmount()
  })

  it('what the user typed for the energy stays when a lookup answers later', async () => {
    const { w } = await openScreen(EndCharge, 'pages/Home/EndCharge', '结束充电', { data: JSON.stringify(HANDED) })
    const energy = w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === '充电电量')!.find('input')
    await energy.setValue('18.5')
    await run(['found', 'permissions'])
    const body = await sent(w)
    expect(body).toMatchObject({ cdl: '18.5', id: 41 })
    h.pending.find((p) => p.url.pathname.endsWith('/chargeRecord/endCharge'))!.answer.resolve({ status: 200, body: { id: 1 } })
    await settleAll()
    expect(toast).toHaveBeenCalledWith('申请成功', expect.anything())
    expect(nav.backs).toBe(1)
    w.unmount()
  })

  it.each([[0], [''], [null]])('a running charge’s energy %j shows an empty field; its empty values never replace the energy and photo entered', async (cdl) => {
    const { w } = await openScreen(EndCharge, 'pages/Home/EndCharge', '结束充电', { data: JSON.stringify({ ...HANDED, cdl, files: '' }) })
    await run(['permissions'])
    expect(field(w, '充电电量')).toBe('')
    const energy = w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === '充电电量')!.find('input')
    await energy.setValue('18.5')
    w.findComponent({ name: 'PhotoField' }).vm.$emit('update:modelValue', '/file/download?id=ab&name=a.png')
    lookups()[0].answer.resolve(page([{ ...FOUND, cdl, files: '' }]))
    await settleAll()
    expect(field(w, '充电人')).toBe('张三丰')
    expect(field(w, '充电电量')).toBe('18.5')
    expect(await sent(w)).toMatchObject({ cdl: '18.5', files: '/file/download?id=ab&name=a.png', cdkssj: FOUND.cdkssj })
    w.unmount()
  })

  it('a save that gets no answer shows its failure and keeps the screen with its input', async () => {
    const { w } = await openScreen(EndCharge, 'pages/Home/EndCharge', '结束充电', { data: JSON.stringify(HANDED) })
    await run(['permissions', 'none'])
    await sent(w)
    const post = h.pending.find((p) => p.url.pathname.endsWith('/chargeRecord/endCharge'))!
    // the exchange itself fails: no HTTP answer, which is said in the request layer's words
    post.answer.reject(new Error('request:fail connection reset'))
    await settleAll()
    expect(toast).toHaveBeenLastCalledWith('网络异常，请检查网络后重试', { icon: 'none' })
    expect(toast).not.toHaveBeenCalledWith('申请成功', expect.anything())
    expect(nav.backs).toBe(0)
    expect(field(w, '充电桩编号')).toBe('CDZ-0101')
    w.unmount()
  })
})
