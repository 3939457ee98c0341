// Sign-in: store the form, then login; with its token the user information, projects and
// dictionaries (and Home's first lists) go out together, their answers stored in that order;
// then the switch to the Home tab (then on to a screen asked for by its address).
//
// The automatic sign-in with the stored form, started without a line (or losing it on the way),
// opens Home with the session kept from the last sign-in instead (./keptSession.ts), and the
// calls are made again quietly once the line is back.
import { settings } from '@/config/settings'
import { toast } from '@/platform/ui'
import { isOnline } from '@/platform/network'
import { currentUser, getItem, isSuperAdmin, setItem, setLoginInfo, type LoginForm, type DictMap, type UserRecord } from '@/session'
import { login, userinfo, projectmanagementlist, getDictMap } from '@/api'
import { RequestError } from '@/request'
import { afterSignIn, pendingTarget } from '@/app/nav/deepLink'
import { findScreen } from '@/app/nav/registry'
import { loadTitleBar, loadTabBar } from '@/app/frame/lazyParts'
import { hasKeptSession, keepSession, sessionRenewed, type Send } from './keptSession'
import { startHomeData } from '../Home/home/firstData'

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
  // Home's first lists go out with the token when the role is known already (the same account
  // signing in again), otherwise with the user information's answer
  const last = currentUser()
  const sameUser = !!last.loginName && last.loginName === form.username
  let homeData = false
  const startHome = (user: UserRecord) => {
    if (homeData) return
    homeData = true
    startHomeData(isSuperAdmin(user))
  }
  let outcome: Outcome
  try {
    outcome = await signInCalls(form, (start) => start(), {
      sent: preloadHome,
      tokenKnown: () => {
        if (sameUser) startHome(last)
      },
      userKnown: startHome,
    })
  } catch (err) {
    // the request layer has said that the line is lost; a typed form stays on the login screen
    if (keep && err instanceof RequestError && err.lost) return openKept()
    throw err
  }
  if (outcome === 'bad') return badAnswer()
  if (outcome === 'ended') return
  sessionRenewed()
  afterSignIn()
}

function openKept(): void {
  preloadHome()
  if (isSuperAdmin()) preloadChart()
  keepSession(renew)
  afterSignIn()
}

/** The sign-in calls made again quietly for a kept session. */
function renew(form: LoginForm, send: Send): Promise<unknown> {
  return signInCalls(form, send)
}

/**
 * How the sign-in calls ended: all answered and stored; an answer that cannot sign in; or the
 * session ended under them (an HTTP 401 or 408 of another call emptied the store meanwhile).
 */
type Outcome = 'signedIn' | 'bad' | 'ended'

/**
 * The four sign-in calls, each started through `send`, storing their answers in order: the
 * token first; then, once it is known, the user information, the projects and the dictionaries
 * go out together (and `tokenKnown` runs), and their answers are stored in that order as they
 * are all in. Nothing more is stored after an answer that cannot sign in (no token, no user, no
 * dictionaries) or once the session has ended under the calls. A failed call rejects, or (an
 * HTTP failure status of a call that is not quiet) never settles; the calls after it in the
 * order store nothing then.
 */
async function signInCalls(
  form: LoginForm,
  send: Send,
  hooks: { sent?: () => void; tokenKnown?: () => void; userKnown?: (user: UserRecord) => void } = {},
): Promise<Outcome> {
  const pending = send(() => login({ username: form.username, password: form.password, code: settings.loginCode }))
  // Home's code loads while the login is checked: the login request is on its way already (it
  // has its connection), and the line is otherwise idle until the answer; loaded after the
  // answer it would hold up the next call instead.
  hooks.sent?.()
  const answer: unknown = await pending
  const token = isObject(answer) && typeof answer.token === 'string' ? answer.token : ''
  if (!token) return 'bad'
  setItem('userToken', token)
  const infoCall = send(() => userinfo())
  const projectsCall = send(() => projectmanagementlist())
  const dictCall = send(() => getDictMap())
  // a call that fails after an earlier one did is not waited for: its failure is the layer's to tell
  for (const call of [projectsCall, dictCall]) call.catch(() => {})
  hooks.tokenKnown?.()
  // a 401 or 408 of one call clears the store: the answers of the others must not refill it
  const ended = () => getItem('userToken') !== token
  const info: unknown = await infoCall
  if (ended()) return 'ended'
  if (!isObject(info) || !isObject(info.user)) return 'bad'
  const user = info.user as UserRecord
  setItem('userRole', info.role)
  setItem('userInfo', user)
  hooks.userKnown?.(user)
  // the super administrator's Home draws a chart: its engine is the largest file of Home and
  // loads while the last two calls run
  if (isSuperAdmin(user)) preloadChart()
  const projects: unknown = await projectsCall
  if (ended()) return 'ended'
  setItem('projectList', isObject(projects) && Array.isArray(projects.records) ? projects.records : [])
  const dict: unknown = await dictCall
  if (ended()) return 'ended'
  if (!isObject(dict) || !Object.values(dict).every(Array.isArray)) return 'bad'
  setItem('dict', dict as DictMap)
  return 'signedIn'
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
