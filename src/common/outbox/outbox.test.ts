import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the back-end: each test answers the requests by path
type Answer = { status: number; body: unknown } | 'lost'
const back = vi.hoisted(() => ({
  answer: (_method: string, _path: string, _body: unknown): Answer | Promise<Answer> => ({ status: 200, body: '' }),
  calls: [] as Array<{ method: string; path: string; body: unknown; token: string }>,
  inFlight: 0,
  most: 0,
}))
vi.mock('@/platform/http', async (real) => {
  const m = await real<typeof import('@/platform/http')>()
  return {
    ...m,
    httpRequest: async (req: { url: string; method: string; body?: string; headers?: Record<string, string> }) => {
      const url = new URL(req.url, 'http://app.test')
      const body = req.body ? JSON.parse(req.body) : Object.fromEntries(url.searchParams)
      back.calls.push({ method: req.method, path: url.pathname, body, token: req.headers?.token ?? '' })
      back.inFlight++
      back.most = Math.max(back.most, back.inFlight)
      try {
        await new Promise((r) => setTimeout(r, 1))
        const a = await back.answer(req.method, url.pathname, body)
        if (a === 'lost') throw new m.TransportError('request:fail')
        return { ...a, headers: new Headers({ 'content-type': 'application/json' }) }
      } finally {
        back.inFlight--
      }
    },
  }
})
vi.mock('@/platform/transfer', async (real) => ({
  ...(await real<object>()),
  uploadFile: vi.fn(async (req: { fileName?: string; headers?: Record<string, string> }) => {
    back.calls.push({ method: 'UPLOAD', path: '/file/uploadFile', body: req.fileName, token: req.headers?.token ?? '' })
    const a = await back.answer('UPLOAD', '/file/uploadFile', req.fileName)
    if (a === 'lost') {
      const { TransferError } = await import('@/platform/transfer')
      throw new TransferError('upload:fail')
    }
    return { status: a.status, text: String(a.body) }
  }),
}))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))

import { confirm, toast } from '@/platform/ui'
import { idbStore, type IdbStore } from '@/platform/idb'
import { setItem } from '@/session'
import { clearOutbox, drain, itemsOf, keep, nextRound, outbox, refresh, sentText, useOutboxStore, type WaitingPhoto } from './outbox'

const SAVE = '/hd/eventinfo/eventInfo/save'
const LEAVE = '/hd/qj/userQj/save'
const EVENTS = '/hd/eventinfo/eventInfo/list'
const saves = () => back.calls.filter((c) => c.method === 'POST')

let n = 0
let store: IdbStore
function signIn(id: number, token = `tok-${id}`): void {
  setItem('userInfo', { id, name: `u${id}` })
  setItem('userToken', token)
}
const report = (place: string, files = '/p/a.jpg&name=a.jpg') => ({ escalationAddr: place, eventRemark: '', files, escalationId: 7, status: '101', eventDescription: '', dormitoryName: '' })
const photo = (ref: string): WaitingPhoto => ({ ref, name: `${ref}.jpg`, type: 'image/jpeg', data: new Uint8Array([1, 2, 3]).buffer })

beforeEach(() => {
  store = idbStore(`outbox-test-${++n}`)
  useOutboxStore(store)
  back.calls = []
  back.inFlight = 0
  back.most = 0
  back.answer = () => ({ status: 200, body: '' })
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  signIn(7)
})
afterEach(() => vi.useRealTimers())

/** Keeps reports made one second apart. */
async function keepAll(...records: Array<{ kind?: 'event' | 'leave'; record: Record<string, unknown>; photos?: WaitingPhoto[]; maybeSent?: boolean }>) {
  for (const r of records) {
    expect(await keep(r.kind ?? 'event', r.record, r.photos ?? [], r.maybeSent ?? false)).toBe(true)
    vi.setSystemTime(Date.now() + 1000)
  }
}

