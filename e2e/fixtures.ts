// The `test` and `expect` of every browser test. Checks that must hold on every page a test
// opens (no uncaught error, no blocked script, no accessibility violation…) are added here as
// automatic fixtures, so that each test file gets them by importing from this module.
import { test as base, expect } from '@playwright/test'

type Checks = {
  /** Content Security Policy violations reported by the test's pages; the test fails on any. */
  cspViolations: string[]
}

export const test = base.extend<Checks>({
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
})
export { expect }
export type { APIRequestContext, Locator, Page } from '@playwright/test'
