// Signing in without the login screen, for the tests that only need to be somewhere signed in.
// The worker signs in through the API as the app does (login, then the user, the projects and
// the dictionaries) and keeps the session; each test stores that session in the page as the
// app keeps it and starts the app as it starts after switching to a new build: on Home with the
// stored session, without signing in again.
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { api, appUrl } from './helpers'
import { PREFIX } from '../src/platform/kv'
import { RESUME_KEY } from '../src/platform/resume'
import type { SessionEntries } from '../src/session'

export type Account = { username: string; password: string }

/** What a sign-in through the API gives: the token and the entries that stay the same. */
export type SignedIn = { token: string; projectList: unknown[]; dict: SessionEntries['dict'] }

/** The worker's sign-in of an account; `fresh` signs in again. */
export type ApiSignIn = (account: Account, fresh?: boolean) => Promise<SignedIn>

const loginCode = (JSON.parse(readFileSync(new URL('../src/static/config.json', import.meta.url), 'utf8')) as { loginCode: string }).loginCode

export async function startSignedIn(request: APIRequestContext, account: Account): Promise<SignedIn> {
  const login = await request.post(api('/sys/login'), { data: { ...account, code: loginCode } })
  expect(login.status(), `API sign-in of ${account.username}`).toBe(200)
  const { token } = (await login.json()) as { token: string }
  const headers = { token }
  const projects = (await (await request.get(api('/projectmanagement/projectmanagement/list'), { headers })).json()) as { records?: unknown[] }
  const dict = (await (await request.get(api('/sys/dict/getDictMap'), { headers })).json()) as SessionEntries['dict']
  return { token, projectList: projects.records ?? [], dict }
}

/**
 * Opens the app on Home as `account`. The user record is read afresh for every test (a test may
 * have changed it); a session a test ended (signed out, password changed) is replaced.
 */
export async function openSignedIn(page: Page, account: Account, apiSignIn: ApiSignIn): Promise<void> {
  let session = await apiSignIn(account)
  let info = await page.request.get(api('/sys/user/info'), { headers: { token: session.token } })
  if (info.status() === 401) {
    session = await apiSignIn(account, true)
    info = await page.request.get(api('/sys/user/info'), { headers: { token: session.token } })
  }
  expect(info.status(), `user of ${account.username}`).toBe(200)
  const { user, role } = (await info.json()) as { user: SessionEntries['userInfo']; role: unknown }
  const entries: Partial<SessionEntries> = { userToken: session.token, userInfo: user, userRole: role, projectList: session.projectList, dict: session.dict }
  // stored before the app's first start only (a reload later in the test starts the app as it
  // would start then), with a mark of this call's own: a test may sign in as another user later
  await page.addInitScript(
    ({ entries, prefix, resumeKey, mark }) => {
      if (sessionStorage.getItem(mark)) return
      sessionStorage.setItem(mark, '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value))
      sessionStorage.setItem(resumeKey, '1')
    },
    { entries, prefix: PREFIX, resumeKey: RESUME_KEY, mark: `e2e:session-stored:${randomUUID()}` },
  )
  await page.goto(appUrl() + '/')
  await expect(page.locator('[data-path="pages/Home/Index"]')).toBeVisible()
}
