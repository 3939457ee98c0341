import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { settleAll } from '@/test-support/screen'

const sign = vi.hoisted(() => ({ signIn: vi.fn() }))
const nav = vi.hoisted(() => ({ switchTab: vi.fn() }))
vi.mock('./signIn', () => sign)
vi.mock('@/navigation', () => nav)

import Login from './login.vue'
import { setItem, setLoginInfo } from '@/session'
import { markResumeAfterUpdate } from '@/platform/resume'
import { secureStore } from '@/platform/secureStore'

beforeEach(async () => {
  localStorage.clear()
  sessionStorage.clear()
  vi.clearAllMocks()
  vi.restoreAllMocks()
  sign.signIn.mockResolvedValue(undefined)
})

describe('login screen', () => {
  it('submits the typed form', async () => {
    const w = mount(Login)
    await w.find('input[name="username"]').setValue('zhangsan')
    await w.find('input[name="password"]').setValue('pw')
    await w.find('form').trigger('submit')
    await settleAll()
    expect(sign.signIn).toHaveBeenCalledWith({ username: 'zhangsan', password: 'pw' }, { stored: false })
  })

  it.each([
    // stored form, stored token, just switched to a new build → signs in again, goes on
    [true, false, false, 'signs in'],
    [true, true, true, 'goes on'],
    [false, true, true, 'goes on'],
    [false, true, false, 'waits'],
    [false, false, true, 'waits'],
  ])('stored form %s, token %s, after an update %s: %s', async (form, token, updated, expected) => {
    if (form) await setLoginInfo({ username: 'u', password: 'p' })
    if (token) setItem('userToken', 'T1')
    if (updated) markResumeAfterUpdate()
    // the stored form is unsealed with the browser's crypto, which takes longer than a few
    // ticks: every read the screen makes is waited for before anything is said to be not called
    const reads: Promise<unknown>[] = []
    const read = secureStore.get.bind(secureStore)
    vi.spyOn(secureStore, 'get').mockImplementation((key) => {
      const p = read(key)
      reads.push(p)
      return p
    })
    mount(Login)
    await settleAll()
    await Promise.allSettled(reads)
    await settleAll()
    expect(sign.signIn.mock.calls).toEqual(expected === 'signs in' ? [[{ username: 'u', password: 'p' }, { stored: true }]] : [])
    expect(nav.switchTab.mock.calls).toEqual(expected === 'goes on' ? [['/pages/Home/Index']] : [])
  })
})
