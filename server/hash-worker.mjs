// Password hashing off the main thread: each call runs scrypt synchronously on this worker's
// own thread, so that it never waits for (nor holds up) the thread pool that file reads use.
import { scryptSync } from 'node:crypto'

/** @param {{ password: string, salt: Uint8Array, keyLen: number, N: number, r: number, p: number, maxmem: number }} task */
export default function hash({ password, salt, keyLen, N, r, p, maxmem }) {
  const key = scryptSync(password, salt, keyLen, { N, r, p, maxmem })
  return new Uint8Array(key.buffer, key.byteOffset, key.length)
}
