import { describe, it, expect, vi, beforeEach } from 'vitest'

const api = vi.hoisted(() => ({
  login: vi.fn(),
  userinfo: vi.fn(),
  projectmanagementlist: vi.fn(),
  getDictMap: vi.fn(),
  eventInfolist2: vi.fn(),
  winninginformationlist: vi.fn(),
}))
const nav = vi.hoisted(() => ({ switchTab: vi.fn() }))
const lazy = vi.hoisted(() => ({ home: vi.fn(), loadTitleBar: vi.fn(), loadTabBar: vi.fn() }))
vi.mock('@/api', () => api)
vi.mock('@/app/nav/navigator', () => nav)
vi.mock('@/app/nav/registry', async (orig) => {
  const real = await orig<typeof import('@/app/nav/registry')>()
  return { ...real, findScreen: (path: string) => (path === 'pages/Home/Index' ? { ...real.findScreen(path)!, load: lazy.home } : real.findScreen(path)) }
})
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))
import * as ui from '@/test-support/fakeUi'
vi.mock('@/app/frame/lazyParts', () => ({ loadTitleBar: lazy.loadTitleBar, loadTabBar: lazy.loadTabBar }))
const home = vi.hoisted(() => ({ preloadChart: vi.fn() }))
vi.mock('../Home/home/useHomeBlocks', () => home)
const line = vi.hoisted(() => ({ online: true, listeners: [] as Array<(online: boolean) => void> }))
vi.mock('@/platform/network', () => ({
  isOnline: () => line.online,
  onLineChange: (fn: (online: boolean) => void) => {
    line.listeners.push(fn)
    return () => line.listeners.splice(line.listeners.indexOf(fn), 1)
  },
}))
const req = vi.hoisted(() => ({ endSessionOn: vi.fn(), quietly: vi.fn() }))
vi.mock('@/request', async (orig) => ({ ...(await orig<object>()), endSessionOn: req.endSessionOn, quietly: req.quietly }))

import { signIn } from './signIn'
import { sessionKept, RENEW_EVERY_MS } from './keptSession'
import { getItem, getLoginInfo, setItem, setLoginInfo } from '@/session'
import { settings } from '@/config/settings'
import { RequestError } from '@/request'
import { kv } from '@/platform/kv'

const never = () => new Promise(() => {})

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  api.login.mockResolvedValue({ token: 'T1' })
  api.userinfo.mockResolvedValue({ role: ['r'], user: { id: 3, name: '张三' } })
  api.projectmanagementlist.mockResolvedValue({ records: [{ id: 1 }] })
  api.getDictMap.mockResolvedValue({ event_type: [{ label: '服务监督', value: '1' }] })
  api.eventInfolist2.mockResolvedValue({ records: [] })
  api.winninginformationlist.mockResolvedValue({ records: [] })
  for (const f of Object.values(lazy)) f.mockResolvedValue({})
  line.online = true
  req.quietly.mockImplementation((start: () => Promise<unknown>) => start())
})

