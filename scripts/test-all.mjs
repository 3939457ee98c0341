// Runs every check and test runner and ends with one line "N passed, N failed".
// Lint, type check and the login-screen budget count as one test each.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { loginPayload, LOGIN_BUDGET } from './login-size.mjs'
import { ensurePackages, hasFont, onPath } from './machine-packages.mjs'
import { walkCounts, WALK_RESULTS } from '../e2e-engines/counts.mjs'
import { WALK_PACKAGES } from '../e2e-engines/packages.mjs'

const results = { passed: 0, failed: 0 }
const failures = []
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

/**
 * Runs a command and resolves whether it passed. Its output is printed whole when it ends, under
 * a heading with its time, so that runners side by side don't mix their lines; `live` prints
 * as it comes (one such runner at a time).
 */
function runAsync(name, cmd, args, { live = false } = {}) {
  const started = Date.now()
  const heading = `\n=== ${name}: ${cmd} ${args.join(' ')}`
  if (live) console.log(heading)
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } })
    const out = []
    child.stdout?.on('data', (c) => out.push(c))
    child.stderr?.on('data', (c) => out.push(c))
    child.on('error', (e) => out.push(Buffer.from(String(e))))
    child.on('close', (code) => {
      const took = `(${name}: ${code === 0 ? 'passed' : 'failed'} in ${((Date.now() - started) / 1000).toFixed(0)} s)`
      if (live) console.log(took)
      else process.stdout.write(`${heading}\n${Buffer.concat(out).toString()}${took}\n`)
      resolve(code === 0)
    })
  })
}

function check(name, ok) {
  if (ok) results.passed++
  else {
    results.failed++
    failures.push(name)
  }
}

// What the browser tests need from the machine: Debian's Chromium (or CHROMIUM_PATH), the CJK
// fonts the screens are drawn and measured with, and the other engines of the walk.
const machineReady = ensurePackages([
  { pkg: 'chromium', present: () => !!process.env.CHROMIUM_PATH || onPath('chromium') },
  { pkg: 'fonts-noto-cjk', present: () => hasFont('Noto Sans CJK') },
  ...WALK_PACKAGES,
])
if (!machineReady) {
  console.log('\n0 passed, 1 failed')
  process.exit(1)
}

// Two rounds of runners side by side, each runner's output printed whole once it ends (the
// browser tests' as they run): the checks and Vitest, then the browser tests and the walk,
// which start back-ends and browsers of their own.
const [lintOk, typesOk, serverTypesOk, buildOk, vitestOk] = await Promise.all([
  runAsync('lint', npx, ['eslint', '.']),
  runAsync('typecheck', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']),
  runAsync('typecheck server', npx, ['tsc', '--noEmit', '-p', 'server/tsconfig.json']),
  runAsync('build', npx, ['vite', 'build', '--logLevel', 'warn', '--bypass-lock']),
  (rmSync('test-results/vitest.json', { force: true }),
  runAsync('vitest', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json'])),
])
check('lint', lintOk)
check('typecheck', typesOk && serverTypesOk)

let budgetOk = false
if (buildOk) {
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

// Browser tests, and the same main paths in Firefox and WebKit (each step one test).
rmSync('test-results/e2e.json', { force: true })
rmSync(WALK_RESULTS, { force: true })
const [e2eOk, walkOk] = await Promise.all([
  runAsync('playwright', npx, ['playwright', 'test'], { live: true }),
  runAsync('engines', npx, ['tsx', 'e2e-engines/main.ts']),
])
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
walkCounts(walkOk, results, failures)

if (failures.length) console.log(`\nFailed:\n  ${failures.join('\n  ')}`)
console.log(`\n${results.passed} passed, ${results.failed} failed`)
process.exit(results.failed === 0 ? 0 : 1)
