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
// inside SQLite (which would hold up every request of this process meanwhile): it tries again a
// moment later, and the requests go on being served in between.
import type { DB } from './db.ts'

type Job = { run: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/** How long saves try again for the write lock before they wait for it inside SQLite (busy_timeout). */
const LOCK_TRIES_MS = 4000
/** The pause between two tries. */
const LOCK_RETRY_MS = 1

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

  constructor(private readonly db: DB) {
    this.busyTimeout = Number(db.pragma('busy_timeout', { simple: true }))
    const one = db.transaction((job: Job) => job.run())
    this.commit = db.transaction((jobs: Job[]) => {
      this.begun = true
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

  private setBusyTimeout(ms: number) {
    this.db.pragma(`busy_timeout = ${ms}`)
  }

  /** Runs `save` (synchronous database work) in the next batch; resolves after its commit. */
  run<T>(save: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: save, resolve: resolve as (v: unknown) => void, reject })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => this.flush())
      }
    })
  }

  private flush() {
    this.scheduled = false
    const jobs = this.queue
    this.queue = []
    this.begun = false
    // no waiting inside SQLite while there is time to try again (a database in memory is never locked)
    this.waitsNot = this.busyTimeout > 0 && Date.now() - (this.tryingSince ?? Date.now()) < LOCK_TRIES_MS
    if (this.waitsNot) this.setBusyTimeout(0)
    let outcomes: Outcome[]
    try {
      outcomes = this.commit(jobs)
    } catch (error) {
      if (this.waitsNot && !this.begun) this.setBusyTimeout(this.busyTimeout)
      if (!this.begun && isBusy(error)) {
        // another process writes: these saves go first at the next try
        this.tryingSince ??= Date.now()
        this.queue = [...jobs, ...this.queue]
        this.scheduled = true
        setTimeout(() => this.flush(), LOCK_RETRY_MS)
        return
      }
      this.tryingSince = undefined
      // the commit itself failed: nothing of the batch is stored
      for (const job of jobs) job.reject(error)
      return
    }
    this.tryingSince = undefined
    jobs.forEach((job, i) => {
      const o = outcomes[i]
      if (o.ok) job.resolve(o.value)
      else job.reject(o.error)
    })
  }
}
