// What screens, their shared parts and the request layer see of the navigator: a screen's
// definition and context, its lifecycle and title (`useScreen()`), the arguments of a screen's
// address, and the navigation calls. The navigator itself (app/nav/navigator.ts) keeps the
// stack; it hands its calls over with `provideNavigation()` when its module loads, before the
// first screen is drawn. This module imports nothing of the app, so any layer may use it.
import { getCurrentScope, inject, onMounted, onScopeDispose, reactive, type Component, type InjectionKey } from 'vue'

export interface ScreenDef {
  path: string
  title: string
  /** tab screen (sits at the bottom of the stack, shown with the tab bar) */
  tab?: boolean
  /** the system back key leaves the app on this screen */
  quit?: boolean
  /** the screen draws its own title bar */
  ownTitleBar?: boolean
  /** no back arrow in the title bar */
  hideBack?: boolean
  /** opens by its address without a signed-in user */
  public?: boolean
  /** text button at the right end of the title bar, pushing `url` */
  button?: { text: string; url: string }
  load: () => Promise<{ default: Component }>
}

export type ScreenArgs = Record<string, string>

type Hook = () => void
export type BackHook = () => boolean | Promise<boolean>

export interface ScreenContext {
  readonly key: number
  readonly path: string
  readonly def: ScreenDef
  readonly args: ScreenArgs
  /** reactive title-bar text */
  title: string
  loaded: boolean
  hooks: {
    load: Array<(args: ScreenArgs) => void>
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    back: BackHook[]
  }
}

let nextKey = 1

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Arguments after "?": pairs joined by "&", each value handed on as text (percent-decoded once). */
export function parseArgs(target: string): ScreenArgs {
  const i = target.indexOf('?')
  const args: ScreenArgs = {}
  if (i < 0) return args
  for (const pair of target.slice(i + 1).split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    args[name] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
  }
  return args
}

/** Builds "path?a=1&b=x" with every value percent-encoded. */
export function withArgs(path: string, args: Record<string, string | number | boolean | null | undefined>): string {
  const q = Object.entries(args)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return q ? `${path}?${q}` : path
}

/** A fresh context for a screen of the given definition (also used to mount screens in tests). */
export function screenContext(def: ScreenDef, args: ScreenArgs = {}): ScreenContext {
  return reactive({
    key: nextKey++,
    path: def.path,
    def,
    args,
    title: def.title,
    loaded: false,
    hooks: { load: [], show: [], hide: [], unload: [], back: [] },
  }) as ScreenContext
}

/** Marks the screen loaded and runs its load hooks, once; answers false when it was loaded already. */
export function screenLoaded(ctx: ScreenContext): boolean {
  if (ctx.loaded) return false
  ctx.loaded = true
  for (const h of [...ctx.hooks.load]) {
    try {
      h({ ...ctx.args })
    } catch (e) {
      console.error(e)
    }
  }
  return true
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen')

export interface ScreenApi {
  readonly args: ScreenArgs
  readonly path: string
  onLoad(fn: (args: ScreenArgs) => void): void
  onShow(fn: () => void): void
  onHide(fn: () => void): void
  onUnload(fn: () => void): void
  /** Return true to keep the screen (the back key and the title-bar arrow then do nothing). */
  onBackPress(fn: BackHook): void
  setTitle(text: string): void
  /** Whether the screen has been closed (unloaded from the stack, or its component gone): for work begun before. */
  readonly closed: boolean
}

/** The screen's lifecycle and title; call in a screen's setup. */
export function useScreen(): ScreenApi {
  const ctx = inject(SCREEN, null)
  const c = ctx ?? screenContext({ path: '', title: '', load: async () => ({ default: {} }) })
  // a component drawn outside the stack (a test) is loaded once mounted; it is never shown
  if (!ctx) onMounted(() => screenLoaded(c))
  let closed = false
  c.hooks.unload.push(() => {
    closed = true
  })
  if (getCurrentScope())
    onScopeDispose(() => {
      closed = true
    })
  return {
    args: c.args,
    path: c.path,
    onLoad: (fn) => void c.hooks.load.push(fn),
    onShow: (fn) => void c.hooks.show.push(fn),
    onHide: (fn) => void c.hooks.hide.push(fn),
    onUnload: (fn) => void c.hooks.unload.push(fn),
    onBackPress: (fn) => void c.hooks.back.push(fn),
    setTitle: (text) => {
      c.title = text
    },
    get closed() {
      return closed
    },
  }
}

/** The navigator's calls, as the navigator provides them. Targets are "path?query", whole or relative. */
export interface Navigation {
  push(target: string): void
  replace(target: string): void
  switchTab(target: string): void
  reset(target: string): void
  /** Closes the top screen (never the last one). */
  back(delta?: number): void
  /** the top screen */
  current(): ScreenContext | undefined
  setTabVisible(path: string, visible: boolean): void
}

let navigation: Navigation | null = null

/** Called once by the navigator when it loads. */
export function provideNavigation(impl: Navigation): void {
  navigation = impl
}

function navigator(): Navigation {
  if (!navigation) throw new Error('no navigator: app/nav/navigator.ts is not loaded')
  return navigation
}

export const push = (target: string): void => navigator().push(target)
export const replace = (target: string): void => navigator().replace(target)
export const switchTab = (target: string): void => navigator().switchTab(target)
export const reset = (target: string): void => navigator().reset(target)
export const back = (delta?: number): void => navigator().back(delta)
export const current = (): ScreenContext | undefined => navigator().current()
export const setTabVisible = (path: string, visible: boolean): void => navigator().setTabVisible(path, visible)
