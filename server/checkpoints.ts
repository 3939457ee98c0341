// Checkpoints of the write-ahead log on a worker thread of their own.
//
// SQLite copies its log back into the database file inside a commit once the log passes 1000
// pages, and syncs the file meanwhile: that one save waits for the disk, and every request behind
// it. For a database file a worker with its own connection does this beside the requests
// (PASSIVE, so that it never blocks them), and the request connection checkpoints by itself only
// when the log has grown far beyond that (see MAX_LOG_PAGES). Nothing changes for what is saved:
// every commit is in the log before it is answered, as before.
import { Worker } from 'node:worker_threads'
import type { DB } from './db.ts'

export type CheckpointResult = { busy: number; log: number; checkpointed: number } | { error: string }

export type Checkpoints = {
  /** Ends the worker and closes its connection; resolves when it has ended. */
  stop(): Promise<void>
  /** Called after each checkpoint (for the tests). */
  onCheckpoint?: (r: CheckpointResult) => void
}

/** SQLite's own rule, which holds again when the worker is gone. */
const AUTO_CHECKPOINT_PAGES = 1000

/**
 * While saves follow each other without a pause, no checkpoint of the worker ever finds the whole
 * log copied, and SQLite starts the log afresh only after one did: so past this many pages the
 * connection checkpoints by itself once more (finding nearly all of the log copied already).
 */
const MAX_LOG_PAGES = 16384

/**
 * For a connection of a process that leaves the checkpoints to another one's worker: it only
 * checkpoints by itself past the same size of the log. Answers no handle (nothing to stop).
 */
export function checkpointsElsewhere(db: DB, maxLogPages = MAX_LOG_PAGES): undefined {
  db.pragma(`wal_autocheckpoint = ${maxLogPages}`)
  return undefined
}

export function startCheckpoints(
  db: DB,
  file: string,
  opts: { intervalMs?: number; minBytes?: number; maxLogPages?: number } = {},
): Checkpoints {
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: { file, intervalMs: opts.intervalMs ?? 20, minBytes: opts.minBytes ?? 256 * 1024 },
  })
  worker.unref()
  db.pragma(`wal_autocheckpoint = ${opts.maxLogPages ?? MAX_LOG_PAGES}`)
  const handle: Checkpoints = {
    stop: () =>
      new Promise<void>((resolve) => {
        if (ended) return resolve()
        worker.once('exit', () => resolve())
        worker.postMessage('stop')
      }),
  }
  let ended = false
  worker.on('message', (r: CheckpointResult) => handle.onCheckpoint?.(r))
  // Should the worker fail, the connection checkpoints by itself again.
  worker.once('exit', () => {
    ended = true
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
  })
  worker.on('error', () => {})
  return handle
}
