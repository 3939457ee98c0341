// A small key-value store in IndexedDB for work that must survive the page being dropped
// (values are structured-cloned, so typed arrays are kept as they are). Every call resolves;
// where IndexedDB is missing or fails, reads find nothing and writes report false.

export interface IdbStore {
  get<T = unknown>(key: string): Promise<T | undefined>
  /** Writes several entries in one transaction; resolves whether they were written. */
  putAll(entries: ReadonlyArray<readonly [string, unknown]>): Promise<boolean>
  put(key: string, value: unknown): Promise<boolean>
  /** The keys starting with a prefix, in key order. */
  keys(prefix: string): Promise<string[]>
  /** Deletes every entry whose key starts with a prefix. */
  deletePrefix(prefix: string): Promise<boolean>
  /** Deletes one entry. */
  delete(key: string): Promise<boolean>
}

const STORE = 'entries'

function factory(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB ?? undefined
  } catch {
    return undefined
  }
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

/** The range of keys starting with a prefix. */
function prefixRange(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, prefix + '\uffff')
}

export function idbStore(dbName: string): IdbStore {
  let opening: Promise<IDBDatabase> | null = null
  const open = (): Promise<IDBDatabase> => {
    if (opening) return opening
    const f = factory()
    if (!f) return Promise.reject(new Error('IndexedDB not available'))
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = f.open(dbName, 1)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
      }
      req.onsuccess = () => {
        const db = req.result
        // another tab upgrading: let it, and open again next time
        db.onversionchange = () => {
          db.close()
          opening = null
        }
        resolve(db)
      }
      req.onerror = () => reject(req.error)
      req.onblocked = () => reject(new Error('IndexedDB blocked'))
    })
    opening.catch(() => {
      opening = null
    })
    return opening
  }

  async function write(fn: (s: IDBObjectStore) => void): Promise<boolean> {
    try {
      const db = await open()
      const tx = db.transaction(STORE, 'readwrite')
      fn(tx.objectStore(STORE))
      await done(tx)
      return true
    } catch (e) {
      console.warn('IndexedDB write failed', e)
      return false
    }
  }

  return {
    async get<T>(key: string): Promise<T | undefined> {
      try {
        const db = await open()
        return (await promised(db.transaction(STORE).objectStore(STORE).get(key))) as T | undefined
      } catch {
        return undefined
      }
    },
    putAll: (entries) =>
      write((s) => {
        for (const [k, v] of entries) s.put(v, k)
      }),
    put: (key, value) => write((s) => s.put(value, key)),
    async keys(prefix) {
      try {
        const db = await open()
        const keys = await promised(db.transaction(STORE).objectStore(STORE).getAllKeys(prefixRange(prefix)))
        return keys.map(String)
      } catch {
        return []
      }
    },
    deletePrefix: (prefix) => write((s) => s.delete(prefixRange(prefix))),
    delete: (key) => write((s) => s.delete(key)),
  }
}
