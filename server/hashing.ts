// Password hashing in a small pool of worker threads.
//
// A password hash is slow and large on purpose (Argon2id: 19 MiB; the older scrypt hashes: a
// quarter of a second and 128 MB). Run on libuv's shared thread pool it held up every file
// read; run without a bound, a login flood took all memory. So at most `concurrent` hashes run
// at once, each on a worker thread of its own; the
// others wait in line for at most `maxWaitMs` (and at most `maxWaiting` of them wait), after
// which they are refused with 503, so that a flood is turned away instead of piling up. A hash
// asked for `first` (the sign-in of a phone the account signed in on before) goes ahead of the
// line and is not turned away for its length, so a flood of strangers does not hold it up.
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'
import { HttpError } from './util.ts'

export type HashLimits = {
  /** Hashes running at once (worker threads). */
  concurrent: number
  /** How long a hash may wait for a free thread before it is refused. */
  maxWaitMs: number
  /** Hashes that may wait at once; further ones are refused at once. */
  maxWaiting: number
}

export const BUSY_TEXT = '服务繁忙，请稍后再试'

export const defaultHashLimits = (): HashLimits => ({
  concurrent: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  // below the app's 10 s request time-out, so that a refused login is told why
  maxWaitMs: 8000,
  maxWaiting: 100,
})

export type ScryptTask = { kind: 'scrypt'; password: string; salt: Uint8Array; keyLen: number; N: number; r: number; p: number; maxmem: number }
/** Argon2id: `m` KiB of memory, `t` passes, `p` lanes. */
export type Argon2Task = { kind: 'argon2id'; password: string; salt: Uint8Array; keyLen: number; m: number; t: number; p: number }
export type HashTask = ScryptTask | Argon2Task

class HashGate {
  private limits = defaultHashLimits()
  private pool: Piscina | undefined
  private running = 0
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = []
  /** Those that go ahead of `waiting`. */
  private readonly waitingFirst: { start: () => void; timer: NodeJS.Timeout }[] = []
  /** Hashes started since the process began (read by the tests and the benchmark). */
  started = 0

  configure(limits: Partial<HashLimits>) {
    const next = { ...this.limits, ...limits }
    if (this.pool && next.concurrent !== this.limits.concurrent) {
      void this.pool.destroy()
      this.pool = undefined
    }
    this.limits = next
  }

  private workers(): Piscina {
    this.pool ??= new Piscina({
      filename: new URL('./hash-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: this.limits.concurrent,
      idleTimeout: 30_000,
    })
    return this.pool
  }

  /** Waits for a free slot: resolves when one is taken, rejects with 503 when waiting too long. */
  private acquire(first: boolean): Promise<void> {
    if (this.running < this.limits.concurrent) {
      this.running++
      return Promise.resolve()
    }
    const line = first ? this.waitingFirst : this.waiting
    if (!first && line.length >= this.limits.maxWaiting) return Promise.reject(new HttpError(503, BUSY_TEXT))
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer)
          resolve()
        },
        timer: setTimeout(() => {
          const i = line.indexOf(entry)
          if (i >= 0) line.splice(i, 1)
          reject(new HttpError(503, BUSY_TEXT))
        }, this.limits.maxWaitMs),
      }
      line.push(entry)
    })
  }

  private release() {
    const next = this.waitingFirst.shift() ?? this.waiting.shift()
    if (next) next.start() // the slot passes on: `running` stays the same
    else this.running--
  }

  async derive(task: HashTask, first = false): Promise<Buffer> {
    await this.acquire(first)
    try {
      this.started++
      const key = (await this.workers().run(task)) as Uint8Array
      return Buffer.from(key.buffer, key.byteOffset, key.length)
    } finally {
      this.release()
    }
  }
}

const gate = new HashGate()

/** Changes the bounds of the hashing pool (for a deployment's size, or a test). */
export function setHashLimits(limits: Partial<HashLimits>) {
  gate.configure(limits)
}

/** The number of password hashes started so far in this process. */
export function hashesStarted(): number {
  return gate.started
}

/** The key of a password hash, derived on the pool's worker threads; `first`: ahead of those waiting. */
export function hashInPool(task: HashTask, first = false): Promise<Buffer> {
  return gate.derive(task, first)
}
