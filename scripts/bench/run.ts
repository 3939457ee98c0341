// npm run bench: builds the app and a bare Vue + Vant login form from the same node_modules,
// measures the figures of the app against their references and targets, prints one table and
// writes it to bench/last.json, and as the README's table to bench/last.md. Not part of the
// tests; takes about ten minutes (a million events are stored on the way).
//   BENCH_RUNS (5)     runs of each page figure, of which the median is shown
//   BENCH_STEPS        only the page figures whose names contain one of these words (a,b)
//   BENCH_DEBUG=1      every request of the page loads, and the long tasks of the meter list
//   BENCH_PROFILE=1    a CPU profile summary of opening the meter list
//   BENCH_METERS       meters stored for that list (3000)
//   BENCH_EVENTS       the sizes of the event table the load runs at (100000,1000000)
//   BENCH_WORKERS      the back-end's WORKERS (its own default when not set)
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, totalmem } from 'node:os'
import { pathToFileURL } from 'node:url'
import { builtJsCss, cacheDir, freePort, gzipSize, root, round, serveStatic, startBackEnd, viteBuild, type Figure } from './common.ts'
import { loginPayload, LOGIN_BUDGET } from '../login-size.mjs'
import { browserFigures, METERS, NETWORK, RECORDS_SCROLLED } from './browser.ts'
import { closeConnections, EVENT_COUNTS, LOAD_ACCOUNTS, loadRunFigures, loginFigures, mixedLoad, type LoadRun } from './load.ts'
import { photoPaths, seedAccounts, seedAttendance, seedEvents, seedMeters } from './seedBench.ts'
import { DEMO_ACCOUNTS } from '../../server/seed.ts'
import { join } from 'node:path'

const { loginCode } = JSON.parse(readFileSync(`${root}src/static/config.json`, 'utf8')) as { loginCode: string }

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5)
const started = Date.now()
const log = (text: string) => console.log(`[bench ${round((Date.now() - started) / 1000, 0)} s] ${text}`)

type ModuleFigure = { name: string; value: number | string | null; unit: string; target?: string; conditions: string }

/** Figures of the other scripts/bench/*.ts modules that export `run()`. */
async function moduleFigures(): Promise<Figure[]> {
  const out: Figure[] = []
  const own = new Set(['run.ts', 'common.ts', 'browser.ts', 'load.ts', 'load-only.ts', 'browser-only.ts', 'seedBench.ts'])
  for (const f of readdirSync(`${root}scripts/bench`).filter((n) => n.endsWith('.ts') && !own.has(n)).sort()) {
    try {
      const m = (await import(pathToFileURL(`${root}scripts/bench/${f}`).href)) as { run?: () => Promise<ModuleFigure[]> }
      if (typeof m.run !== 'function') continue
      log(`scripts/bench/${f}`)
      for (const fig of await m.run()) out.push({ ...fig })
    } catch (e) {
      out.push({ name: `scripts/bench/${f}`, value: null, unit: '', conditions: `failed: ${(e as Error).message}` })
    }
  }
  return out
}

function table(figures: Figure[]): string {
  const rows = figures.map((f) => [f.name, f.value === null ? 'failed' : `${typeof f.value === 'number' ? f.value.toLocaleString('en') : f.value} ${f.unit}`.trim(), f.target ?? '', f.reference ?? '', f.conditions])
  const head = ['figure', 'value', 'target', 'reference', 'conditions']
  const widths = head.map((h, i) => Math.min(60, Math.max(h.length, ...rows.map((r) => r[i].length))))
  const line = (r: string[]) => r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i]))).join(' │ ')
  return [line(head), widths.map((w) => '─'.repeat(w)).join('─┼─'), ...rows.map(line)].join('\n')
}

