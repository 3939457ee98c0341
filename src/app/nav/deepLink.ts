// Opening a screen by its address: the app's address followed by "#/" and the screen's path with
// its query (…/#/pages/Home/eventReportingEw). Screens marked public open at once; any other
// screen needs a signed-in user, so without one the login screen comes first and the screen
// asked for follows the sign-in.
import { getItem } from '@/session'
import { ENTRY_PATH, findScreen } from './registry'
import { push, reset, stack, switchTab } from './navigator'

export const HOME_PATH = '/pages/Home/Index'

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const pathOf = (target: string) => target.split('?')[0]

/** The screen target ("path?query") an address fragment names, or null when it names none. */
export function linkTarget(hash: string): string | null {
  if (!hash.startsWith('#/')) return null
  const raw = hash.slice(2)
  const q = raw.indexOf('?')
  const path = safeDecode(q < 0 ? raw : raw.slice(0, q)).replace(/^\/+|\/+$/g, '')
  if (!findScreen(path)) return null
  return q < 0 ? path : `${path}${raw.slice(q)}`
}

const isPublic = (target: string) => !!findScreen(pathOf(target))?.public

/** the protected screen asked for by address, opened after the next sign-in */
let pending: string | null = null

export function pendingTarget(): string | null {
  return pending
}

/**
 * The first screen at start: a public screen asked for by the address opens alone (the login
 * screen, with its automatic sign-in, is not created); otherwise the login screen as always,
 * remembering a protected screen asked for.
 */
export function openAtStart(hash: string): void {
  const target = linkTarget(hash)
  if (target && isPublic(target)) return reset('/' + target)
  pending = target && pathOf(target) !== ENTRY_PATH ? target : null
  reset('/' + ENTRY_PATH)
}

/** Whether sign-in has completed: a token is stored and the tabs are open. */
function signedIn(): boolean {
  return !!getItem('userToken') && stack.some((s) => s.def.tab)
}

function openSignedIn(target: string): void {
  const def = findScreen(pathOf(target))
  if (!def || def.path === ENTRY_PATH) return
  if (def.tab) switchTab('/' + target)
  else push('/' + target)
}

/** An address opened while the app runs. */
export function openLink(target: string): void {
  if (isPublic(target)) return push('/' + target)
  if (signedIn()) return openSignedIn(target)
  pending = pathOf(target) === ENTRY_PATH ? null : target
  reset('/' + ENTRY_PATH)
}

/** After a sign-in: the Home tab, then the screen asked for by address, if any. */
export function afterSignIn(): void {
  const target = pending
  pending = null
  switchTab(HOME_PATH)
  if (target) openSignedIn(target)
}
