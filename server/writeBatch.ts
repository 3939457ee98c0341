// Saves that arrive together are committed together.
//
// A commit writes every page the save touched (the record and each of its indexes) to the log:
// for a small record that costs more than the rest of the save. Saves handed in during one turn
// of the event loop therefore run one after the other, in the order they came, inside one
// transaction, each in a savepoint of its own: a save that fails is undone alone and answers its
// error, the others go on. Every save is answered only after the commit, so an answered save is
// stored exactly as when each had its own transaction.
//
// While another process over the same file holds the write lock, the batch does not wait for it
// inside SQLite (whose waits grow to tens of milliseconds, every request of this process held up
// meanwhile): it asks again every fifth of a millisecond for at most 2 ms, which is about as long
// as another process's save holds the lock, and then gives the event loop back, the requests
// going on being served in between. It asks once more as each of them begins and ends
// (`retryNow`, a request's first and last hooks), which is every fraction of a millisecond in a
// busy process, and after a millisecond in an idle one: a batch waiting behind a busy event
// loop would otherwise ask only once that loop has gone round, and lose the lock to the
// processes asking meanwhile.
import type { DB } from './db.ts'

type Job = { run: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void; since: number }
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/** How long saves try again for the write lock before they wait for it inside SQLite (busy_timeout). */
const LOCK_TRIES_MS = 4000
/** The pause between two tries. */
const LOCK_RETRY_MS = 1
/**
 * How long one try goes on asking for the lock, this thread sleeping LOCK_POLL_MS between two asks,
 * before it gives the event loop back: another process holds the lock for a millisecond or so.
 */
const LOCK_SPIN_MS = 2
const LOCK_POLL_MS = 0.2
/** What this thread sleeps on between two asks (Atomics.wait, nothing ever wakes it). */
const sleeper = new Int32Array(new SharedArrayBuffer(4))

/**
 * What the saves' time went to, summed over this process's batches (read by the benchmark's
 * statement timer through the global symbol below; a few additions per batch).
 */
export const writeStats = {
  batches: 0,
  saves: 0,
  /** tries that found the lock taken */
  busyTries: 0,
  /** from a save's hand-in to its batch's first try (the event loop's queue) */
  queuedMs: 0,
  /** from a batch's first try to the lock taken (other processes' writes, the pauses between tries) */
  lockWaitMs: 0,
  /** from the lock taken to the commit done */
  lockedMs: 0,
  maxQueuedMs: 0,
  maxLockWaitMs: 0,
  maxLockedMs: 0,
}
;(globalThis as Record<symbol, unknown>)[Symbol.for('clt.writeStats')] = writeStats

const isBusy = (e: unknown) => (e as { code?: string } | null)?.code === 'SQLITE_BUSY'

export class WriteBatch {
  private queue: Job[] = []
  private scheduled = false
  /** All the saves of a batch in one transaction, each in a savepoint of its own. */
  private readonly commit: (jobs: Job[]) => Outcome[]
  /** The connection's busy_timeout, given back as soon as the lock is taken. */
  private readonly busyTimeout: number
  /** Since when the saves at the head of the queue have been trying for the lock. */
  private tryingSince: number | undefined
  /** Whether the current try has taken the lock (its transaction has begun). */
  private begun = false
  /** When the current batch took the lock, and when it first tried to. */
  private begunAt = 0
  private firstTry: number | undefined

  constructor(private readonly db: DB) {
    this.busyTimeout = Number(db.pragma('busy_timeout', { simple: true }))
    const one = db.transaction((job: Job) => job.run())
    this.commit = db.transaction((jobs: Job[]) => {
      this.begun = true
      this.begunAt = performance.now()
      if (this.waitsNot) this.setBusyTimeout(this.busyTimeout)
      return jobs.map((job): Outcome => {
        try {
          return { ok: true, value: one(job) }
        } catch (error) {
          return { ok: false, error }
        }
      })
    }).immediate
  }

  /** Whether the current try gives up at once when the lock is held (until LOCK_TRIES_MS have passed). */
  private waitsNot = false
  /** The next try of saves that found the lock taken, while there is one. */
  private retry: ReturnType<typeof setTimeout> | undefined

  /**
   * Tries the saves that found the lock taken once more, now, without waiting for it: called as
   * a request begins and as it ends, between two pieces of other work. With nothing waiting it
   * costs one comparison.
   */
  retryNow() {
    if (this.retry === undefined || this.db.inTransaction) return
    clearTimeout(this.retry)
    this.retry = undefined
    this.flush(false)
  }

  private setBusyTimeout(ms: number) {
    this.db.pragma(`busy_timeout = ${ms}`)
  }

  /** Runs `save` (synchronous database work) in the next batch; resolves after its commit. */
  run<T>(save: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: save, resolve: resolve as (v: unknown) => void, reject, since: performance.now() })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => this.flush())
      }
    })
  }

  /** Commits the batch, asking again for a while when another process holds the lock (when `spin`). */
  private commitSoon(jobs: Job[], spin: boolean): Outcome[] {
    const until = performance.now() + (this.waitsNot && spin ? LOCK_SPIN_MS : 0)
    for (;;) {
      try {
        return this.commit(jobs)
      } catch (error) {
        if (this.begun || !isBusy(error) || performance.now() >= until) throw error
        writeStats.busyTries++
        Atomics.wait(sleeper, 0, 0, LOCK_POLL_MS)
      }
    }
  }

  private flush(spin = true) {
    this.scheduled = false
    const jobs = this.queue
    this.queue = []
    this.begun = false
    const tried = performance.now()
    if (this.firstTry === undefined) {
      this.firstTry = tried
      for (const job of jobs) {
        const q = tried - job.since
        writeStats.queuedMs += q
        if (q > writeStats.maxQueuedMs) writeStats.maxQueuedMs = q
      }
    }
    // no waiting inside SQLite while there is time to try again (a database in memory is never locked)
    this.waitsNot = this.busyTimeout > 0 && Date.now() - (this.tryingSince ?? Date.now()) < LOCK_TRIES_MS
    if (this.waitsNot) this.setBusyTimeout(0)
    let outcomes: Outcome[]
    try {
      outcomes = this.commitSoon(jobs, spin)
    } catch (error) {
      if (this.waitsNot && !this.begun) this.setBusyTimeout(this.busyTimeout)
      if (!this.begun && isBusy(error)) {
        // another process writes: these saves go first at the next try
        this.tryingSince ??= Date.now()
        writeStats.busyTries++
        this.queue = [...jobs, ...this.queue]
        this.scheduled = true
        this.retry = setTimeout(() => {
          this.retry = undefined
          this.flush()
        }, LOCK_RETRY_MS)
        return
      }
      this.tryingSince = undefined
      this.firstTry = undefined
      // the commit itself failed: nothing of the batch is stored
      for (const job of jobs) job.reject(error)
      return
    }
    this.tryingSince = undefined
    const done = performance.now()
    const wait = this.begunAt - (this.firstTry ?? this.begunAt)
    this.firstTry = undefined
    writeStats.batches++
    writeStats.saves += jobs.length
    writeStats.lockWaitMs += wait
    writeStats.lockedMs += done - this.begunAt
    if (wait > writeStats.maxLockWaitMs) writeStats.maxLockWaitMs = wait
    if (done - this.begunAt > writeStats.maxLockedMs) writeStats.maxLockedMs = done - this.begunAt
    jobs.forEach((job, i) => {
      const o = outcomes[i]
      if (o.ok) job.resolve(o.value)
      else job.reject(o.error)
    })
  }
}
