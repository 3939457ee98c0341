// The walk's counts for `npm test`'s summary: once the walk has run (its results file removed
// before), `walkCounts(passed, results, failures)` adds each step of each engine as one test,
// and one failure when the run failed without counting.
import { existsSync, readFileSync } from 'node:fs'

export const WALK_RESULTS = 'test-results/engines.json'

export function walkCounts(ok, results, failures) {
  const walk = existsSync(WALK_RESULTS) ? JSON.parse(readFileSync(WALK_RESULTS, 'utf8')) : { passed: 0, failed: 0, failures: [] }
  results.passed += walk.passed
  results.failed += walk.failed
  failures.push(...walk.failures.map((f) => `engines: ${f}`))
  if (!ok && walk.failed === 0) {
    results.failed++
    failures.push('engines: run failed outside the steps (see its output)')
  }
}
