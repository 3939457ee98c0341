// Loaded into the back-end's processes by the benchmark (node --import; the workers of a cluster
// inherit it): times every run of every prepared statement and, on SIGUSR2, writes the slowest
// statements seen since the last signal to BENCH_STATEMENTS_FILE-<pid> (JSON). The back-end's own
// code is not changed by it.
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'

const out = process.env.BENCH_STATEMENTS_FILE
/** per SQL text: its slowest run, how many runs and their time in all */
let seen = new Map()

const prepare = Database.prototype.prepare
Database.prototype.prepare = function (sql) {
  const st = prepare.call(this, sql)
  for (const m of ['run', 'get', 'all']) {
    const call = st[m].bind(st)
    Object.defineProperty(st, m, {
      configurable: true,
      writable: true,
      value: (...args) => {
        const t0 = performance.now()
        try {
          return call(...args)
        } finally {
          const ms = performance.now() - t0
          const s = seen.get(sql)
          if (!s) seen.set(sql, { ms, runs: 1, totalMs: ms })
          else {
            s.runs++
            s.totalMs += ms
            if (ms > s.ms) s.ms = ms
          }
        }
      },
    })
  }
  return st
}

let cpu = process.cpuUsage()
process.on('SIGUSR2', () => {
  const used = process.cpuUsage(cpu)
  cpu = process.cpuUsage()
  if (process.env.BENCH_DEBUG) {
    console.error(`  back-end CPU since the last look: ${Math.round((used.user + used.system) / 1000)} ms`)
    // what the event saves' time went to (writeBatch.ts), when this process saved any
    const w = globalThis[Symbol.for('clt.writeStats')]
    if (w?.saves) {
      const per = (ms) => (ms / w.saves).toFixed(2)
      console.error(
        `  saves ${w.saves} in ${w.batches} batches, ${w.busyTries} tries found the lock taken; per save: queued ${per(w.queuedMs)} ms (max ${w.maxQueuedMs.toFixed(1)}), ` +
          `lock wait ${per(w.lockWaitMs)} ms (max ${w.maxLockWaitMs.toFixed(1)}), locked ${per(w.lockedMs)} ms (max ${w.maxLockedMs.toFixed(1)})`,
      )
      for (const k of Object.keys(w)) w[k] = 0
    }
  }
  const slowest = [...seen].map(([sql, s]) => ({ sql: sql.replace(/\s+/g, ' ').trim(), ...s })).sort((a, b) => b.ms - a.ms)
  seen = new Map()
  if (out) writeFileSync(`${out}-${process.pid}`, JSON.stringify(process.env.BENCH_STATEMENTS_ALL ? slowest : slowest.slice(0, 10)))
})
