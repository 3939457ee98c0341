/*
 * Drives the navigator's screen stack through its public calls and checks the paths left on it,
 * the order of the lifecycle hooks and the answers to the back key. The stack is shared by the
 * whole module, so it is reset before each test. `mount` plays the screen container: it has to be
 * called after the screen is on the stack and before the next operation whose hooks are to be
 * logged. The registry's contents and the coding of paths and arguments are checked on their own.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import {
  stack,
  push,
  replace,
  switchTab,
  reset,
  back,
  systemBack,
  resolvePath,
  parseArgs,
  withArgs,
  screenMounted,
  resetNavigation,
  type ScreenContext,
} from './navigator'
import { screens } from './registry'

const paths = () => stack.map((s) => s.path)

/** Registers lifecycle spies on a screen and marks it mounted, as the screen container does. */
function mount(ctx: ScreenContext) {
  // Returned as a live array: hooks that run after `mount` has returned still add to it, so a test
  // can keep it and compare later.
  const log: string[] = []
  ctx.hooks.load.push((a) => log.push(`load ${JSON.stringify(a)}`))
  ctx.hooks.show.push(() => log.push('show'))
  ctx.hooks.hide.push(() => log.push('hide'))
  ctx.hooks.unload.push(() => log.push('unload'))
  // Comes after the hooks are registered, or the first `load` and `show` would be missed; `load`
  // is already logged when `mount` returns.
  screenMounted(ctx)
  return log
}

beforeEach(() => resetNavigation())

describe('registry', () => {
  it('holds the 45 screens, login first, four quit tabs', () => {
    expect(screens).toHaveLength(45)
    // A set drops repeated paths, so an equal count proves that each path is registered once.
    expect(new Set(screens.map((s) => s.path)).size).toBe(45)
    expect(screens[0]).toMatchObject({ path: 'pages/Login/login', title: '', quit: true })
    expect(screens.filter((s) => s.tab).map((s) => s.path)).toEqual([
      'pages/MyInfo/index/index',
      'pages/Home/Index',
      'pages/Wuye/index',
      'pages/Xiaoxi/index',
    ])
    // The four tabs and the login screen.
    expect(screens.filter((s) => s.quit).length).toBe(5)
    expect(screens.filter((s) => s.button).map((s) => [s.path, s.button!.url])).toContainEqual([
      'pages/Home/RanReading',
      '/pages/Home/WaterHList?type=3',
    ])
  })
})

describe('paths and arguments', () => {
  // Columns are target, current screen and result. Relative targets start from the current
  // screen's folder: from `pages/MyInfo/MyInfo/MyInfo`, two steps up reach `pages`, giving
  // `pages/Home/Index`. A query is not part of the result.
  it.each([
    ['/pages/Login/login', 'pages/Home/Index', 'pages/Login/login'],
    ['qjjl', 'pages/Home/askLeave', 'pages/Home/qjjl'],
    ['./qjjl?x=1', 'pages/Home/askLeave', 'pages/Home/qjjl'],
    ['../Home/charge', 'pages/Wuye/index', 'pages/Home/charge'],
    ['../../Home/Index', 'pages/MyInfo/MyInfo/MyInfo', 'pages/Home/Index'],
  ])('%s from %s is %s', (target, from, expected) => {
    expect(resolvePath(target, from)).toBe(expected)
  })

  it('hands arguments over as texts, decoded once', () => {
    // Encoding protects the `&` from being taken as a separator. The `%` shows a second decoding:
    // `50%25` becomes `50%`, which would not decode again.
    const data = encodeURIComponent(JSON.stringify({ a: '1&2', b: '50%' }))
    expect(parseArgs(`pages/Home/EndCharge?data=${data}&id=3&flag`)).toEqual({
      data: '{"a":"1&2","b":"50%"}',
      id: '3',
      flag: '',
    })
    // A malformed escape is handed over as it stands instead of throwing.
    expect(parseArgs('x?bad=%E0%A4%A')).toEqual({ bad: '%E0%A4%A' })
    // Numbers become text, and an argument that is `undefined` is left out entirely.
    expect(withArgs('pages/Wuye/SdrListDetail', { id: 5, data: '{"a":"&"}', none: undefined })).toBe(
      'pages/Wuye/SdrListDetail?id=5&data=%7B%22a%22%3A%22%26%22%7D',
    )
  })
})

