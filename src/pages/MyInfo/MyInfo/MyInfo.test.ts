/*
 * Mounts the real form component with the HTTP call and the UI layer replaced, then checks what it
 * shows, sends and stores. The session store is the real one, seeded before each test with `user`
 * and a token, so a test learns the outcome of a save by reading the store back. `submit` drives
 * the form and waits for the whole chain of requests; only after it does `calls` give the complete
 * list, in the order sent.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` factories are moved above the imports, so the mock they refer to has to be created by
 * `vi.hoisted` to exist by then.
 */
const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))

// Only `httpRequest` is replaced; the module's other exports stay real, so the tests see full
// request URLs and bodies.
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: http.httpRequest }))
// The test imports this same module as `ui`, so the toast it inspects is the one the component
// calls.
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
import * as ui from '@/test-support/fakeUi'

import MyInfo from './MyInfo.vue'
import { setItem, getItem, type UserRecord } from '@/session'

const photo = (n: string) => `/file/download?id=${n}&name=${n}.png`
/**
 * Each picture has its own id, so two swapped pickers show up as a wrong order.
 */
const user: UserRecord = {
  id: 3,
  loginName: 'lisi',
  name: '李四',
  campId: 2,
  admin: false,
  officeDTO: { id: 12, name: '萧山服务区项目' },
  mobile: '13800000003',
  portrait: photo('a'),
  carNoFile: photo('b'),
  carNoFile1: photo('c'),
  jszFiles: photo('d'),
  jkzFiles: photo('e'),
}

type Call = { url: string; method: string; body?: string }
const calls = () => http.httpRequest.mock.calls.map(([r]) => r as Call)
const answer = (status: number, body: unknown) => Promise.resolve({ status, body, headers: new Headers() })

function mountScreen() {
  return mount(MyInfo, { attachTo: document.body })
}
/**
 * One flush is not enough: the timer lets work queued as a separate task run, and the second flush
 * settles the promises that work started.
 */
async function submit(w: ReturnType<typeof mountScreen>) {
  await w.find('form').trigger('submit')
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  // This forgets recorded calls but keeps implementations, so a test that expects answers sets its
  // own.
  vi.clearAllMocks()
  setItem('userInfo', user)
  setItem('userToken', 'tok')
})
// Screens are attached to the document and not unmounted by the tests, so their markup is removed
// here.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('personal information', () => {
  it('shows the record and each stored picture in its picker', () => {
    const w = mountScreen()
    expect((w.find('input[placeholder="账号"]').element as HTMLInputElement).value).toBe('lisi')
    expect((w.find('input[placeholder="所属项目"]').element as HTMLInputElement).value).toBe('萧山服务区项目')
    const shown = w.findAll('.van-uploader__preview-image img').map((i) => i.attributes('src'))
    // Cuts everything up to and including `/hd`, so an address ending in
    // `/hd/file/download?id=a&name=a.png` is compared as the stored path.
    expect(shown.map((s) => s?.replace(/^.*\/hd/, ''))).toEqual(['a', 'b', 'c', 'd', 'e'].map(photo))
  })

  it('saves the record, then stores the user the back-end answers', async () => {
    // `photo` is absent from the seeded user, so finding it in the store later proves that the
    // answer was stored and not the edited form.
    const fresh = { ...user, name: '李四改', photo: 'http://h/hd' + photo('a') }
    http.httpRequest.mockImplementation((r: Call) =>
      r.url.includes('/sys/hxUser/save') ? answer(200, { id: 3 }) : answer(200, { role: [], user: fresh }),
    )
    const w = mountScreen()
    await w.find('input[placeholder="姓名"]').setValue('李四改')
    await submit(w)
    expect(calls().map((c) => `${c.method} ${new URL(c.url).pathname}`)).toEqual(['POST /hd/sys/hxUser/save', 'GET /hd/sys/user/info'])
    const sent = JSON.parse(calls()[0].body!) as Record<string, unknown>
    // `oldLoginName` repeats the login name, while `oldLoinName`, spelled this way, is a separate
    // key that is sent empty.
    expect(sent).toMatchObject({ id: 3, name: '李四改', oldLoginName: 'lisi', oldLoinName: '', carNoFile: photo('b') })
    expect(sent).not.toHaveProperty('campId')
    expect(getItem('userInfo')).toEqual(fresh)
    expect(ui.toast).toHaveBeenLastCalledWith('申请成功', { icon: 'success' })
    // the form stays as it was sent
    expect((w.find('input[placeholder="姓名"]').element as HTMLInputElement).value).toBe('李四改')
  })

  it('a deleted picture stops the save with "文件不可为空"', async () => {
    const w = mountScreen()
    // Index 1 is the second picker, `carNoFile`; the other four previews must remain.
    await w.findAll('.van-uploader__preview-delete')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('.van-uploader__preview')).toHaveLength(4)
    await submit(w)
    expect(ui.toast).toHaveBeenCalledWith('文件不可为空', { icon: 'fail' })
    expect(http.httpRequest).not.toHaveBeenCalled()
  })

  it.each([['  '], ['']])('a name of %j stops at the field with "不能为空"', async (name) => {
    const w = mountScreen()
    await w.find('input[placeholder="姓名"]').setValue(name)
    await submit(w)
    expect(w.find('.van-field__error-message').text()).toBe('不能为空')
    expect(http.httpRequest).not.toHaveBeenCalled()
  })

  // The number is how many requests may go out: a refused save ends the chain at 1, while a
  // failing reload comes after the save and makes 2.
  it.each([
    ['the save is refused', [answer(400, '手机号码格式不正确')], 1],
    ['the user information fails', [answer(200, { id: 3 }), answer(500, '服务器维护中')], 2],
  ])('when %s the stored user stays and the form can be sent again', async (_what, answers, sentCount) => {
    // A copy, so that `shift` does not empty the table's own array. Answers are used in request
    // order, then an empty 200.
    const queue = [...answers]
    http.httpRequest.mockImplementation(() => queue.shift() ?? answer(200, {}))
    const w = mountScreen()
    await w.find('input[placeholder="姓名"]').setValue('李四改')
    await submit(w)
    expect(http.httpRequest).toHaveBeenCalledTimes(sentCount)
    // In the second case the save itself succeeded, yet the store still holds the old name because
    // no new record arrived.
    expect(getItem('userInfo')).toEqual(user)
    expect(ui.toast).not.toHaveBeenCalledWith('申请成功', expect.anything())
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('an answer without a user record keeps the stored one', async () => {
    // The reload succeeds by status but carries no user, so a 200 alone must not overwrite the
    // stored record.
    http.httpRequest.mockImplementation((r: Call) => (r.url.includes('/sys/hxUser/save') ? answer(200, { id: 3 }) : answer(200, '')))
    const w = mountScreen()
    await submit(w)
    expect(getItem('userInfo')).toEqual(user)
  })
})
