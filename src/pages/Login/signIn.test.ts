import { describe, it, expect, vi, beforeEach } from 'vitest'

const api = vi.hoisted(() => ({
  login: vi.fn(),
  userinfo: vi.fn(),
  projectmanagementlist: vi.fn(),
  getDictMap: vi.fn(),
}))
const nav = vi.hoisted(() => ({ switchTab: vi.fn() }))
const lazy = vi.hoisted(() => ({ home: vi.fn(), loadTitleBar: vi.fn(), loadTabBar: vi.fn() }))
vi.mock('../../api', () => api)
vi.mock('../navigator', () => nav)
vi.mock('../registry', async (orig) => {
  const real = await orig<typeof import('../registry')>()
  return { ...real, findScreen: (path: string) => (path === 'pages/Home/Index' ? { ...real.findScreen(path)!, load: lazy.home } : real.findScreen(path)) }
})
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('../../platform/ui', () => ui)
vi.mock('../../app/frame/lazyParts', () => ({ loadTitleBar: lazy.loadTitleBar, loadTabBar: lazy.loadTabBar }))
const home = vi.hoisted(() => ({ preloadChart: vi.fn() }))
vi.mock('../Home/home/useHomeBlocks', () => home)

import { signIn } from './signIn'
import { getItem, getLoginInfo } from '../../app/session'
import { settings } from '../../app/settings'

const never = () => new Promise(() => {})

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  api.login.mockResolvedValue({ token: 'T1' })
  api.userinfo.mockResolvedValue({ role: ['r'], user: { id: 3, name: '张三' } })
  api.projectmanagementlist.mockResolvedValue({ records: [{ id: 1 }] })
  api.getDictMap.mockResolvedValue({ event_type: [{ label: '服务监督', value: '1' }] })
  for (const f of Object.values(lazy)) f.mockResolvedValue({})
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
    await new Promise((r) => setTimeout(r, 20))
    expect(await getLoginInfo()).toEqual({ username: 'u', password: 'p' })
    expect(getItem('userToken')).toBe('T1')
    expect(getItem('userInfo')).toEqual({ id: 3, name: '张三' })
    expect(getItem('projectList')).toBe('')
    expect(getItem('dict')).toBe('')
    expect(api.getDictMap).not.toHaveBeenCalled()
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
    ['user information without the user', 'userinfo', { role: [] }, 'projectmanagementlist'],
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
