// The app's own navigation stack: push, replace, switch tab, reset and back, over the screen
// registry. Screens stay alive while they are on the stack and learn of load / show / hide /
// unload through `useScreen()` (@/navigation).
import { reactive, shallowReactive } from 'vue'
import { findScreen, tabs } from './registry'
import { closeTopOverlay } from '@/platform/backKey'
import { parseArgs, provideNavigation, screenContext, screenLoaded, type ScreenContext } from '@/navigation'

// a screen's side of the navigator lives in @/navigation (the layers below the app use it)
export {
  SCREEN,
  parseArgs,
  screenContext,
  useScreen,
  withArgs,
  type ScreenApi,
  type ScreenArgs,
  type ScreenContext,
  type ScreenDef,
} from '@/navigation'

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

export function current(): ScreenContext | undefined {
  return stack[stack.length - 1]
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
  if (screenLoaded(ctx) && current() === ctx) fire(ctx, 'show')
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

/** For tests. */
export function resetNavigation(): void {
  while (stack.length) close(stack.pop()!)
  for (const k of Object.keys(tabVisibility)) delete tabVisibility[k]
}

// the calls that screens and the layers below make through @/navigation
provideNavigation({ push, replace, switchTab, reset, back, current, setTabVisible })