/** The table as the README shows it. */
function markdown(figures: Figure[]): string {
  const cell = (s: string) => s.replace(/\|/g, '\\|')
  const rows = figures.map((f) =>
    [f.name, f.value === null ? 'failed' : `${typeof f.value === 'number' ? f.value.toLocaleString('en') : f.value} ${f.unit}`.trim(), f.target ?? '', f.reference ?? '', f.conditions].map(cell),
  )
  return ['| figure | value | target | reference | conditions |', '|---|---|---|---|---|', ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n')
}

async function main(): Promise<void> {
  const work = join(cacheDir, `run-${process.pid}`)
  const appDir = join(work, 'app')
  const bareDir = join(work, 'bare')
  mkdirSync(work, { recursive: true })
  const figures: Figure[] = []
  const port = await freePort()
  const barePort = await freePort()
  const origin = `http://127.0.0.1:${port}`

  log('building the app and the bare form')
  viteBuild({ CLT_BASE_URL: `${origin}/hd`, CLT_OUT_DIR: appDir })
  viteBuild({ BARE_OUT_DIR: bareDir }, `${root}scripts/bench/bare/vite.config.ts`)

  // deterministic sizes
  const app = loginPayload(appDir)
  const bareFiles = builtJsCss(bareDir)
  const bare = bareFiles.reduce((n, f) => n + gzipSize(join(bareDir, f)), 0)
  figures.push({
    name: 'login screen, gzipped JS+CSS',
    value: round(app.total / 1024),
    unit: 'KB',
    target: `≤ ${LOGIN_BUDGET / 1024} KB and ≤ 1.2× the bare form (${round((bare * 1.2) / 1024)} KB)`,
    reference: `bare Vue 3 + Vant 4 login form: ${round(bare / 1024)} KB in ${bareFiles.length} files`,
    conditions: `${app.parts.length} files, gzip level 9, Vant's icon font not counted`,
  })

  const dbFile = join(work, 'bench.db')
  const dataDir = join(work, 'data')
  // a first start stores the demo data; the benchmark's own records go in while it is down
  let backEnd = await startBackEnd({ staticDir: appDir, dbFile, dataDir, port })
  await backEnd.stop()
  const accounts = seedAccounts(dbFile, LOAD_ACCOUNTS)
  seedMeters(dbFile, METERS)
  seedAttendance(dbFile, DEMO_ACCOUNTS[1].loginName, RECORDS_SCROLLED)
  const photos = photoPaths(dbFile)
  backEnd = await startBackEnd({ staticDir: appDir, dbFile, dataDir, port })
  const bareServer = await serveStatic(bareDir, barePort)
  const loadRuns: LoadRun[] = []
  try {
    log('page figures in Chromium')
    figures.push(...(await browserFigures({ appOrigin: origin, appDir, bareOrigin: `http://127.0.0.1:${barePort}`, runs, loginCode })))
    const sizes = (process.env.BENCH_EVENTS ?? '').split(',').map(Number).filter((n) => n > 0)
    for (const [i, events] of (sizes.length ? sizes : EVENT_COUNTS).entries()) {
      await backEnd.stop()
      log(`storing events up to ${events.toLocaleString('en')}`)
      seedEvents(dbFile, events)
      backEnd = await startBackEnd({ staticDir: appDir, dbFile, dataDir, port, timeStatements: true })
      log(`back-end under load at ${events.toLocaleString('en')} events`)
      loadRuns.push(await mixedLoad(backEnd, accounts, events, photos))
      if (i === 0) figures.push(...(await loginFigures(origin)))
    }
  } catch (e) {
    figures.push({ name: 'run', value: null, unit: '', conditions: `stopped: ${(e as Error).stack ?? e}` })
  } finally {
    closeConnections()
    await backEnd.stop()
    bareServer.close()
  }
  figures.push(...loadRunFigures(loadRuns))
  figures.push(...(await moduleFigures()))

  const machine = { cores: cpus().length, cpu: cpus()[0]?.model ?? '', memoryGB: round(totalmem() / 2 ** 30), node: process.version, platform: `${process.platform} ${process.arch}` }
  const result = {
    date: new Date().toISOString(),
    machine,
    network: NETWORK,
    runs,
    seconds: round((Date.now() - started) / 1000, 0),
    figures,
  }
  mkdirSync(`${root}bench`, { recursive: true })
  writeFileSync(`${root}bench/last.json`, JSON.stringify(result, null, 2) + '\n')
  const heading = `${result.date.slice(0, 10)}, ${machine.cores} cores (${machine.cpu}), Node ${machine.node}, ${result.seconds} s`
  writeFileSync(`${root}bench/last.md`, `Figures of ${heading}:\n\n${markdown(figures)}\n`)
  console.log(`\n${heading}\n`)
  console.log(table(figures))
  console.log('\nwritten to bench/last.json, and as the README\'s table to bench/last.md')
  rmSync(work, { recursive: true, force: true })
}

await main()