describe('stack operations', () => {
  it('push, back, replace with load/show/hide/unload in order', () => {
    reset('/pages/Login/login')
    const login = mount(stack[0])
    switchTab('/pages/Home/Index')
    expect(paths()).toEqual(['pages/Home/Index'])
    // The login screen is closed while on top, so it gets `unload` with no `hide` before it.
    expect(login).toEqual(['load {}', 'show', 'unload'])
    const home = mount(stack[0])
    // A bare name is resolved against the folder of the top screen, here `pages/Home`.
    push('clockIn')
    const clock = mount(stack[1])
    push('/pages/Home/DkList?beginTime=2024')
    const list = mount(stack[2])
    expect(list[0]).toBe('load {"beginTime":"2024"}')
    replace('userBk')
    expect(paths()).toEqual(['pages/Home/Index', 'pages/Home/clockIn', 'pages/Home/userBk'])
    expect(list).toContain('unload')
    back()
    expect(paths()).toEqual(['pages/Home/Index', 'pages/Home/clockIn'])
    // One `hide` for the push above it and one `show` for the return. Replacing the screen above
    // must not wake `clockIn` in between.
    expect(clock).toEqual(['load {}', 'show', 'hide', 'show'])
    expect(home).toEqual(['load {}', 'show', 'hide'])
  })

  it('switch tab closes every other screen and keeps visited tabs alive', () => {
    reset('/pages/Home/Index')
    const home = mount(stack[0])
    push('askLeave')
    push('qjjl')
    switchTab('/pages/MyInfo/index/index')
    // `askLeave` and `qjjl` are gone because they are not tabs; Home stays below the new tab.
    expect(paths()).toEqual(['pages/Home/Index', 'pages/MyInfo/index/index'])
    const homeKey = stack[0].key
    switchTab('/pages/Home/Index')
    expect(paths()).toEqual(['pages/MyInfo/index/index', 'pages/Home/Index'])
    // The same key means the kept Home entry was moved to the top, not created anew, so its state
    // survives.
    expect(stack[1].key).toBe(homeKey)
    // One `show` from mounting and one from coming back to the tab.
    expect(home.filter((e) => e === 'show')).toHaveLength(2)
    // `clockIn` is registered but is not a tab, so switching to it is an error.
    expect(() => switchTab('/pages/Home/clockIn')).toThrow()
  })

  it('reset leaves the given screen alone, so the back key quits', async () => {
    reset('/pages/Home/Index')
    push('clockIn')
    push('DkList')
    reset('/pages/Login/login')
    expect(paths()).toEqual(['pages/Login/login'])
    expect(await systemBack()).toBe('quit')
  })

  it('system back closes the top screen, quits on quit screens, and can be intercepted', async () => {
    reset('/pages/Home/Index')
    push('patrol')
    const ask = vi.fn(() => true)
    // A back hook that answers true keeps the screen open; the key still counts as handled, so the
    // app doesn't quit.
    stack[1].hooks.back.push(ask)
    expect(await systemBack()).toBe('handled')
    expect(paths()).toEqual(['pages/Home/Index', 'pages/Home/patrol'])
    // Answering false lets the same key close the screen.
    ask.mockReturnValue(false)
    expect(await systemBack()).toBe('handled')
    expect(paths()).toEqual(['pages/Home/Index'])
    expect(await systemBack()).toBe('quit')
    // Unlike the back key, `back()` has no quit answer: on the last screen it leaves the stack as
    // it is.
    back()
    expect(paths()).toEqual(['pages/Home/Index'])
  })
})

describe('overlays and the back key', () => {
  it('closes the last open overlay before touching the screens', async () => {
    const { closeOnBack } = await import('@/platform/backKey')
    reset('/pages/Home/Index')
    push('charge')
    const closed: string[] = []
    closeOnBack(() => closed.push('scanner'))
    const off = closeOnBack(() => closed.push('viewer'))
    // Withdraws the viewer's entry without closing it, so `viewer` must not appear in `closed`.
    off()
    closeOnBack(() => closed.push('preview'))
    expect(await systemBack()).toBe('handled')
    expect(await systemBack()).toBe('handled')
    // The last one opened goes first. Each key press closes one overlay and uses up its entry, or
    // the second press would close `preview` again.
    expect(closed).toEqual(['preview', 'scanner'])
    expect(paths()).toEqual(['pages/Home/Index', 'pages/Home/charge'])
    // With no overlay left, the third press reaches the stack and closes `charge`.
    expect(await systemBack()).toBe('handled')
    expect(paths()).toEqual(['pages/Home/Index'])
  })
})
