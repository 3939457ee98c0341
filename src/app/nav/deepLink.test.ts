/*
 * Checks which screen an address fragment names and which screens end up on the navigator's stack
 * at start, after a sign-in and while the app runs. Three pieces of shared state decide the
 * outcome: the stack, the stored `userToken` and the pending target inside `deepLink`. A sign-in
 * is played by calling `afterSignIn`, mostly after storing a token, so the order of these calls is
 * what each test is about.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { afterSignIn, linkTarget, openAtStart, openLink, pendingTarget } from './deepLink'
import { resetNavigation, stack } from './navigator'
import { clearAll, setItem } from '@/session'

const paths = () => stack.map((s) => s.path)
const top = () => stack[stack.length - 1]

beforeEach(() => {
  resetNavigation()
  clearAll()
  // no address asked for: the pending screen of an earlier test is dropped
  openAtStart('')
  // `openAtStart` has just put the login screen on the stack, so navigation is reset a second
  // time.
  resetNavigation()
})

describe('the screen an address names', () => {
  // The path is decoded and trimmed of outer slashes, while the query stays encoded, because it is
  // decoded later when the arguments are read. A broken escape such as `%E0%A4%A` doesn't throw:
  // the raw text is looked up and matches no screen.
  it.each([
    ['#/pages/Home/eventReportingEw', 'pages/Home/eventReportingEw'],
    ['#/pages/Home/eventReportingDetail?id=12', 'pages/Home/eventReportingDetail?id=12'],
    ['#/pages/Home/WaterHList?type=2&x=%E4%B8%AD', 'pages/Home/WaterHList?type=2&x=%E4%B8%AD'],
    ['#/pages%2FHome%2FeventReportingEw', 'pages/Home/eventReportingEw'],
    ['#//pages/Home/Index/', 'pages/Home/Index'],
    ['#/pages/Home/nowhere', null],
    ['#pages/Home/eventReportingEw', null],
    ['', null],
    ['#/', null],
    ['#/%E0%A4%A', null],
  ])('%s → %s', (hash, target) => {
    expect(linkTarget(hash)).toBe(target)
  })
})

describe('opening by address at start', () => {
  it('a public screen opens alone: no login screen (and so no automatic sign-in) below it', () => {
    openAtStart('#/pages/Home/eventReportingEw')
    expect(paths()).toEqual(['pages/Home/eventReportingEw'])
    expect(pendingTarget()).toBeNull()
  })

  it('a protected screen starts at the login screen and follows the sign-in, above the Home tab', () => {
    openAtStart('#/pages/Home/eventReportingDetail?id=12')
    expect(paths()).toEqual(['pages/Login/login'])
    setItem('userToken', 'T')
    afterSignIn()
    // `afterSignIn` switches to Home first, which closes the login screen, and then pushes the
    // target, so back leads to Home.
    expect(paths()).toEqual(['pages/Home/Index', 'pages/Home/eventReportingDetail'])
    expect(top().args).toEqual({ id: '12' })
    // asked once: the next sign-in goes to Home only
    resetNavigation()
    afterSignIn()
    expect(paths()).toEqual(['pages/Home/Index'])
  })

  // In all three cases `openAtStart` stores no pending target: the first two name no screen, and
  // the login screen is excluded so that a sign-in can't lead back to it.
  it.each([
    ['no address', ''],
    ['an unknown screen', '#/pages/Home/nowhere'],
    ['the login screen itself', '#/pages/Login/login'],
  ])('%s: the login screen, then Home', (_what, hash) => {
    openAtStart(hash)
    expect(paths()).toEqual(['pages/Login/login'])
    afterSignIn()
    expect(paths()).toEqual(['pages/Home/Index'])
  })

  it('a tab asked for is switched to after the sign-in', () => {
    openAtStart('#/pages/Xiaoxi/index')
    afterSignIn()
    // Only the top is compared, since the Home tab was opened first and visited tabs stay on the
    // stack.
    expect(top().path).toBe('pages/Xiaoxi/index')
  })
})

describe('opening by address while the app runs', () => {
  it('signed in: the screen opens on top of the current one', () => {
    setItem('userToken', 'T')
    // Opens the Home tab, the second condition of `signedIn` besides the token.
    afterSignIn()
    openLink('pages/Home/eventReportingList')
    expect(paths()).toEqual(['pages/Home/Index', 'pages/Home/eventReportingList'])
  })

  it('signed out: the login screen, then the screen asked for', () => {
    openAtStart('')
    openLink('pages/Home/eventReporting')
    expect(paths()).toEqual(['pages/Login/login'])
    setItem('userToken', 'T')
    afterSignIn()
    expect(paths()).toEqual(['pages/Home/Index', 'pages/Home/eventReporting'])
  })

  it('a token without a finished sign-in (still on the login screen) is not signed in', () => {
    setItem('userToken', 'T')
    openAtStart('')
    openLink('pages/Home/eventReporting')
    expect(paths()).toEqual(['pages/Login/login'])
    // With only the login screen on the stack no tab is open, so `signedIn` is false in spite of
    // the token and the target has to wait.
    expect(pendingTarget()).toBe('pages/Home/eventReporting')
  })

  it('the public form opens over whatever is shown, so back returns there', () => {
    openAtStart('')
    openLink('pages/Home/eventReportingEw')
    // `openLink` tests for a public screen before it looks at the sign-in, and pushes where a
    // protected screen would reset the stack.
    expect(paths()).toEqual(['pages/Login/login', 'pages/Home/eventReportingEw'])
  })
})