describe('sign-in', () => {
  it('starts loading the Home screen, its title bar and the tab bar right after the login was sent, before its answer', async () => {
    api.login.mockImplementation(never)
    void signIn({ username: 'u', password: 'p' })
    await new Promise((r) => setTimeout(r, 0))
    expect(api.userinfo).not.toHaveBeenCalled()
    for (const load of [lazy.home, lazy.loadTitleBar, lazy.loadTabBar]) {
      expect(load).toHaveBeenCalledTimes(1)
      // the login request goes first, so that it is not queued behind the code
      expect(load.mock.invocationCallOrder[0]).toBeGreaterThan(api.login.mock.invocationCallOrder[0])
    }
    await vi.waitFor(async () => expect(await getLoginInfo()).toEqual({ username: 'u', password: 'p' }))
  })

  it('signs in also when loading the Home code fails (it is tried again when Home opens)', async () => {
    for (const f of Object.values(lazy)) f.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'))
    await signIn({ username: 'home-code-offline', password: 'pw' })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/Home/Index')
    await vi.waitFor(async () => expect(await getLoginInfo()).toEqual({ username: 'home-code-offline', password: 'pw' }))
  })

  it('runs the four calls in order, writes every entry and opens Home', async () => {
    await signIn({ username: 'zhangsan', password: ' pw ' })
    expect(api.login).toHaveBeenCalledWith({ username: 'zhangsan', password: ' pw ', code: settings.loginCode })
    expect(api.userinfo).toHaveBeenCalledWith()
    expect(api.projectmanagementlist).toHaveBeenCalledWith()
    expect(api.getDictMap).toHaveBeenCalledWith()
    expect(getItem('userToken')).toBe('T1')
    expect(getItem('userRole')).toEqual(['r'])
    expect(getItem('userInfo')).toEqual({ id: 3, name: '张三' })
    expect(getItem('projectList')).toEqual([{ id: 1 }])
    expect(getItem('dict')).toEqual({ event_type: [{ label: '服务监督', value: '1' }] })
    await vi.waitFor(async () => expect(await getLoginInfo()).toEqual({ username: 'zhangsan', password: ' pw ' }))
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/Home/Index')
  })

  it('stores the form before the login answer and stops at a failed step', async () => {
    api.projectmanagementlist.mockImplementation(never)
    void signIn({ username: 'u', password: 'p' })
    // the form is sealed by the browser's crypto, which takes as long as the machine lets it
    await vi.waitFor(async () => expect(await getLoginInfo()).toEqual({ username: 'u', password: 'p' }))
    await vi.waitFor(() => expect(getItem('userInfo')).toEqual({ id: 3, name: '张三' }))
    await new Promise((r) => setTimeout(r, 0))
    expect(getItem('userToken')).toBe('T1')
    expect(getItem('projectList')).toBe('')
    // the dictionaries answered, but are stored only after the projects
    expect(api.getDictMap).toHaveBeenCalled()
    expect(getItem('dict')).toBe('')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('sends the user information, projects and dictionaries together once the token is in, and stores in order', async () => {
    const answers: Record<string, (v: unknown) => void> = {}
    for (const call of ['userinfo', 'projectmanagementlist', 'getDictMap'] as const)
      api[call].mockImplementation(() => new Promise((r) => (answers[call] = r)))
    const spy = vi.spyOn(kv, 'set')
    try {
      const done = signIn({ username: 'u', password: 'p' })
      await vi.waitFor(() => expect(answers.getDictMap).toBeDefined())
      // all three out before any answered
      expect(Object.keys(answers).sort()).toEqual(['getDictMap', 'projectmanagementlist', 'userinfo'])
      // the answers arrive last first
      answers.getDictMap({ event_type: [] })
      answers.projectmanagementlist({ records: [] })
      await new Promise((r) => setTimeout(r, 0))
      expect(getItem('dict')).toBe('')
      answers.userinfo({ role: ['r'], user: { id: 3 } })
      await done
      expect(spy.mock.calls.map(([key]) => key)).toEqual(['userToken', 'userRole', 'userInfo', 'projectList', 'dict'])
      expect(nav.switchTab).toHaveBeenCalledWith('/pages/Home/Index')
    } finally {
      spy.mockRestore()
    }
  })

  it.each([
    // the account's role as stored by its last sign-in, the role answered: which list goes out, when
    ['field staff, first sign-in', undefined, '员工', 'eventInfolist2', { size: 5 }, 'with the user'],
    ['the super administrator, first sign-in', undefined, '超级管理员', 'winninginformationlist', { size: 12 }, 'with the user'],
    ['the same super administrator again', '超级管理员', '超级管理员', 'winninginformationlist', { size: 12 }, 'with the token'],
    ['the same field staff again', '员工', '员工', 'eventInfolist2', { size: 5 }, 'with the token'],
  ] as const)('Home\'s first list goes out with the sign-in: %s', async (_, lastRole, role, call, params, when) => {
    if (lastRole) setItem('userInfo', { id: 3, loginName: 'u', roleNames: lastRole })
    let answerUser!: (v: unknown) => void
    api.userinfo.mockImplementation(() => new Promise((r) => (answerUser = r)))
    const done = signIn({ username: 'u', password: 'p' })
    await vi.waitFor(() => expect(answerUser).toBeDefined())
    const other = call === 'eventInfolist2' ? 'winninginformationlist' : 'eventInfolist2'
    expect(api[call]).toHaveBeenCalledTimes(when === 'with the token' ? 1 : 0)
    answerUser({ role: [], user: { id: 3, loginName: 'u', roleNames: role } })
    await done
    expect(api[call].mock.calls).toEqual([[params]])
    expect(api[other]).not.toHaveBeenCalled()
  })

  it('a session ended by one call (HTTP 401, 408) is not filled again by the answers of the others', async () => {
    let answerUser!: (v: unknown) => void
    api.userinfo.mockImplementation(() => new Promise((r) => (answerUser = r)))
    // the request layer empties the store and drops the call
    api.projectmanagementlist.mockImplementation(() => {
      queueMicrotask(() => localStorage.clear())
      return never()
    })
    const done = signIn({ username: 'u', password: 'p' })
    await vi.waitFor(() => expect(answerUser).toBeDefined())
    await new Promise((r) => setTimeout(r, 0))
    answerUser({ role: ['r'], user: { id: 3 } })
    await done
    for (const key of ['userToken', 'userRole', 'userInfo', 'projectList', 'dict'] as const) expect(getItem(key)).toBe('')
    expect(ui.toast).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('signs in also when the form cannot be kept (no secure store on a plain-http page)', async () => {
    const encrypt = vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValue(new TypeError('crypto.subtle unavailable'))
    await signIn({ username: 'zhangsan', password: 'pw' })
    await new Promise((r) => setTimeout(r, 20))
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/Home/Index')
    expect(await getLoginInfo()).toBe('')
    encrypt.mockRestore()
  })

  it.each([
    ['the super administrator', '超级管理员', 1],
    ['field staff', '员工', 0],
  ])('starts loading the chart code once the role is known, before the last calls end, only for %s', async (_, roleNames, loads) => {
    api.userinfo.mockResolvedValue({ role: ['r'], user: { id: 1, name: 'x', roleNames } })
    api.projectmanagementlist.mockImplementation(never)
    void signIn({ username: 'u', password: 'p' })
    await vi.waitFor(() => expect(api.projectmanagementlist).toHaveBeenCalled())
    // the sign-in's own import of that module has resolved once this one has
    await import('../Home/home/useHomeBlocks')
    expect(home.preloadChart).toHaveBeenCalledTimes(loads)
  })

  it.each([
    ['a login answer without a token', 'login', {}, 'userinfo'],
    ['an empty token', 'login', { token: '' }, 'userinfo'],
    ['a token that is no text', 'login', { token: 7 }, 'userinfo'],
    ['user information without the user', 'userinfo', { role: [] }, null],
    ['dictionaries that are no lists', 'getDictMap', { total: 3 }, null],
  ] as const)('%s stops the sign-in with "未知异常"', async (_, call, answer, notCalled) => {
    api[call].mockResolvedValue(answer)
    await signIn({ username: 'u', password: 'p' })
    expect(ui.toast).toHaveBeenCalledWith('未知异常', { duration: 2000 })
    if (notCalled) expect(api[notCalled]).not.toHaveBeenCalled()
    expect(getItem('dict')).toBe('')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })
})

describe('the automatic sign-in without a line', () => {
  const lost = () => Promise.reject(new RequestError('网络异常，请检查网络后重试', { lost: true }))
  const stored = { username: 'zhangsan', password: 'pw' }
  async function lastSession(): Promise<void> {
    setItem('userToken', 'OLD')
    setItem('userInfo', { id: 3, name: '张三' })
    setItem('dict', { event_type: [] })
    await setLoginInfo(stored)
  }
  // The line comes back, and the renewal it starts runs to its end: it unseals the stored form
  // first (the browser's crypto, as slow as the machine), then makes the sign-in calls; a renewal
  // still running when the line comes back again would take that for itself.
  const lineBack = async () => {
    const logins = api.login.mock.calls.length
    line.online = true
    for (const fn of [...line.listeners]) fn(true)
    await vi.waitFor(() => expect(api.login.mock.calls.length).toBeGreaterThan(logins))
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0))
  }

  it('opens Home with the last session when the browser has no line, then signs in again quietly when it returns', async () => {
    await lastSession()
    line.online = false
    await signIn(stored, { stored: true })
    expect(api.login).not.toHaveBeenCalled()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/Home/Index')
    expect(sessionKept.value).toBe(true)
    expect(getItem('userToken')).toBe('OLD')

    // the line comes back, but the exchange is lost again: still the kept session
    api.login.mockImplementationOnce(lost)
    await lineBack()
    expect(sessionKept.value).toBe(true)
    expect(getItem('userToken')).toBe('OLD')

    await lineBack()
    expect(req.quietly).toHaveBeenCalledTimes(1 + 4)
    expect(getItem('userToken')).toBe('T1')
    expect(getItem('dict')).toEqual({ event_type: [{ label: '服务监督', value: '1' }] })
    expect(sessionKept.value).toBe(false)
    expect(line.listeners).toEqual([])
    // Home was opened once; the renewal changes no screen
    expect(nav.switchTab).toHaveBeenCalledTimes(1)
  })

  it('tries again every 30 s while the page is in front, for a line the browser believes is there', async () => {
    // only the renewal's clock: the stored form is unsealed by the browser's crypto and storage
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      await lastSession()
      api.login.mockImplementation(lost)
      await signIn(stored, { stored: true })
      expect(nav.switchTab).toHaveBeenCalledWith('/pages/Home/Index')
      expect(api.login).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(RENEW_EVERY_MS - 1)
      expect(api.login).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1)
      await vi.waitFor(() => expect(api.login).toHaveBeenCalledTimes(2))
      api.login.mockResolvedValue({ token: 'T1' })
      await vi.advanceTimersByTimeAsync(RENEW_EVERY_MS)
      await vi.waitFor(() => expect(sessionKept.value).toBe(false))
      expect(getItem('userToken')).toBe('T1')
      await vi.advanceTimersByTimeAsync(RENEW_EVERY_MS * 2)
      expect(api.login).toHaveBeenCalledTimes(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the login', 'login'],
    ['the user information', 'userinfo'],
    ['the dictionaries', 'getDictMap'],
  ] as const)('a line lost at %s opens Home with the last session', async (_, call) => {
    await lastSession()
    api[call].mockImplementationOnce(lost)
    await signIn(stored, { stored: true })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/Home/Index')
    expect(sessionKept.value).toBe(true)
    await lineBack()
    expect(sessionKept.value).toBe(false)
  })

  it('a session refused when the line is back ends as the request layer ends it', async () => {
    await lastSession()
    line.online = false
    await signIn(stored, { stored: true })
    const refused = new RequestError('登录已失效', { status: 401 })
    api.userinfo.mockImplementationOnce(() => Promise.reject(refused))
    await lineBack()
    expect(req.endSessionOn).toHaveBeenCalledWith(refused)
    expect(sessionKept.value).toBe(false)
    expect(line.listeners).toEqual([])
  })

  it.each([
    ['a typed form', false, true],
    ['a stored form without a full last session', true, false],
  ])('%s whose line is lost stays on the login screen', async (_, isStored, full) => {
    if (full) await lastSession()
    else setItem('userToken', 'OLD')
    api.login.mockImplementation(lost)
    await expect(signIn(stored, { stored: isStored })).rejects.toBeInstanceOf(RequestError)
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(sessionKept.value).toBe(false)
  })
})
