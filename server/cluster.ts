// Several processes serving one database file: Node's cluster module hands the listening
// socket's connections to WORKERS worker processes in turn, each with the whole back-end and a
// connection of its own to the SQLite file (WAL lets them read at once; a write waits for the one
// before it, see `immediateWrites`). Whatever must hold across processes lives in that file:
// sessions, the kept answers' generation numbers, sign-in failures, rate-limit counts, uploads.
//
// The first worker (the leader) does the once-only work: it migrates the database, stores the
// demo data into an empty one, sweeps unused uploads and checkpoints the log. The others start
// only once it listens, so they find the database ready. The primary process serves nothing: it
// starts the workers, prints the start-up text once all of them listen, starts a worker again
// that ended on its own, and stops them all on SIGINT or SIGTERM.
import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'

/** Worker processes at most when WORKERS is not set: beyond this the one writer is the limit. */
const DEFAULT_MAX_WORKERS = 8

/** What a worker is (CLT_WORKER in its environment): the leader, another one, or the only process. */
export type Role = 'leader' | 'follower' | 'single'

/** The role of this process. */
export function role(): Role {
  if (!cluster.isWorker) return 'single'
  return process.env.CLT_WORKER === 'follower' ? 'follower' : 'leader'
}

/**
 * Processes that serve: WORKERS when set (a whole number ≥ 1), else half the cores, at most 8.
 * A database in memory belongs to one process, so it is always served by one.
 */
export function workerCount(setting: string | undefined, dbFile: string, cores = availableParallelism()): number {
  if (dbFile === ':memory:') return 1
  const n = Number(setting)
  if (setting !== undefined && setting.trim() !== '' && Number.isInteger(n) && n >= 1) return n
  return Math.max(1, Math.min(DEFAULT_MAX_WORKERS, Math.floor(cores / 2)))
}

/** Password hashes each of `workers` processes runs at once, so that all of them together run about `total`. */
export function hashThreadsEach(total: number, workers: number): number {
  return Math.max(1, Math.round(total / workers))
}

/** A worker's word to the primary: it listens (the leader with the start-up text to print). */
export type Ready = { clt: 'ready'; text?: string }

/** Tells the primary that this worker listens; a worker of no cluster prints the text itself. */
export function announce(text: string[]): void {
  if (!cluster.isWorker || !process.send) {
    for (const line of text) console.log(line)
    return
  }
  const message: Ready = { clt: 'ready', ...(role() === 'leader' ? { text: text.join('\n') } : {}) }
  process.send(message)
}

/**
 * In a worker: stops the back-end (`close`) at SIGINT, SIGTERM or when the primary has gone
 * (its channel closes, also when it was killed outright), once.
 */
export function stopOnSignals(close: () => Promise<void>): void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  if (cluster.isWorker) process.on('disconnect', stop)
}

/** How long the workers may take to close before they are killed. */
const CLOSE_GRACE_MS = 8000
/** A worker that ends sooner than this after its start is not started again: something is wrong. */
const MIN_LIFE_MS = 5000

/**
 * The primary: starts the leader, then the other workers, and prints the start-up text once
 * every one of them listens. A worker that ends before that ends the whole back-end with its
 * code (a port in use: the worker has said so); one that ends later is started again.
 */
export function runPrimary(workers: number): void {
  let stopping = false
  let up = false
  const ready = new Set<Worker>()
  let leaderText = ''

  const stopAll = (code: number) => {
    if (stopping) return
    stopping = true
    const left = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
    if (!left.length) process.exit(code)
    let alive = left.length
    for (const w of left) {
      w.once('exit', () => {
        if (--alive === 0) process.exit(code)
      })
      w.process.kill('SIGTERM')
    }
    setTimeout(() => {
      for (const w of left) if (!w.isDead()) w.process.kill('SIGKILL')
    }, CLOSE_GRACE_MS).unref()
  }

  const start = (r: 'leader' | 'follower') => {
    const started = Date.now()
    const w = cluster.fork({ CLT_WORKER: r })
    w.on('message', (m: Ready) => {
      if (!m || m.clt !== 'ready') return
      ready.add(w)
      if (m.text !== undefined) leaderText = m.text
      if (r === 'leader' && !up && ready.size === 1) for (let i = 1; i < workers; i++) start('follower')
      if (!up && ready.size === workers) {
        up = true
        console.log(`${leaderText}\n${workers} processes serve the back-end (WORKERS=${workers}), over one database file`)
      }
    })
    w.on('exit', (code, signal) => {
      const wasReady = ready.delete(w)
      if (stopping) return
      if (!up || !wasReady || Date.now() - started < MIN_LIFE_MS) {
        // the worker has told what went wrong; the others go too
        stopAll(code ?? 1)
        return
      }
      console.error(`A back-end process ended (${signal ?? code}); it is started again.`)
      start(r)
    })
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0))
  start('leader')
}
