// Keeps the running patrol of a user in IndexedDB, from its start save until its final save has
// been answered, so that a page the browser dropped (camera open, memory short) can resume it:
// the record with its id, the item answers, the step, and the track in its chunks.
import type { ItemState, PatrolForm } from '@contract/patrol.ts'
import { idbStore, type IdbStore } from '@/platform/idb'
import type { DirtyChunk } from './track'

export interface KeptPatrol {
  version: 1
  /** 0 start, 1 checking, 2 closing */
  step: 0 | 1 | 2
  form: PatrolForm
  items: ItemState[]
  /** points already taken by the back-end */
  sent: number
  savedAt: number
}

export interface Resumable {
  kept: KeptPatrol
  /** the track's chunks in order */
  chunks: Float64Array[]
}

export interface PatrolKeeper {
  load(): Promise<Resumable | null>
  /** A new patrol: forgets the earlier one and keeps this one. */
  reset(kept: KeptPatrol): Promise<boolean>
  saveMeta(kept: KeptPatrol): Promise<boolean>
  saveTrack(chunks: DirtyChunk[]): Promise<boolean>
  discard(): Promise<boolean>
}

let shared: IdbStore | null = null
const defaultStore = () => (shared ??= idbStore('clt-patrol'))

const chunkKey = (prefix: string, index: number) => `${prefix}t:${String(index).padStart(6, '0')}`

function isKept(v: unknown): v is KeptPatrol {
  if (!v || typeof v !== 'object') return false
  const k = v as Partial<KeptPatrol>
  return k.version === 1 && !!k.form && typeof k.form === 'object' && k.form.id !== undefined && Array.isArray(k.items)
}

export function patrolKeeper(userId: string | number, store: IdbStore = defaultStore()): PatrolKeeper {
  const prefix = `u:${userId}:`
  const metaKey = `${prefix}meta`
  return {
    async load() {
      const kept = await store.get(metaKey)
      if (!isKept(kept)) return null
      const keys = await store.keys(`${prefix}t:`)
      const chunks: Float64Array[] = []
      for (const k of keys) {
        const c = await store.get(k)
        if (c instanceof Float64Array) chunks.push(c)
      }
      return { kept, chunks }
    },
    async reset(kept) {
      await store.deletePrefix(prefix)
      return store.put(metaKey, kept)
    },
    saveMeta: (kept) => store.put(metaKey, kept),
    saveTrack: (chunks) => (chunks.length ? store.putAll(chunks.map((c) => [chunkKey(prefix, c.index), c.data] as const)) : Promise.resolve(true)),
    discard: () => store.deletePrefix(prefix),
  }
}
