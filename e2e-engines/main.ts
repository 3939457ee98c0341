// The walk in Firefox and WebKit: `tsx e2e-engines/main.ts`. Prints one line per step and
// engine and writes the counts to test-results/engines.json ({ passed, failed, failures }).
// A step fails on its own checks, or on any problem the page or the back-end saw meanwhile
// (see watch.js and stage.ts); after a failure the engine's later steps are not run and count
// as failed, since each starts where the last one ended. WALK_DEBUG=1 prints every wait.
import { mkdirSync, writeFileSync } from 'node:fs'
import { firefox, webkit, type Engine } from './engines'
import { ensureBrowsers } from './install'
import { startStage, type Stage } from './stage'
import { steps, Walker } from './walk'

const OUT = 'test-results/engines.json'
/** The longest a step may take: each waits for at most 20 s at a time (see walk.ts). */
const STEP_MS = 90_000
const results = { passed: 0, failed: 0, failures: [] as string[] }

function save(): void {
  mkdirSync('test-results', { recursive: true })
  writeFileSync(OUT, JSON.stringify(results, null, 2))
}

function fail(name: string, why: string): void {
  results.failed++
  results.failures.push(`${name}: ${why}`)
  console.log(`  ✘ ${name}\n      ${why.replace(/\n/g, '\n      ')}`)
}

/** `work`, or a failure once `ms` have passed: a browser that stops answering ends the step, not the run. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no end within ${ms / 1000} s`)), ms)))
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

async function walk(stage: Stage, engine: Engine): Promise<void> {
  const w = new Walker(engine)
  const all = steps(stage.origin, engine.name)
  let seen = stage.problems.length
  for (let i = 0; i < all.length; i++) {
    const name = `${engine.name} › ${all[i].name}`
    const started = Date.now()
    let error = ''
    try {
      await within(STEP_MS, all[i].run(w))
    } catch (e) {
      error = e instanceof Error ? e.message : String(e)
    }
    const problems = [...(await engine.problems()), ...stage.problems.slice(seen).filter((p) => !p.startsWith('request leaving'))]
    seen = stage.problems.length
    if (problems.length) error = [error, ...problems].filter(Boolean).join('\n')
    if (!error) {
      results.passed++
      console.log(`  ✔ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
      continue
    }
    fail(name, error)
    for (const rest of all.slice(i + 1)) fail(`${engine.name} › ${rest.name}`, 'not run: an earlier step failed')
    return
  }
}

async function main(): Promise<void> {
  ensureBrowsers()
  const stage = await startStage()
  try {
    for (const start of [firefox, webkit]) {
      const name = start === firefox ? 'Firefox' : 'WebKit'
      console.log(`\n${name}`)
      let engine: Engine | undefined
      try {
        engine = await within(STEP_MS, start(stage.proxy))
      } catch (e) {
        // every step counts, run or not
        const why = `not run: ${name} did not start: ${e instanceof Error ? e.message : String(e)}`
        for (const step of steps(stage.origin, name)) fail(`${name} › ${step.name}`, why)
      }
      try {
        if (engine) await walk(stage, engine)
      } finally {
        if (engine) await within(STEP_MS, engine.close()).catch(() => {})
      }
    }
    const outside = stage.problems.filter((p) => p.startsWith('request leaving'))
    // the browsers' own background calls (update and settings checks) were refused, not the page's
    if (outside.length) console.log(`\nrefused ${outside.length} requests of the browsers' own to other hosts`)
    console.log(`\n${stage.tiles()} map tiles answered locally`)
  } finally {
    await stage.close()
  }
}

main()
  .catch((e) => fail('set-up', e instanceof Error ? e.message : String(e)))
  .finally(() => {
    save()
    console.log(`\nengines: ${results.passed} passed, ${results.failed} failed`)
    process.exit(results.failed ? 1 : 0)
  })
