// The back-end's load figures alone, without builds or a browser: seeds the events into a
// fresh file database, starts the back-end in its own process and runs the load generator.
//   npx tsx scripts/bench/load-only.ts
//   BENCH_EVENTS (100000)   events to store first
//   BENCH_CPU_PROF=dir      writes a CPU profile of the back-end (node --cpu-prof) into dir
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { cacheDir, freePort, root, round, startBackEnd } from './common.ts'
import { EVENTS, loadFigures, seedEvents } from './load.ts'

/** Seeds, starts the back-end and prints the load figures. */
async function main(): Promise<void> {
  const work = join(cacheDir, `load-${process.pid}`)
  const dbFile = join(work, 'bench.db')
  const dataDir = join(work, 'data')
  // the built app when there is one, else the files it is built from (the static file asked for is the manifest)
  const staticDir = existsSync(join(root, 'dist/index.html')) ? join(root, 'dist') : join(root, 'public')
  mkdirSync(work, { recursive: true })
  const events = Number(process.env.BENCH_EVENTS ?? EVENTS) || EVENTS
  const profDir = process.env.BENCH_CPU_PROF
  const nodeArgs = profDir ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : []

  // a first start creates the database with its demo data; the events go in while it is down
  const port = await freePort()
  let backEnd = await startBackEnd({ staticDir, dbFile, dataDir, port })
  await backEnd.stop()
  const t0 = performance.now()
  seedEvents(dbFile, events)
  console.log(`stored ${events.toLocaleString('en')} events in ${round((performance.now() - t0) / 1000)} s`)
  backEnd = await startBackEnd({ staticDir, dbFile, dataDir, port, nodeArgs })
  try {
    for (const f of await loadFigures(backEnd.origin)) {
      console.log(`${f.name.padEnd(40)} ${String(f.value).padStart(9)} ${f.unit.padEnd(9)} ${f.conditions}`)
    }
  } finally {
    await backEnd.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

// only when run itself: `npm run bench` imports every module here to look for a `run()`
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
