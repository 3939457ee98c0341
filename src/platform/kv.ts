// Private key-value storage of the app. Values are stored as JSON text.
export interface KvStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export const PREFIX = 'clt:'

function storage(): Storage | null {
  try {
    // Merely reading `localStorage` can throw when the browser blocks storage, so the access
    // itself sits inside the try.
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/**
 * Fallback while there is no `localStorage`: lost on reload, and keyed without `PREFIX`.
 */
const memory = new Map<string, string>()

export const kv: KvStore = {
  get(key) {
    const s = storage()
    const raw = s ? s.getItem(PREFIX + key) : (memory.get(key) ?? null)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as unknown
    } catch {
      // Text that is not JSON reads as a missing key instead of throwing.
      return undefined
    }
  },
  set(key, value) {
    const raw = JSON.stringify(value)
    const s = storage()
    if (s) s.setItem(PREFIX + key, raw)
    else memory.set(key, raw)
  },
  remove(key) {
    const s = storage()
    if (s) s.removeItem(PREFIX + key)
    else memory.delete(key)
  },
  keys() {
    const s = storage()
    if (!s) return [...memory.keys()]
    const out: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      // Other entries of the same origin are skipped; callers get keys without the prefix, ready
      // for `get`.
      if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  },
}
