// The walk's counts for `npm test`'s summary: `walkCounts(() => run(…), results, failures)` runs
// the walk and adds each step of each engine as one test, and one failure when the run ended
// without counting.
import { existsSync, readFileSync, rmSync } from 'node:fs'

export const WALK_RESULTS = 'test-results/engines.json'

export function walkCounts(run, results, failures) {
  rmSync(WALK_RESULTS, { force: true })
  const ok = run()
  const walk = existsSync(WALK_RESULTS) ? JSON.parse(readFileSync(WALK_RESULTS, 'utf8')) : { passed: 0, failed: 0, failures: [] }
  results.passed += walk.passed
  results.failed += walk.failed
  failures.push(...walk.failures.map((f) => `engines: ${f}`))
  if (!ok && walk.failed === 0) {
    results.failed++
    failures.push('engines: run failed outside the steps (see its output)')
  }
}
