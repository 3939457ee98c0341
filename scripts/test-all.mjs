// Runs every check and test runner and ends with one line "N passed, N failed".
// Lint, type check and the login-screen budget count as one test each.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { loginPayload, LOGIN_BUDGET } from './login-size.mjs'
import { ensurePackages, hasFont, onPath } from './machine-packages.mjs'

const results = { passed: 0, failed: 0 }
const failures = []
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function check(name, ok) {
  if (ok) results.passed++
  else {
    results.failed++
    failures.push(name)
  }
}

// What the browser tests need from the machine: Debian's Chromium (or CHROMIUM_PATH) and the
// CJK fonts the screens are drawn and measured with.
const machineReady = ensurePackages([
  { pkg: 'chromium', present: () => !!process.env.CHROMIUM_PATH || onPath('chromium') },
  { pkg: 'fonts-noto-cjk', present: () => hasFont('Noto Sans CJK') },
])
if (!machineReady) {
  console.log('\n0 passed, 1 failed')
  process.exit(1)
}

check('lint', run('lint', npx, ['eslint', '.']))
check('typecheck', run('typecheck', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) && run('typecheck server', npx, ['tsc', '--noEmit', '-p', 'server/tsconfig.json']))

let budgetOk = false
if (run('build', npx, ['vite', 'build', '--logLevel', 'warn'])) {
  try {
    const { total, parts } = loginPayload('dist')
    for (const p of parts) console.log(`  ${p.file}: ${(p.size / 1024).toFixed(1)} KB`)
    console.log(`login screen loads ${(total / 1024).toFixed(1)} KB gzipped JS+CSS (budget ${LOGIN_BUDGET / 1024} KB)`)
    budgetOk = total <= LOGIN_BUDGET
  } catch (e) {
    console.error(e)
  }
}
check('login screen budget', budgetOk)

// Vitest: unit, component and back-end tests.
rmSync('test-results/vitest.json', { force: true })
const vitestOk = run('vitest', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json'])
if (existsSync('test-results/vitest.json')) {
  const v = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'))
  results.passed += v.numPassedTests ?? 0
  results.failed += (v.numFailedTests ?? 0)
  for (const s of v.testResults ?? []) {
    if (s.status === 'failed' && (s.assertionResults ?? []).length === 0) {
      results.failed++
      failures.push(`vitest suite ${s.name}`)
    }
    for (const a of s.assertionResults ?? []) if (a.status === 'failed') failures.push(`vitest: ${a.fullName}`)
  }
}
// a non-zero exit with every test passed: an error outside the tests (an unhandled rejection…)
if (!vitestOk && !failures.some((f) => f.startsWith('vitest'))) {
  results.failed++
  failures.push('vitest: run failed outside the tests (see its output)')
}

// Browser tests.
rmSync('test-results/e2e.json', { force: true })
const e2eOk = run('playwright', npx, ['playwright', 'test'])
if (existsSync('test-results/e2e.json')) {
  const p = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'))
  const s = p.stats ?? {}
  results.passed += (s.expected ?? 0) + (s.flaky ?? 0)
  results.failed += (s.unexpected ?? 0)
  if ((p.errors ?? []).length) {
    results.failed++
    failures.push('playwright: global errors')
  }
  const walk = (suite) => {
    for (const entry of suite.specs ?? []) for (const t of entry.tests ?? []) if (t.status === "unexpected") failures.push(`e2e: ${entry.title}`)
    for (const child of suite.suites ?? []) walk(child)
  }
  for (const suite of p.suites ?? []) walk(suite)
}
if (!e2eOk && !failures.some((f) => f.startsWith('e2e') || f.startsWith('playwright'))) {
  results.failed++
  failures.push('playwright: run failed outside the tests (see its output)')
}

if (failures.length) console.log(`\nFailed:\n  ${failures.join('\n  ')}`)
console.log(`\n${results.passed} passed, ${results.failed} failed`)
process.exit(results.failed === 0 ? 0 : 1)
