// Secure credential store: values are sealed with AES-GCM under a non-extractable key that
// lives in IndexedDB, so the plain text of a secret never reaches the key-value storage.
const DB_NAME = 'clt-secure'
const STORE = 'keys'
const KEY_ID = 'master'
const PREFIX = 'clt-sec:'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode)
    const req = op(tx.objectStore(STORE))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}

// Bumped by every remove, so that a write still sealing when the key is removed does not
// bring the value back afterwards.
const generation = new Map<string, number>()

let keyPromise: Promise<CryptoKey> | null = null

async function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const db = await openDb()
      try {
        const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
        if (found) return found
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await idb(db, 'readwrite', (s) => s.put(key, KEY_ID))
        return key
      } finally {
        db.close()
      }
    })()
    keyPromise.catch(() => {
      keyPromise = null
    })
  }
  return keyPromise
}

function toB64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}
function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

// The browser may refuse storage altogether (blocked site data): nothing is kept then.
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export interface SecureStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export const secureStore: SecureStore = {
  async get(key) {
    const store = storage()
    const sealed = store?.getItem(PREFIX + key)
    if (!sealed) return undefined
    try {
      const [ivText, dataText] = sealed.split('.')
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(ivText) },
        await masterKey(),
        fromB64(dataText),
      )
      return JSON.parse(new TextDecoder().decode(plain)) as unknown
    } catch {
      // A value sealed under a lost key cannot be read back: drop it.
      store?.removeItem(PREFIX + key)
      return undefined
    }
  },
  async set(key, value) {
    const store = storage()
    if (!store) throw new Error('secure store unavailable')
    const gen = generation.get(key) ?? 0
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = new TextEncoder().encode(JSON.stringify(value))
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), data))
    if ((generation.get(key) ?? 0) !== gen) return
    store.setItem(PREFIX + key, `${toB64(iv)}.${toB64(sealed)}`)
  },
  async remove(key) {
    generation.set(key, (generation.get(key) ?? 0) + 1)
    storage()?.removeItem(PREFIX + key)
  },
}
