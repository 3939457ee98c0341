// The back-end's load figures alone, without builds or a browser: stores the benchmark's
// accounts and events into a fresh file database, starts the back-end in its own process and
// runs the load generator at each size of the event table.
//   npx tsx scripts/bench/load-only.ts
//   BENCH_EVENTS (100000,1000000)   the sizes of the event table, smallest first
//   BENCH_CPU_PROF=dir              writes a CPU profile of the back-end (node --cpu-prof) into dir
//   BENCH_WORKERS=n                 the back-end's WORKERS (its own default when not set)
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { cacheDir, freePort, root, round, startBackEnd } from './common.ts'
import { closeConnections, EVENT_COUNTS, LOAD_ACCOUNTS, loadRunFigures, loginFigures, mixedLoad, type LoadRun } from './load.ts'
import { photoPaths, seedAccounts, seedEvents } from './seedBench.ts'

/** Seeds, starts the back-end and prints the load figures. */
async function main(): Promise<void> {
  const work = join(cacheDir, `load-${process.pid}`)
  const dbFile = join(work, 'bench.db')
  const dataDir = join(work, 'data')
  // the built app when there is one, else the files it is built from (the static file asked for is the manifest)
  const staticDir = existsSync(join(root, 'dist/index.html')) ? join(root, 'dist') : join(root, 'public')
  mkdirSync(work, { recursive: true })
  const sizes = (process.env.BENCH_EVENTS ?? '').split(',').map(Number).filter((n) => n > 0)
  const profDir = process.env.BENCH_CPU_PROF
  const nodeArgs = profDir ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : []

  // a first start creates the database with its demo data; the rest goes in while it is down
  const port = await freePort()
  let backEnd = await startBackEnd({ staticDir, dbFile, dataDir, port })
  await backEnd.stop()
  const accounts = seedAccounts(dbFile, LOAD_ACCOUNTS)
  const photos = photoPaths(dbFile)
  const runs: LoadRun[] = []
  try {
    for (const [i, events] of (sizes.length ? sizes : EVENT_COUNTS).entries()) {
      const t0 = performance.now()
      const added = seedEvents(dbFile, events)
      console.log(`stored ${added.toLocaleString('en')} more events (${events.toLocaleString('en')} in all) in ${round((performance.now() - t0) / 1000)} s`)
      backEnd = await startBackEnd({ staticDir, dbFile, dataDir, port, nodeArgs, timeStatements: true })
      runs.push(await mixedLoad(backEnd, accounts, events, photos))
      if (i === 0) for (const f of await loginFigures(backEnd.origin)) console.log(`${f.name.padEnd(60)} ${String(f.value).padStart(9)} ${f.unit.padEnd(9)} ${f.conditions}`)
      await backEnd.stop()
    }
    for (const f of loadRunFigures(runs)) {
      console.log(`${f.name.padEnd(60)} ${String(f.value).padStart(9)} ${f.unit.padEnd(4)} ${(f.target ?? '').padEnd(24)} ${f.reference ?? ''} — ${f.conditions}`)
    }
  } finally {
    closeConnections()
    await backEnd.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

// only when run itself: `npm run bench` imports every module here to look for a `run()`
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
