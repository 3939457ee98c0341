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

/** Size and time of the last change of the log file; null when there is none. */
function walState() {
  try {
    const st = statSync(`${file}-wal`)
    return { size: st.size, mtimeMs: st.mtimeMs }
  } catch {
    return null
  }
}

/** The log as it was when a checkpoint last found all of it copied: nothing to do until it changes. */
let copied = null
let stopped = false
function tick() {
  if (stopped) return
  const wal = walState()
  const unchanged = wal && copied && wal.size === copied.size && wal.mtimeMs === copied.mtimeMs
  // nothing to do while the log is small, or copied and not written since
  if (wal && wal.size >= minBytes && !unchanged) {
    try {
      const [r] = checkpoint.all()
      copied = r.log === r.checkpointed ? wal : null
      parentPort.postMessage({ busy: r.busy, log: r.log, checkpointed: r.checkpointed })
    } catch (e) {
      copied = null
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
