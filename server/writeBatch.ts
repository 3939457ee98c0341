// Saves that arrive together are committed together.
//
// A commit writes every page the save touched (the record and each of its indexes) to the log:
// for a small record that costs more than the rest of the save. Saves handed in during one turn
// of the event loop therefore run one after the other, in the order they came, inside one
// transaction, each in a savepoint of its own: a save that fails is undone alone and answers its
// error, the others go on. Every save is answered only after the commit, so an answered save is
// stored exactly as when each had its own transaction.
import type { DB } from './db.ts'

type Job = { run: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

export class WriteBatch {
  private queue: Job[] = []
  private scheduled = false
  /** All the saves of a batch in one transaction, each in a savepoint of its own. */
  private readonly commit: (jobs: Job[]) => Outcome[]

  constructor(db: DB) {
    const one = db.transaction((job: Job) => job.run())
    this.commit = db.transaction((jobs: Job[]) =>
      jobs.map((job): Outcome => {
        try {
          return { ok: true, value: one(job) }
        } catch (error) {
          return { ok: false, error }
        }
      }),
    )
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
    let outcomes: Outcome[]
    try {
      outcomes = this.commit(jobs)
    } catch (error) {
      // the commit itself failed: nothing of the batch is stored
      for (const job of jobs) job.reject(error)
      return
    }
    jobs.forEach((job, i) => {
      const o = outcomes[i]
      if (o.ok) job.resolve(o.value)
      else job.reject(o.error)
    })
  }
}
