// Sign-in: store the form, then login → user information → projects → dictionaries, each step
// only after the previous one succeeded, and switch to the Home tab (then on to a screen asked
// for by its address).
//
// The automatic sign-in with the stored form, started without a line (or losing it on the way),
// opens Home with the session kept from the last sign-in instead (./keptSession.ts), and the
// calls are made again quietly once the line is back.
import { settings } from '../../app/settings'
import { toast } from '../../platform/ui'
import { isOnline } from '../../platform/network'
import { isSuperAdmin, setItem, setLoginInfo, type LoginForm, type DictMap, type UserRecord } from '../../app/session'
import { login, userinfo, projectmanagementlist, getDictMap } from '../../api'
import { RequestError } from '../../request'
import { afterSignIn, pendingTarget } from '../deepLink'
import { findScreen } from '../registry'
import { loadTitleBar, loadTabBar } from '../../app/frame/lazyParts'
import { hasKeptSession, keepSession, sessionRenewed, type Send } from './keptSession'

export const HOME_PATH = '/pages/Home/Index'

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Starts loading what the Home tab draws (and a screen asked for by address), so that it is in
 * by the time the sign-in calls end.
 */
export function preloadHome(): void {
  const ignore = () => {}
  findScreen(HOME_PATH.slice(1))?.load().catch(ignore)
  const target = pendingTarget()
  if (target) findScreen(target.split('?')[0])?.load().catch(ignore)
  loadTitleBar().catch(ignore)
  loadTabBar().catch(ignore)
}

export interface SignInOptions {
  /** the form stored by the last sign-in (the automatic sign-in at start) */
  stored?: boolean
}

export async function signIn(form: LoginForm, opts: SignInOptions = {}): Promise<void> {
  const keep = !!opts.stored && hasKeptSession()
  if (keep && !isOnline()) return openKept()
  // Without a secure store (a page not served over https) the form is simply not kept.
  setLoginInfo(form).catch(() => {})
  let signedIn: boolean
  try {
    signedIn = await signInCalls(form, (start) => start(), preloadHome)
  } catch (err) {
    // the request layer has said that the line is lost; a typed form stays on the login screen
    if (keep && err instanceof RequestError && err.lost) return openKept()
    throw err
  }
  if (!signedIn) return badAnswer()
  sessionRenewed()
  afterSignIn()
}

function openKept(): void {
  preloadHome()
  if (isSuperAdmin()) preloadChart()
  keepSession(renew)
  afterSignIn()
}

/** The sign-in calls made again quietly for a kept session: true once they have all answered. */
function renew(form: LoginForm, send: Send): Promise<boolean> {
  return signInCalls(form, send)
}

/**
 * The four sign-in calls, each started through `send`, storing their answers in order. False
 * (and nothing more stored) at an answer that cannot sign in: no token, no user, no
 * dictionaries. A failed call rejects, or (an HTTP failure status of a call that is not quiet)
 * never settles.
 */
async function signInCalls(form: LoginForm, send: Send, sent: () => void = () => {}): Promise<boolean> {
  const pending = send(() => login({ username: form.username, password: form.password, code: settings.loginCode }))
  // Home's code loads while the login is checked: the login request is on its way already (it
  // has its connection), and the line is otherwise idle until the answer; loaded after the
  // answer it would hold up the next call instead.
  sent()
  const answer: unknown = await pending
  const token = isObject(answer) && typeof answer.token === 'string' ? answer.token : ''
  if (!token) return false
  setItem('userToken', token)
  const info: unknown = await send(() => userinfo())
  if (!isObject(info) || !isObject(info.user)) return false
  setItem('userRole', info.role)
  setItem('userInfo', info.user as UserRecord)
  // the super administrator's Home draws a chart: its engine is the largest file of Home and
  // loads while the last two calls run
  if (isSuperAdmin(info.user as UserRecord)) preloadChart()
  const projects: unknown = await send(() => projectmanagementlist())
  setItem('projectList', isObject(projects) && Array.isArray(projects.records) ? projects.records : [])
  const dict: unknown = await send(() => getDictMap())
  if (!isObject(dict) || !Object.values(dict).every(Array.isArray)) return false
  setItem('dict', dict as DictMap)
  return true
}

function preloadChart(): void {
  import('../Home/home/useHomeBlocks')
    .then((m) => m.preloadChart())
    .catch(() => {})
}

// an answer that cannot sign in is said as the request layer says a bad answer, and the
// sign-in stops there
function badAnswer(): void {
  toast('未知异常', { duration: 2000 })
}
