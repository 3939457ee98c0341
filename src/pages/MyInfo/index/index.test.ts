/*
 * Mounts the Me tab over the real session store, with HTTP and navigation replaced, and checks the
 * rows it renders, the screens they open and the sign-out. Rows are addressed by position: 0 is
 * the company, 1 the password change and 2 the sign-out. The first group of tests pins that order,
 * which the later taps depend on.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
const nav = vi.hoisted(() => ({ reset: vi.fn(), push: vi.fn() }))
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: http.httpRequest }))
// `reset` and `push` are recorded instead of run, so no screen changes during a test.
vi.mock('@/navigation', async (orig) => ({ ...(await orig<object>()), reset: nav.reset, push: nav.push }))

import MeTab from './index.vue'
import { setItem, setLoginInfo, getLoginInfo, type UserRecord } from '@/session'
import { kv } from '@/platform/kv'

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})

/**
 * Each row as a pair of label and right-hand text, so one comparison covers order, labels and
 * values.
 */
const info = (w: ReturnType<typeof mount>) => w.findAll('.me__row').map((r) => [r.find('.me__text').text(), r.find('.me__info').text()])

describe('Me tab', () => {
  // The columns are the case name, the stored user, whether a picture is shown and the company
  // text.
  it.each<[string, UserRecord | null, boolean, string]>([
    ['a full record', { name: '张三', photo: 'http://h/hd/p.png', companyDTO: { name: '澄岚实业' } }, true, '澄岚实业'],
    ['no photo, no company', { name: '李四', photo: '' }, false, ''],
    ['a null company', { name: '李四', companyDTO: null }, false, ''],
    ['no record at all', null, false, ''],
  ])('%s', (_what, user, hasPhoto, company) => {
    if (user) setItem('userInfo', user)
    const w = mount(MeTab)
    expect(w.find('.me__photo img').exists()).toBe(hasPhoto)
    expect(w.find('.me__name').text()).toBe(user?.name ?? '')
    expect(info(w)).toEqual([
      ['所属公司', company],
      ['修改密码', ''],
      ['退出登录', ''],
    ])
  })

  it('keeps showing the user it read when it was created', async () => {
    setItem('userInfo', { name: '李四' })
    const w = mount(MeTab)
    setItem('userInfo', { name: '李四改' })
    // Forces a new render: a template that read the store directly would now show the new name.
    w.vm.$forceUpdate()
    await flushPromises()
    expect(w.find('.me__name').text()).toBe('李四')
  })

  it('leads to the personal information and the password change', async () => {
    const w = mount(MeTab)
    await w.find('.me__link').trigger('click')
    await w.findAll('.me__row')[1].trigger('click')
    // the company row does nothing
    await w.findAll('.me__row')[0].trigger('click')
    // Three taps but two entries, which proves that the company row pushed nothing.
    expect(nav.push.mock.calls).toEqual([['/pages/MyInfo/MyInfo/MyInfo'], ['/pages/MyInfo/MyInfo/ChangePassWord']])
  })

  // The first answer never settles, so the test would time out if sign-out waited for the back-end
  // before leaving.
  it.each([
    ['still unanswered', () => new Promise(() => {})],
    ['answered', () => Promise.resolve({ status: 200, body: '退出成功' })],
  ])('signing out ends the session on the back-end (%s), empties the store, the login form included, and leaves the login screen alone', async (_, answer) => {
    http.httpRequest.mockImplementation(answer)
    setItem('userInfo', { name: '张三' })
    setItem('userToken', 'tok')
    setItem('dict', {})
    await setLoginInfo({ username: 'zhangsan', password: 'Staff@2026' })
    // Confirms that the login form was really stored; otherwise finding it gone later would prove
    // nothing.
    expect(await getLoginInfo()).toEqual({ username: 'zhangsan', password: 'Staff@2026' })
    const w = mount(MeTab)
    await w.findAll('.me__row')[2].trigger('click')
    // the outbox is looked at first
    await vi.waitFor(() => expect(nav.reset).toHaveBeenCalled())
    await flushPromises()
    // Looks at every key, so the dictionary and the token are covered along with the user.
    expect(kv.keys()).toEqual([])
    expect(await getLoginInfo()).toBe('')
    expect(nav.reset.mock.calls).toEqual([['/pages/Login/login']])
    // the session's token went with the logout, sent before the store was cleared
    expect(http.httpRequest).toHaveBeenCalledTimes(1)
    // The method is compared in upper case and the query is cut off, so neither letter case nor
    // parameters matter here.
    const sent = http.httpRequest.mock.calls[0][0]
    expect([sent.method.toUpperCase(), sent.url.split('?')[0].endsWith('/sys/logout'), sent.headers.token]).toEqual(['GET', true, 'tok'])
  })
})
