// Sign-in: store the form, then login → user information → projects → dictionaries, each step
// only after the previous one succeeded, and switch to the Home tab (then on to a screen asked
// for by its address).
import { settings } from '../../app/settings'
import { toast } from '../../platform/ui'
import { isSuperAdmin, setItem, setLoginInfo, type LoginForm, type DictMap, type UserRecord } from '../../app/session'
import { login, userinfo, projectmanagementlist, getDictMap } from '../../api'
import { afterSignIn, pendingTarget } from '../deepLink'
import { findScreen } from '../registry'
import { loadTitleBar, loadTabBar } from '../../app/frame/lazyParts'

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

export async function signIn(form: LoginForm): Promise<void> {
  // Without a secure store (a page not served over https) the form is simply not kept.
  setLoginInfo(form).catch(() => {})
  const sent = login({ username: form.username, password: form.password, code: settings.loginCode })
  // Home's code loads while the login is checked: the login request is on its way already (it
  // has its connection), and the line is otherwise idle until the answer; loaded after the
  // answer it would hold up the next call instead.
  preloadHome()
  const answer: unknown = await sent
  // an answer that cannot sign in (no token, no user, no dictionaries) is said as the request
  // layer says a bad answer, and the sign-in stops there
  const token = isObject(answer) && typeof answer.token === 'string' ? answer.token : ''
  if (!token) return badAnswer()
  setItem('userToken', token)
  const info: unknown = await userinfo()
  if (!isObject(info) || !isObject(info.user)) return badAnswer()
  setItem('userRole', info.role)
  setItem('userInfo', info.user as UserRecord)
  // the super administrator's Home draws a chart: its engine is the largest file of Home and
  // loads while the last two calls run
  if (isSuperAdmin(info.user as UserRecord)) preloadChart()
  const projects: unknown = await projectmanagementlist()
  setItem('projectList', isObject(projects) && Array.isArray(projects.records) ? projects.records : [])
  const dict: unknown = await getDictMap()
  if (!isObject(dict) || !Object.values(dict).every(Array.isArray)) return badAnswer()
  setItem('dict', dict as DictMap)
  afterSignIn()
}

function preloadChart(): void {
  import('../Home/home/useHomeBlocks')
    .then((m) => m.preloadChart())
    .catch(() => {})
}

function badAnswer(): void {
  toast('未知异常', { duration: 2000 })
}
