// Password hashes: Argon2id for new ones, the older scrypt ones still checked, all derived on the
// hashing pool's worker threads (hashing.ts).
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { hashInPool } from '../hashing.ts'

/**
 * New hashes: Argon2id with OWASP's parameters (19 MiB, 2 passes, 1 lane), stored in the PHC
 * string form "$argon2id$v=19$m=19456,t=2,p=1$salt$hash" (salt and hash in unpadded base64).
 */
const ARGON2 = { m: 19456, t: 2, p: 1 }
/** Hashes stored before Argon2id ("scrypt$N$r$p$salt$hash", in base64) are still checked, within this memory. */
const SCRYPT_MAXMEM = 256 * 1024 * 1024
const ARGON2_KEY_LEN = 32
const ARGON2_VERSION = 19
// bounds of the parameters read back from a stored hash (a broken row must not take the server's memory)
const ARGON2_MAX = { m: 256 * 1024, t: 10, p: 16 }

const b64 = (b: Buffer) => b.toString('base64').replace(/=+$/, '')

/** Derives a key on the hashing pool's worker threads, never on the main thread or libuv's pool. */
function argon2Key(password: string, salt: Buffer, params: { m: number; t: number; p: number }, keyLen: number, first = false): Promise<Buffer> {
  return hashInPool({ kind: 'argon2id', password: password.normalize('NFC'), salt, keyLen, ...params }, first)
}
function scryptKey(password: string, salt: Buffer, params: { N: number; r: number; p: number }, keyLen: number, first = false): Promise<Buffer> {
  return hashInPool({ kind: 'scrypt', password: password.normalize('NFC'), salt, keyLen, ...params, maxmem: SCRYPT_MAXMEM }, first)
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await argon2Key(password, salt, ARGON2, ARGON2_KEY_LEN)
  return `$argon2id$v=${ARGON2_VERSION}$m=${ARGON2.m},t=${ARGON2.t},p=${ARGON2.p}$${b64(salt)}$${b64(key)}`
}

/** The salt, parameters and key of a stored hash, or undefined when it is not one this server makes. */
function parseHash(stored: string) {
  const argon = /^\$argon2id\$v=(\d+)\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(stored)
  if (argon) {
    const [v, m, t, p] = argon.slice(1, 5).map(Number)
    const salt = Buffer.from(argon[5], 'base64')
    const key = Buffer.from(argon[6], 'base64')
    if (v !== ARGON2_VERSION || m < 8 * p || m > ARGON2_MAX.m || t < 1 || t > ARGON2_MAX.t || p < 1 || p > ARGON2_MAX.p) return undefined
    if (salt.length < 8 || key.length < 4) return undefined
    return { kind: 'argon2id' as const, params: { m, t, p }, salt, key }
  }
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  return { kind: 'scrypt' as const, params: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

/** Whether the password matches the stored hash; `first`: hashed ahead of the others waiting (a known phone's sign-in). */
export async function verifyPassword(password: string, stored: string, opts: { first?: boolean } = {}): Promise<boolean> {
  const h = parseHash(stored)
  if (!h || !h.key.length) return false
  const key =
    h.kind === 'argon2id'
      ? await argon2Key(password, h.salt, h.params, h.key.length, opts.first)
      : await scryptKey(password, h.salt, h.params, h.key.length, opts.first)
  return key.length === h.key.length && timingSafeEqual(key, h.key)
}

/** A stored hash made otherwise than `hashPassword` makes new ones: replaced at the next successful sign-in. */
export function needsRehash(stored: string): boolean {
  const h = parseHash(stored)
  return !h || h.kind !== 'argon2id' || h.params.m !== ARGON2.m || h.params.t !== ARGON2.t || h.params.p !== ARGON2.p || h.key.length !== ARGON2_KEY_LEN
}

/** At least 8 characters with a lower-case letter, an upper-case letter, a digit and any other character. */
export function passwordRuleMessage(p: string): string | undefined {
  if ([...p].length > 128) return '密码长度不能超过128位'
  const ok = [...p].length >= 8 && /[a-z]/.test(p) && /[A-Z]/.test(p) && /[0-9]/.test(p) && /[^a-zA-Z0-9]/.test(p)
  return ok ? undefined : '密码需包含英文大小写、数字、符号，最少位数不低于8位'
}
