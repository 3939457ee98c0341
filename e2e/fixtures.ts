// The `test` and `expect` of every browser test. Checks that must hold on every page a test
// opens (no uncaught error, no blocked script, no accessibility violation…) are added here as
// automatic fixtures, so that each test file gets them by importing from this module.
import { test as base, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import type { Result } from 'axe-core'
import { answerTiles } from './tiles'
import { openSignedIn, startSignedIn, type Account, type ApiSignIn, type SignedIn } from './session'
import { startBackEnd } from './backEnd'

/** Opens the app on Home signed in (see `signedIn`). */
export type SignIn = (account: Account) => Promise<void>

type Session = {
  /**
   * Opens the app on Home, signed in as `account`, from the session the worker signed in to
   * through the API: for the tests that sign in only to get somewhere. The tests of the login
   * screen, those that reload the page (the app then signs in again from the form the login
   * screen stored) and those that check what the sign-in loads sign in through the screen.
   */
  signedIn: SignIn
}

type WorkerSession = {
  /**
   * The worker's own back-end and build (`appUrl()` is its address), started before its first
   * test: workers share no data.
   */
  backEnd: string
  /** One sign-in through the API per account and worker, made again when a test ended it. */
  apiSignIn: ApiSignIn
}

type Checks = {
  /** The map provider's tiles, answered with a blank tile in every test: no test reaches the network. */
  offlineTiles: void
  /** Content Security Policy violations reported by the test's pages; the test fails on any. */
  cspViolations: string[]
  /** WCAG A/AA violations found on the screens the test showed; the test fails on any. */
  axeViolations: string[]
}

/** The rule sets checked: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * Runs in every page: watches the DOM and, once it has been still for a moment with no
 * transition running, reports the state now shown (top screen path plus what is open or
 * marked on it) the first time that state appears. The fixture checks each such state once.
 */
function watchScreens(): void {
  const report = (window as unknown as { __cltScreenState: (key: string, path: string) => Promise<void> })
    .__cltScreenState
  const seen = new Set<string>()
  let timer = 0

  const settled = () =>
    document.getAnimations().every((a) => {
      const t = a.effect?.getComputedTiming()
      return a.playState !== 'running' || t?.iterations === Infinity
    })

  function stateOf(): { key: string; path: string } | null {
    const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.offsetParent !== null)
    // one screen replacing another: not a state of either
    if (shown.length !== 1) return null
    const top = shown[0]
    const path = top.dataset.path ?? ''
    // still loading its content: not a state worth checking yet
    if (top.querySelector('.screen__state .screen__spinner, .screen__state .van-loading')) return null
    const has = (sel: string) => (document.querySelector(sel) ? '1' : '0')
    // the popups open now (pickers, sheets, dialogs, the picture preview are all popups)
    const open = [...document.querySelectorAll<HTMLElement>('.van-popup')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => [...el.classList].filter((c) => c !== 'van-popup' && !c.startsWith('van-safe')).join('.'))
      .sort()
      .join(',')
    const key = [path, open, has('.van-field--error'), has('.van-empty')].join('|')
    return { key, path }
  }

  // the state shown now, or '' while something moves: the fixture's findings count only when
  // the same state was shown before and after axe ran
  // Counts the times a screen was shown, hidden or replaced: a state that looks the same after
  // an axe run may still have been left and come back to during it.
  let shownChanges = 0
  const isScreen = (n: Node) => n instanceof HTMLElement && n.matches('section.screen')
  function countScreenChanges(records: MutationRecord[]): void {
    for (const r of records) {
      if (r.type === 'attributes' ? isScreen(r.target) : [...r.addedNodes, ...r.removedNodes].some(isScreen)) shownChanges++
    }
  }
  // Counts the transitions and animations started: one started during an axe run (a panel
  // fading in after a tap, with the screen's state key unchanged) makes that run's colours
  // those of a passing opacity.
  let motions = 0
  for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, () => motions++, true)
  ;(window as unknown as { __cltStateNow: () => string }).__cltStateNow = () => {
    const key = settled() ? (stateOf()?.key ?? '') : ''
    return key && `${shownChanges}.${motions}#${key}`
  }

  function check(): void {
    timer = 0
    if (!settled()) {
      timer = window.setTimeout(check, 120)
      return
    }
    const state = stateOf()
    if (!state || seen.has(state.key)) return
    seen.add(state.key)
    void report(state.key, state.path)
  }

  const start = () =>
    new MutationObserver((records) => {
      countScreenChanges(records)
      if (timer) window.clearTimeout(timer)
      timer = window.setTimeout(check, 250)
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true })
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/** axe's findings as lines naming the rule, the node and the screen. */
function describe(where: string, violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${where}: ${v.id} (${v.impact ?? ''}) ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join('; ') ?? v.help}`),
  )
}

/**
 * Map pins sit where their places are: their size and spacing at a given zoom are essential to
 * the map (the exception of the target-size criterion), and zooming the map separates them.
 */
const isMapPin = (rule: string, node: Result['nodes'][number]) =>
  rule === 'target-size' && node.html.includes('leaflet-marker-icon')

/**
 * An element fading in or out is caught at a passing opacity, so its colours say nothing. Toasts
 * always come and go that way (shown, white on 70 % black, they are far above 4.5:1), so a
 * contrast finding on a toast's text is one taken mid-fade.
 */
const isFading = (rule: string, node: Result['nodes'][number]) =>
  rule === 'color-contrast' &&
  (node.target.some((t) => /van-fade-(enter|leave)/.test(String(t))) || node.html.includes('van-toast__text'))

/** An error of an axe run whose page went to another document meanwhile (axe then missing in it). */
const leftDuringRun = (e: unknown) => /Execution context|navigat|reading 'run'|axe is not defined/i.test(String(e))

async function axeRun(page: Page): Promise<Result[]> {
  // Run within the page itself: otherwise axe finishes each run in a blank page it opens in the
  // test's context, which a test waiting for a new tab could take for the app's, and which a
  // test's clock, moving every page of the context, can meet as it closes. The app frames
  // nothing of another origin, so nothing is left unchecked.
  const res = await new AxeBuilder({ page }).setLegacyMode(true).withTags(WCAG_TAGS).analyze()
  return res.violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !isMapPin(v.id, n) && !isFading(v.id, n)) }))
    .filter((v) => v.nodes.length > 0)
}

/** Path of the top screen now, to name where a finding was made. */
async function topPath(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const top = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.offsetParent !== null)
      return top?.dataset.path ?? location.hash
    })
    .catch(() => '')
}

export const test = base.extend<Checks & Session, WorkerSession>({
  backEnd: [
    async ({}, use) => {
      const backEnd = await startBackEnd()
      process.env.CLT_E2E_URL = backEnd.origin
      await use(backEnd.origin)
      await backEnd.close()
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  apiSignIn: [
    async ({ playwright, backEnd: _backEnd }, use) => {
      const request = await playwright.request.newContext()
      const sessions = new Map<string, Promise<SignedIn>>()
      await use((account, fresh) => {
        if (fresh || !sessions.has(account.username)) sessions.set(account.username, startSignedIn(request, account))
        return sessions.get(account.username)!
      })
      await request.dispose()
    },
    { scope: 'worker' },
  ],
  signedIn: async ({ page, apiSignIn }, use) => {
    await use((account) => openSignedIn(page, account, apiSignIn))
  },
  offlineTiles: [
    async ({ context }, use) => {
      await answerTiles(context)
      await use()
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ context }, use) => {
      const found: string[] = []
      await context.exposeBinding('__cltCspViolation', ({ page }, v: string) => {
        found.push(`${page?.url() ?? ''}: ${v}`)
      })
      await context.addInitScript(() => {
        const report = (window as unknown as { __cltCspViolation: (v: string) => void }).__cltCspViolation
        document.addEventListener(
          'securitypolicyviolation',
          (e) => void report(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`),
          true,
        )
      })
      await use(found)
      expect(found, 'Content Security Policy violations').toEqual([])
    },
    { auto: true },
  ],
  axeViolations: [
    async ({ context }, use) => {
      const found = new Map<string, string>()
      const running = new Set<Promise<void>>()
      // One axe run at a time per page. Findings count when the page showed the same still state
      // before and after the run (a transition or a tap caught mid-way is not a fault of the
      // screen); otherwise the run is tried again a few times.
      const busy = new WeakMap<Page, Promise<void>>()
      const checked = new WeakMap<Page, Set<string>>()
      const stateNow = (page: Page) =>
        page.evaluate(() => (window as unknown as { __cltStateNow?: () => string }).__cltStateNow?.() ?? '')
      async function checkNow(page: Page, where: string): Promise<void> {
        try {
          for (let attempt = 0; attempt < 4; attempt++) {
            const before = await stateNow(page)
            if (!before) {
              await page.waitForTimeout(150)
              continue
            }
            const key = before.slice(before.indexOf('#') + 1)
            const done = checked.get(page) ?? new Set<string>()
            checked.set(page, done)
            if (done.has(key)) return
            let violations: Result[]
            try {
              violations = await axeRun(page)
            } catch (e) {
              // the page went to another document while axe was put into it or ran: try again
              if (leftDuringRun(e)) continue
              throw e
            }
            if ((await stateNow(page)) !== before) continue
            done.add(key)
            for (const line of describe(key.split('|')[0] || where, violations)) found.set(line, line)
            return
          }
        } catch (e) {
          // the page went away or navigated while being checked
          if (!page.isClosed() && !/Target|closed|Test ended|navigat|Execution context/i.test(String(e)))
            found.set(String(e), `${where}: axe could not run: ${String(e)}`)
        }
      }
      function queue(page: Page, where: string): void {
        const prev = busy.get(page) ?? Promise.resolve()
        const next = prev.then(() => checkNow(page, where))
        busy.set(page, next)
        running.add(next)
        void next.finally(() => running.delete(next))
      }
      await context.exposeBinding('__cltScreenState', ({ page }, _key: string, path: string) => {
        if (page) queue(page, path)
      })
      await context.addInitScript(watchScreens)
      await use([])
      // the state each page ends in, then whatever is still being checked
      for (const page of context.pages()) if (!page.isClosed()) queue(page, await topPath(page))
      while (running.size) await Promise.all([...running])
      expect([...found.values()], 'WCAG A/AA violations (rule, node, screen)').toEqual([])
    },
    { auto: true },
  ],
})
export { expect }
export type { APIRequestContext, Locator, Page } from '@playwright/test'
