import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { settleAll } from '../../test-support/screen'

const sign = vi.hoisted(() => ({ signIn: vi.fn() }))
const nav = vi.hoisted(() => ({ switchTab: vi.fn() }))
vi.mock('./signIn', () => sign)
vi.mock('../navigator', () => nav)

import Login from './login.vue'
import { setItem, setLoginInfo } from '../../app/session'
import { markResumeAfterUpdate } from '../../platform/resume'

beforeEach(async () => {
  localStorage.clear()
  sessionStorage.clear()
  vi.clearAllMocks()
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
    mount(Login)
    await settleAll()
    // the stored form is unsealed with the browser's crypto, which may take longer than a few ticks
    await vi.waitFor(() => {
      expect(sign.signIn.mock.calls).toEqual(expected === 'signs in' ? [[{ username: 'u', password: 'p' }, { stored: true }]] : [])
      expect(nav.switchTab.mock.calls).toEqual(expected === 'goes on' ? [['/pages/Home/Index']] : [])
    })
  })
})