describe('the outbox', () => {
  it('sends oldest first, one at a time, the record exactly as kept, and says once how many went', async () => {
    await keepAll({ record: report('A') }, { kind: 'leave', record: { type: 1, startTime: '2026-03-01 08:00:00', endTime: '2026-03-02 08:00:00', longTime: '1', remark: 'x' } }, { record: report('C') })
    expect(await drain()).toBe(3)
    expect(saves().map((c) => [c.path, c.body])).toEqual([
      [SAVE, report('A')],
      [LEAVE, { type: 1, startTime: '2026-03-01 08:00:00', endTime: '2026-03-02 08:00:00', longTime: '1', remark: 'x' }],
      [SAVE, report('C')],
    ])
    expect(back.most).toBe(1)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(sentText(3), { icon: 'success' })
    expect(await itemsOf('7')).toEqual([])
  })

  it('uploads the waiting photos first, puts each path in its photo\'s place, and sends with the token of the moment', async () => {
    await keepAll({ record: report('A', '/p/old.jpg,held:1,held:2'), photos: [photo('held:1'), photo('held:2')] })
    let k = 0
    back.answer = (m) => (m === 'UPLOAD' ? { status: 200, body: `/p/new${++k}.jpg&name=n.jpg` } : { status: 200, body: '' })
    signIn(7, 'tok-later')
    await drain()
    expect(back.calls.map((c) => [c.method, c.token])).toEqual([
      ['UPLOAD', 'tok-later'],
      ['UPLOAD', 'tok-later'],
      ['POST', 'tok-later'],
    ])
    expect(saves()[0].body).toMatchObject({ files: '/p/old.jpg,/p/new1.jpg&name=n.jpg,/p/new2.jpg&name=n.jpg' })
  })

  it('a photo uploaded before the line went again is not uploaded twice', async () => {
    await keepAll({ record: report('A', 'held:1,held:2'), photos: [photo('held:1'), photo('held:2')] })
    let k = 0
    back.answer = (m) => (m === 'UPLOAD' ? (++k === 2 ? 'lost' : { status: 200, body: `/p/new${k}.jpg` }) : { status: 200, body: '' })
    expect(await drain()).toBe(0)
    const [kept] = await itemsOf('7')
    expect(kept.record.files).toBe('/p/new1.jpg,held:2')
    expect(kept.photos.map((p) => p.ref)).toEqual(['held:2'])
    await drain()
    expect(back.calls.filter((c) => c.method === 'UPLOAD')).toHaveLength(3)
    expect(saves().map((c) => (c.body as { files: string }).files)).toEqual(['/p/new1.jpg,/p/new3.jpg'])
  })

  it('a line lost on the way stops the round and keeps every item, the one under way marked as maybe sent', async () => {
    await keepAll({ record: report('A') }, { record: report('B') })
    back.answer = () => 'lost'
    expect(await drain()).toBe(0)
    expect(saves()).toHaveLength(1)
    const items = await itemsOf('7')
    expect(items.map((i) => [i.record.escalationAddr, i.maybeSent])).toEqual([
      ['A', true],
      ['B', false],
    ])
  })

  it.each([
    ['found among the user\'s records: done without sending it again', [report('A')], 0],
    ['not found: sent once', [report('A', '/p/other.jpg')], 1],
  ])('a save that may be in already is looked for first — %s', async (_what, listed, sent) => {
    await keepAll({ record: report('A'), maybeSent: true })
    back.answer = (_m, path) => (path === EVENTS ? { status: 200, body: { records: listed, total: listed.length } } : { status: 200, body: '' })
    expect(await drain()).toBe(1)
    expect(back.calls[0]).toMatchObject({ method: 'GET', path: EVENTS, body: { escalationId: '7', current: '1' } })
    expect(saves()).toHaveLength(sent)
    expect(await itemsOf('7')).toEqual([])
  })

  it('without a list to look in (the public form), the user is asked before it goes again', async () => {
    await keep('publicReport', report('A'), [], true)
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await drain()
    expect(confirm).toHaveBeenCalledWith({ message: '可能已提交，是否再次提交？' })
    expect(saves()).toHaveLength(0)
    expect((await itemsOf('7'))[0].refused).toBe('可能已提交')
    // asked again when sent now, and sent once confirmed
    await drain((await itemsOf('7'))[0].id)
    expect(saves()).toHaveLength(1)
  })

  it('two triggers at once send an item once', async () => {
    await keepAll({ record: report('A') })
    await Promise.all([drain(), drain(), drain()])
    expect(saves()).toHaveLength(1)
  })

  it('a refusal keeps the item with the back-end\'s text; it is tried again once per line return, or when sent now', async () => {
    await keepAll({ record: report('A') }, { record: report('B') })
    back.answer = (_m, _p, body) => ((body as { escalationAddr: string }).escalationAddr === 'A' ? { status: 400, body: { msg: '事件地点不存在' } } : { status: 200, body: '' })
    expect(await drain()).toBe(1)
    await refresh()
    expect(outbox.rows.map((r) => [r.summary, r.state, r.refused])).toEqual([['A', 'failed', '事件地点不存在']])
    await drain()
    expect(saves()).toHaveLength(2)
    nextRound()
    await drain()
    await drain()
    expect(saves()).toHaveLength(3)
    await drain(outbox.rows[0].id)
    expect(saves()).toHaveLength(4)
  })

  it.each([401, 408])('HTTP %i stops the whole outbox until the same user signs in again', async (status) => {
    await keepAll({ record: report('A') }, { record: report('B') })
    back.answer = () => ({ status, body: '登录失效' })
    await drain()
    expect(saves()).toHaveLength(1)
    back.answer = () => ({ status: 200, body: '' })
    await drain()
    expect(saves()).toHaveLength(1)
    expect((await itemsOf('7')).map((i) => i.maybeSent)).toEqual([false, false])
    signIn(7, 'tok-new')
    expect(await drain()).toBe(2)
  })

  it('items belong to their user: another user neither sees nor sends them, and signing out deletes only one\'s own', async () => {
    await keepAll({ record: report('A') })
    signIn(8)
    await keepAll({ record: report('B') })
    await refresh()
    expect(outbox.rows.map((r) => r.summary)).toEqual(['B'])
    await clearOutbox()
    expect(await drain()).toBe(0)
    expect(saves()).toHaveLength(0)
    signIn(7)
    expect(await drain()).toBe(1)
    expect(saves().map((c) => (c.body as { escalationAddr: string }).escalationAddr)).toEqual(['A'])
  })

  it('a store that cannot take the item says so', async () => {
    useOutboxStore({ ...store, put: async () => false })
    expect(await keep('event', report('A'), [], false)).toBe(false)
  })
})
