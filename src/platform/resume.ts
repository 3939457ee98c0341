// The mark that the page reloaded into a new build of the installed app (set by ./pwa.ts),
// so that the login screen goes on with the signed-in session instead of signing in again.
export const RESUME_KEY = 'clt:resume-after-update'

export function markResumeAfterUpdate(): void {
  try {
    sessionStorage.setItem(RESUME_KEY, '1')
  } catch {
    // without session storage the login screen simply signs in again
  }
}

/** True once, right after the page reloaded into a new build. */
export function takeResumeAfterUpdate(): boolean {
  try {
    const set = sessionStorage.getItem(RESUME_KEY) === '1'
    sessionStorage.removeItem(RESUME_KEY)
    return set
  } catch {
    return false
  }
}
