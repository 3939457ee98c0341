// WAL checkpoints off the request thread: this thread holds a connection of its own to the
// database file and copies the write-ahead log back into it (PASSIVE: it never waits for, nor
// blocks, the writer or the readers) every `intervalMs` once the log file holds `minBytes`.
import { parentPort, workerData } from 'node:worker_threads'
import { statSync } from 'node:fs'
import Database from 'better-sqlite3'

const { file, intervalMs, minBytes } = workerData
const db = new Database(file)
db.pragma('busy_timeout = 1000')
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)')

/** Bytes of the log file, 0 when there is none. */
function walBytes() {
  try {
    return statSync(`${file}-wal`).size
  } catch {
    return 0
  }
}

let stopped = false
function tick() {
  if (stopped) return
  // nothing to do while the log is small (or already copied: then the call returns at once)
  if (walBytes() >= minBytes) {
    try {
      const [r] = checkpoint.all()
      parentPort.postMessage({ busy: r.busy, log: r.log, checkpointed: r.checkpointed })
    } catch (e) {
      parentPort.postMessage({ error: String(e?.message ?? e) })
    }
  }
  timer = setTimeout(tick, intervalMs)
}
let timer = setTimeout(tick, intervalMs)

parentPort.on('message', (m) => {
  if (m !== 'stop') return
  stopped = true
  clearTimeout(timer)
  db.close()
  parentPort.close()
})
