// Password hashing off the main thread: each call derives a key synchronously on this worker's
// own thread, so that it never waits for (nor holds up) the thread pool that file reads use.
// Two functions: Argon2id for every new hash, scrypt for the hashes stored before it.
import { scryptSync } from 'node:crypto'
import { Algorithm, hashRawSync } from '@node-rs/argon2'

/**
 * @param {{ kind: 'scrypt', password: string, salt: Uint8Array, keyLen: number, N: number, r: number, p: number, maxmem: number }
 *   | { kind: 'argon2id', password: string, salt: Uint8Array, keyLen: number, m: number, t: number, p: number }} task
 */
export default function hash(task) {
  const key =
    task.kind === 'argon2id'
      ? hashRawSync(task.password, {
          algorithm: Algorithm.Argon2id,
          salt: task.salt,
          memoryCost: task.m,
          timeCost: task.t,
          parallelism: task.p,
          outputLen: task.keyLen,
        })
      : scryptSync(task.password, task.salt, task.keyLen, { N: task.N, r: task.r, p: task.p, maxmem: task.maxmem })
  return new Uint8Array(key.buffer, key.byteOffset, key.length)
}
