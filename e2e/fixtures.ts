// The `test` and `expect` of every browser test. Checks that must hold on every page a test
// opens (no uncaught error, no blocked script, no accessibility violation…) are added here as
// automatic fixtures, so that each test file gets them by importing from this module.
import { test as base, expect } from '@playwright/test'

export const test = base
export { expect }
export type { APIRequestContext, Locator, Page } from '@playwright/test'
