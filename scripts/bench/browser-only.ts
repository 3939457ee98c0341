// The figures measured in Chromium alone, without the load runs: builds the app, stores the
// demo data, the meters and the clock-in records into a fresh file database, starts the
// back-end in its own process and measures the page figures.
//   npx tsx scripts/bench/browser-only.ts
//   BENCH_STEPS (meters)   only the figures whose names contain one of these words (a,b); "all" for every one
//   BENCH_RUNS (5)         runs of each figure, of which the median is shown
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { cacheDir, freePort, root, startBackEnd, viteBuild } from './common.ts'
import { browserFigures, METERS, RECORDS_SCROLLED } from './browser.ts'
import { seedAttendance, seedMeters } from './seedBench.ts'
import { DEMO_ACCOUNTS } from '../../server/seed.ts'

async function main(): Promise<void> {
  const { loginCode } = JSON.parse(readFileSync(`${root}src/static/config.json`, 'utf8')) as { loginCode: string }
  const work = join(cacheDir, `browser-${process.pid}`)
  const appDir = join(work, 'app')
  const dbFile = join(work, 'bench.db')
  const dataDir = join(work, 'data')
  mkdirSync(work, { recursive: true })
  const steps = process.env.BENCH_STEPS ?? 'meters'
  if (steps === 'all') delete process.env.BENCH_STEPS
  else process.env.BENCH_STEPS = steps
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  viteBuild({ CLT_BASE_URL: `${origin}/hd`, CLT_OUT_DIR: appDir })
  let backEnd = await startBackEnd({ staticDir: appDir, dbFile, dataDir, port })
  await backEnd.stop()
  seedMeters(dbFile, METERS)
  seedAttendance(dbFile, DEMO_ACCOUNTS[1].loginName, RECORDS_SCROLLED)
  backEnd = await startBackEnd({ staticDir: appDir, dbFile, dataDir, port })
  try {
    await backEnd.settle()
    const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5)
    for (const f of await browserFigures({ appOrigin: origin, appDir, bareOrigin: origin, runs, loginCode })) {
      console.log(`${f.name.padEnd(60)} ${String(f.value).padStart(9)} ${f.unit.padEnd(4)} ${(f.target ?? '').padEnd(12)} ${f.reference ?? ''} — ${f.conditions}`)
    }
  } finally {
    await backEnd.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

// only when run itself: `npm run bench` imports every module here to look for a `run()`
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
