// The app's own navigation stack: push, replace, switch tab, reset and back, over the screen
// registry. Screens stay alive while they are on the stack and learn of load / show / hide /
// unload through `useScreen()`.
import { getCurrentScope, inject, onMounted, onScopeDispose, reactive, shallowReactive, type InjectionKey } from 'vue'
import { findScreen, tabs, type ScreenDef } from './registry'
import { closeTopOverlay } from '@/platform/backKey'

export type ScreenArgs = Record<string, string>

type Hook = () => void
type BackHook = () => boolean | Promise<boolean>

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

/** The stack, bottom first. Tab screens always sit below the other screens. */
export const stack = shallowReactive<ScreenContext[]>([])

/** Tabs whose visibility was changed (by path); a tab not listed is visible. */
export const tabVisibility = reactive<Record<string, boolean>>({})

/** Resolves a whole or relative path against the folder of the current screen. */
export function resolvePath(target: string, from?: string): string {
  const [raw] = target.split('?')
  if (raw.startsWith('/')) return normalise(raw.slice(1).split('/'))
  const base = (from ?? '').split('/').slice(0, -1)
  return normalise([...base, ...raw.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}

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

export function current(): ScreenContext | undefined {
  return stack[stack.length - 1]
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

function create(target: string): ScreenContext {
  const path = resolvePath(target, current()?.path)
  const def = findScreen(path)
  if (!def) throw new Error(`unknown screen: ${path}`)
  return screenContext(def, parseArgs(target))
}

function fire(ctx: ScreenContext | undefined, which: 'show' | 'hide' | 'unload'): void {
  if (!ctx || !ctx.loaded) return
  for (const h of [...ctx.hooks[which]]) {
    try {
      h()
    } catch (e) {
      console.error(e)
    }
  }
}

/** Called by the screen container once the screen's component has mounted. */
export function screenMounted(ctx: ScreenContext): void {
  if (ctx.loaded) return
  ctx.loaded = true
  for (const h of [...ctx.hooks.load]) {
    try {
      h({ ...ctx.args })
    } catch (e) {
      console.error(e)
    }
  }
  if (current() === ctx) fire(ctx, 'show')
}

function close(ctx: ScreenContext): void {
  fire(ctx, 'unload')
}

let listeners: Array<() => void> = []
/** Notified after every change of the stack (used by the history bridge). */
export function onNavigate(fn: () => void): () => void {
  listeners.push(fn)
  return () => {
    listeners = listeners.filter((l) => l !== fn)
  }
}
function changed(): void {
  for (const l of listeners) l()
}

export function push(target: string): void {
  const path = resolvePath(target, current()?.path)
  if (findScreen(path)?.tab) return switchTab(target)
  const ctx = create(target)
  fire(current(), 'hide')
  stack.push(ctx)
  changed()
}

export function replace(target: string): void {
  const ctx = create(target)
  const top = stack.pop()
  if (top) close(top)
  stack.push(ctx)
  changed()
}

export function switchTab(target: string): void {
  const path = resolvePath(target, current()?.path)
  const def = findScreen(path)
  if (!def?.tab) throw new Error(`not a tab screen: ${path}`)
  const top = current()
  if (top?.path === path) return
  for (let i = stack.length - 1; i >= 0; i--) {
    if (!stack[i].def.tab) close(stack.splice(i, 1)[0])
  }
  if (top?.def.tab) fire(top, 'hide')
  const at = stack.findIndex((s) => s.path === path)
  if (at >= 0) {
    const [ctx] = stack.splice(at, 1)
    stack.push(ctx)
    fire(ctx, 'show')
  } else {
    stack.push(create('/' + path))
  }
  changed()
}

export function reset(target: string): void {
  const ctx = create(target)
  while (stack.length) close(stack.pop()!)
  stack.push(ctx)
  changed()
}

/** Closes the top screen (never the last one). */
export function back(delta = 1): void {
  let n = Math.min(delta, stack.length - 1)
  if (n <= 0) return
  while (n-- > 0) {
    const top = stack.pop()
    if (top) close(top)
  }
  fire(current(), 'show')
  changed()
}

/**
 * The back key or the title-bar arrow: a screen may intercept it (its back hook answers true);
 * answers 'quit' when the top screen is a quit screen, so that the caller leaves the app.
 */
export async function systemBack(): Promise<'handled' | 'quit'> {
  if (closeTopOverlay()) return 'handled'
  const top = current()
  if (!top) return 'quit'
  for (const h of top.hooks.back) {
    if (await h()) return 'handled'
  }
  if (top.def.quit || stack.length <= 1) return 'quit'
  back()
  return 'handled'
}

export function setTabVisible(path: string, visible: boolean): void {
  tabVisibility[path] = visible
}

export function isTabVisible(path: string): boolean {
  return tabVisibility[path] !== false
}

export const visibleTabs = () => tabs.filter((t) => isTabVisible(t.path))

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
  if (!ctx) onMounted(() => screenMounted(c))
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

/** For tests. */
export function resetNavigation(): void {
  while (stack.length) close(stack.pop()!)
  for (const k of Object.keys(tabVisibility)) delete tabVisibility[k]
}
