/*
 * Mounts the password screen and drives it through its form, with the HTTP call, the toasts and
 * the navigation replaced by mocks, while the session store stays real. A test mounts, fills and
 * submits, then reads what was sent, said and stored. Load callbacks registered during mounting
 * gather in a shared list that the mount helper runs, so that list and the stored user must be set
 * up afresh before each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

/**
 * Hoisted because `vi.mock` factories are moved above the imports and could not reach ordinary
 * constants yet.
 */
const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
const screen = vi.hoisted(() => ({ load: [] as Array<() => void>, setTitle: vi.fn() }))
const nav = vi.hoisted(() => ({ reset: vi.fn(), replace: vi.fn() }))

// The rest of the module stays real, so the `TransportError` built below is the class the code
// under test sees.
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: http.httpRequest }))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
import * as ui from '@/test-support/fakeUi'
vi.mock('@/navigation', async (orig) => ({
  ...(await orig<object>()),
  reset: nav.reset,
  replace: nav.replace,
  useScreen: () => ({
    args: {},
    path: 'pages/MyInfo/MyInfo/ChangePassWord',
    onLoad: (fn: () => void) => screen.load.push(fn),
    onShow: () => {},
    onHide: () => {},
    onUnload: () => {},
    onBackPress: () => {},
    setTitle: screen.setTitle,
  }),
}))

import ChangePassWord from './ChangePassWord.vue'
import { TransportError } from '@/platform/http'
import { setItem, getItem } from '@/session'

/**
 * Nine characters with upper and lower case, digits and a symbol, so it meets the rule quoted in
 * the first failure test.
 */
const GOOD = 'Good@2026'

/**
 * Nothing else runs the `onLoad` callbacks here; they are called by hand once the component is
 * mounted.
 */
function mountScreen() {
  const w = mount(ChangePassWord, { attachTo: document.body })
  for (const fn of screen.load) fn()
  return w
}

async function fill(w: ReturnType<typeof mountScreen>, old: string, next: string, confirm = next) {
  await w.find('input[name="oldPassword"]').setValue(old)
  await w.find('input[name="newPassword"]').setValue(next)
  await w.find('input[name="confirmNewPassword"]').setValue(confirm)
}

async function submit(w: ReturnType<typeof mountScreen>) {
  await w.find('form').trigger('submit')
  await flushPromises()
}

/** Lets the failure branch, which waits one timer turn, run. */
const afterFailure = async () => {
  // Needs real timers: under fake ones this wait would not end by itself.
  await new Promise((r) => setTimeout(r, 5))
  await flushPromises()
}
const button = (w: ReturnType<typeof mountScreen>) => w.find('button')
/**
 * A refusal such as 400 is a resolved answer; only a transport failure rejects.
 */
const answer = (status: number, body: unknown) => Promise.resolve({ status, body, headers: new Headers() })

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  // Without a new list, the next mount would also run the callbacks of screens from earlier tests.
  screen.load = []
  setItem('userInfo', { id: 7, name: '李四' })
  setItem('userToken', 'tok')
})
afterEach(() => {
  // Done here so that a failed assertion cannot leave fake timers to the next test.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('change password', () => {
  it('sets its title when it loads', () => {
    mountScreen()
    expect(screen.setTitle).toHaveBeenCalledWith('修改密码')
  })

  it('a broken rule shows the field messages and "密码修改失败", and sends nothing', async () => {
    const w = mountScreen()
    // Eight characters with both cases and a digit: only the symbol is missing, and the
    // confirmation matches, so exactly one message is due.
    await fill(w, 'old', 'Abcdefg1')
    await submit(w)
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual([
      '密码需包含英文大小写、数字、符号，最少位数不低于8位',
    ])
    expect(ui.toast).toHaveBeenCalledWith('密码修改失败', { icon: 'fail' })
    expect(http.httpRequest).not.toHaveBeenCalled()
  })

  it('sends the three passwords and the id in the query of a PUT, then signs out 1500 ms after the toast', async () => {
    // Set when the request starts; calling it lets the answer in, which keeps the saving state
    // open for inspection.
    let done!: () => void
    http.httpRequest.mockImplementation(() => new Promise((r) => (done = () => r({ status: 200, body: '密码修改成功', headers: new Headers() }))))
    const w = mountScreen()
    await fill(w, 'Old@2025', GOOD)
    // Switched before the submit, so that the sign-out delay is created on the fake clock.
    vi.useFakeTimers()
    await submit(w)
    const req = http.httpRequest.mock.calls[0][0] as { url: string; method: string }
    expect(req.method).toBe('PUT')
    const q = new URL(req.url).searchParams
    expect([q.get('id'), q.get('newPassword'), q.get('oldPassword'), q.get('confirmNewPassword')]).toEqual(['7', GOOD, 'Old@2025', GOOD])
    expect(button(w).text()).toBe('保存中...')
    expect(button(w).attributes('disabled')).toBeDefined()
    // a second submit while the first runs sends nothing more
    await submit(w)
    expect(http.httpRequest).toHaveBeenCalledTimes(1)

    done()
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('密码修改成功', { icon: 'success' })
    // still signed in until the delay is over, and no second change can be started meanwhile
    vi.advanceTimersByTime(1499)
    expect(nav.reset).not.toHaveBeenCalled()
    expect(getItem('userInfo')).not.toBe('')
    expect(button(w).attributes('disabled')).toBeDefined()
    // 1499 + 1 reaches the 1500 ms. No promises are flushed afterwards, so the sign-out has to
    // finish within the timer callback itself.
    vi.advanceTimersByTime(1)
    expect(nav.reset).toHaveBeenCalledWith('/pages/Login/login')
    expect(getItem('userInfo')).toBe('')
    expect(getItem('userToken')).toBe('')
  })

  it('a refusal by the back-end leaves its text as the only message and makes the button usable again', async () => {
    http.httpRequest.mockImplementation(() => answer(400, '旧密码不正确'))
    const w = mountScreen()
    await fill(w, 'Wrong@2025', GOOD)
    await submit(w)
    await afterFailure()
    // Compares the whole call list, so a general failure toast added after the back-end's text
    // would fail here.
    expect(ui.toast.mock.calls).toEqual([['旧密码不正确']])
    expect(button(w).text()).toBe('保存')
    expect(button(w).attributes('disabled')).toBeUndefined()
    expect(nav.reset).not.toHaveBeenCalled()

    // and it can be sent again
    http.httpRequest.mockImplementation(() => answer(200, '密码修改成功'))
    await fill(w, 'Old@2025', GOOD)
    await submit(w)
    expect(http.httpRequest).toHaveBeenCalledTimes(2)
    expect(ui.toast).toHaveBeenLastCalledWith('密码修改成功', { icon: 'success' })
  })

  it.each([
    ['a lost connection', 'request:fail timeout'],
    ['another transport failure', 'boom'],
  ])('%s ends with "密码修改失败" and no success', async (_what, text) => {
    http.httpRequest.mockImplementation(() => Promise.reject(new TransportError(text)))
    const w = mountScreen()
    await fill(w, 'Old@2025', GOOD)
    await submit(w)
    await afterFailure()
    // Checks the last toast only; an earlier one may have been shown.
    expect(ui.toast).toHaveBeenLastCalledWith('密码修改失败', { icon: 'fail' })
    expect(ui.toast).not.toHaveBeenCalledWith('密码修改成功', expect.anything())
    expect(button(w).text()).toBe('保存')
  })
})
