// The outbox: saves made without a line, kept in IndexedDB with the record exactly as it would
// have been sent and its photos not yet uploaded, and sent by themselves once the line is back.
//
// - Items belong to the user who made them ('' for the public form without a sign-in): only
//   that user sees and sends them.
// - Oldest first, one at a time, each under a lock shared by the app's tabs, so that no item is
//   ever sent while another send of it is in flight.
// - A save whose exchange was lost may have reached the back-end: before it is sent again the
//   user's own records of its kind are looked through; where there is no list, the user is asked.
// - A refusal keeps the item with the back-end's text; it is tried again by itself at most once
//   per line return or start. HTTP 401/408 stop the outbox until the same user signs in again.
import { reactive } from 'vue'
import { currentUser, getItem } from '@/session'
import { RequestError } from '@/request'
import { idbStore, type IdbStore } from '@/platform/idb'
import { withLock } from '@/platform/locks'
import { isOnline, onLineChange } from '@/platform/network'
import { onHttpAnswer } from '@/platform/answers'
import { isPageVisible, onPageShown } from '@/platform/visibility'
import { confirm, toast } from '@/platform/ui'
import { UploadError, uploadPrepared } from '../upload'
import { OUTBOX_KINDS, matches, recordsOf, type OutboxKind, type OutboxRecord } from './kinds'

/** A photo waiting with its item: the file as it would have gone up (already made lighter). */
export interface WaitingPhoto {
  /** the mark that holds the photo's place in the record until its path is known */
  ref: string
  name: string
  type: string
  data: ArrayBuffer
}

export interface OutboxItem {
  version: 1
  id: string
  owner: string
  kind: OutboxKind
  /** when the save was made (ms) */
  made: number
  record: OutboxRecord
  photos: WaitingPhoto[]
  /** the save went out and its exchange was lost: it may be in already */
  maybeSent: boolean
  /** the back-end's text of the last refusal */
  refused?: string
  /** the round (start or line return) in which it was refused */
  refusedIn?: string
}

export type OutboxState = 'waiting' | 'sending' | 'failed'

/** One row of the "待发送" screen. */
export interface OutboxRow {
  id: string
  title: string
  made: number
  summary: string
  photos: number
  state: OutboxState
  refused: string
}

export const KEPT_TEXT = '已保存，联网后自动提交'
export const STORAGE_FULL_TEXT = '手机存储空间不足，无法保存'
export const MAYBE_SENT_TEXT = '可能已提交，是否再次提交？'
export const sentText = (n: number) => `待发送的 ${n} 条已提交`

// ---- what the screens see ---------------------------------------------------------------

/** The signed-in user's items (refused ones included), and the one being sent. */
export const outbox = reactive({ rows: [] as OutboxRow[], sending: '' })

let store: IdbStore | null = null
const db = () => (store ??= idbStore('clt-outbox'))

/** For tests: another store, and a fresh start. */
export function useOutboxStore(s: IdbStore): void {
  store = s
  outbox.rows = []
  outbox.sending = ''
  round = newRound()
}

const ownerOf = (user = currentUser()) => (user.id === undefined || user.id === null ? '' : String(user.id))
const itemPrefix = (owner: string) => `i:${owner}:`
const stopKey = (owner: string) => `stop:${owner}`
const isItem = (v: unknown): v is OutboxItem =>
  !!v && typeof v === 'object' && (v as OutboxItem).version === 1 && (v as OutboxItem).kind in OUTBOX_KINDS

let made = 0
/** Keys sort by the time the item was made, then by its order within that millisecond. */
function newId(now: number): string {
  made = (made + 1) % 1000
  return `${String(now).padStart(15, '0')}${String(made).padStart(3, '0')}-${Math.random().toString(36).slice(2, 8)}`
}

/** The user's items, oldest first. */
export async function itemsOf(owner: string): Promise<OutboxItem[]> {
  const keys = await db().keys(itemPrefix(owner))
  const out: OutboxItem[] = []
  for (const k of keys) {
    const v = await db().get(k)
    if (isItem(v)) out.push(v)
  }
  return out
}

function rowOf(item: OutboxItem): OutboxRow {
  const def = OUTBOX_KINDS[item.kind]
  return {
    id: item.id,
    title: def.title,
    made: item.made,
    summary: def.summary(item.record),
    photos: countPhotos(item),
    state: outbox.sending === item.id ? 'sending' : item.refused ? 'failed' : 'waiting',
    refused: item.refused ?? '',
  }
}

/** The photos of the record: those uploaded and those waiting. */
function countPhotos(item: OutboxItem): number {
  const def = OUTBOX_KINDS[item.kind]
  return def.photoFields.reduce((n, f) => n + String(item.record[f] ?? '').split(',').filter(Boolean).length, 0)
}

/** Reads the signed-in user's items again (another tab may have changed them). */
export async function refresh(): Promise<void> {
  const items = await itemsOf(ownerOf())
  outbox.rows = items.map(rowOf)
}

// ---- keeping -----------------------------------------------------------------------------

/**
 * Keeps a save for later: the record as it would have been sent, with the photos still waiting.
 * Resolves false when it could not be stored (the phone's storage full): the form must stay.
 */
export async function keep(kind: OutboxKind, record: OutboxRecord, photos: WaitingPhoto[], maybeSent: boolean): Promise<boolean> {
  const now = Date.now()
  const item: OutboxItem = { version: 1, id: newId(now), owner: ownerOf(), kind, made: now, record, photos, maybeSent }
  const ok = await db().put(itemPrefix(item.owner) + item.id, item)
  if (ok) void refresh()
  return ok
}

/** Deletes one of the signed-in user's items. */
export async function remove(id: string): Promise<void> {
  await db().delete(itemPrefix(ownerOf()) + id)
  await refresh()
}

/** How many items the signed-in user has waiting. */
export async function waitingCount(): Promise<number> {
  return (await db().keys(itemPrefix(ownerOf()))).length
}

/** Signing out: the user's items go with the rest of the session. */
export async function clearOutbox(owner = ownerOf()): Promise<void> {
  await db().deletePrefix(itemPrefix(owner))
  await db().delete(stopKey(owner))
  outbox.rows = []
}

// ---- sending ---------------------------------------------------------------------------

/** A start or a line return: refused items are tried once more in each. */
let round = newRound()
function newRound(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`
}
/** The line came back: refused items get their next try. */
export function nextRound(): void {
  round = newRound()
}

type Step = 'sent' | 'kept' | 'lost' | 'stopped' | 'skipped'

let running: Promise<number> | null = null
let again = false

/**
 * Sends the signed-in user's items, oldest first, one at a time; `now` sends that item even
 * when it was refused in this round. Resolves how many went in (told in one toast).
 */
export function drain(now?: string): Promise<number> {
  if (running) {
    again = true
    if (now) void running.then(() => drain(now))
    return running
  }
  running = (async () => {
    let sent = 0
    try {
      do {
        again = false
        sent += await drainOnce(now)
        now = undefined
      } while (again && isOnline())
    } finally {
      running = null
    }
    if (sent > 0) toast(sentText(sent), { icon: 'success' })
    return sent
  })()
  return running
}

async function drainOnce(now?: string): Promise<number> {
  const user = currentUser()
  const owner = ownerOf(user)
  let sent = 0
  if (await stopped(owner)) return 0
  for (const item of await itemsOf(owner)) {
    if (!isOnline()) break
    if (item.refused && item.refusedIn === round && item.id !== now) continue
    const held = await withLock(`clt-outbox:${owner}:${item.id}`, () => sendItem(item.id, owner))
    if (!held.ran) continue
    if (held.value === 'sent') sent++
    if (held.value === 'lost' || held.value === 'stopped') break
  }
  await refresh()
  return sent
}

/** Whether the outbox stands still for this user: the back-end ended the session it would use. */
async function stopped(owner: string): Promise<boolean> {
  const token = await db().get<string>(stopKey(owner))
  if (token === undefined) return false
  if (token === String(getItem('userToken'))) return true
  // a sign-in of the same user since: the outbox goes on
  await db().delete(stopKey(owner))
  return false
}

async function stopFor(owner: string): Promise<Step> {
  await db().put(stopKey(owner), String(getItem('userToken')))
  return 'stopped'
}

/** How a quiet request failed: lost, the session ended, or refused with the back-end's text. */
function failureOf(e: unknown): { lost: true } | { ended: true } | { refused: string } {
  if (e instanceof RequestError) {
    if (e.lost) return { lost: true }
    if (e.status === 401 || e.status === 408) return { ended: true }
    return { refused: e.message || '未知异常' }
  }
  if (e instanceof UploadError) return e.lost ? { lost: true } : { refused: e.message }
  return { refused: e instanceof Error ? e.message : String(e) }
}

/** One item, under its lock: read again (another tab may have sent it), photos, look-up, save. */
async function sendItem(id: string, owner: string): Promise<Step> {
  const key = itemPrefix(owner) + id
  const item = await db().get<OutboxItem>(key)
  if (!isItem(item)) return 'skipped'
  const def = OUTBOX_KINDS[item.kind]
  outbox.sending = id
  outbox.rows = outbox.rows.map((r) => (r.id === id ? { ...r, state: 'sending' } : r))
  const refuse = async (text: string): Promise<Step> => {
    await db().put(key, { ...item, refused: text, refusedIn: round })
    return 'kept'
  }
  try {
    // the photos first, each answer's path in the photo's place; kept after each one
    while (item.photos.length) {
      const photo = item.photos[0]
      let path: string
      try {
        path = await uploadPrepared(new Blob([photo.data], { type: photo.type }), photo.name)
      } catch (e) {
        const f = failureOf(e)
        return 'lost' in f ? 'lost' : 'ended' in f ? stopFor(owner) : refuse(f.refused)
      }
      item.record = placePhoto(item.record, photo.ref, path)
      item.photos = item.photos.slice(1)
      if (!(await db().put(key, item))) return 'lost'
    }
    if (item.maybeSent) {
      if (def.lookup) {
        let page: unknown
        try {
          page = await def.lookup(item.record, currentUser())
        } catch (e) {
          const f = failureOf(e)
          return 'lost' in f ? 'lost' : 'ended' in f ? stopFor(owner) : refuse(f.refused)
        }
        if (recordsOf(page).some((r) => matches(def, item.record, r))) {
          await db().delete(key)
          return 'sent'
        }
      } else {
        // no list to look in: the user decides (automatically at most once a round)
        outbox.sending = ''
        if (!(await confirm({ message: MAYBE_SENT_TEXT }))) return refuse(MAYBE_SENT)
        outbox.sending = id
      }
    }
    // from here the save may reach the back-end whatever becomes of its answer
    if (!item.maybeSent && !(await db().put(key, { ...item, maybeSent: true }))) return 'lost'
    try {
      await def.save(item.record, { quiet: true })
    } catch (e) {
      const f = failureOf(e)
      if ('lost' in f) return 'lost'
      // an answer: the back-end has not stored it
      if ('ended' in f) {
        await db().put(key, { ...item, maybeSent: false })
        return stopFor(owner)
      }
      await db().put(key, { ...item, maybeSent: false, refused: f.refused, refusedIn: round })
      return 'kept'
    }
    await db().delete(key)
    return 'sent'
  } finally {
    outbox.sending = ''
  }
}

/** The refusal text of a public report the user chose not to send again. */
const MAYBE_SENT = '可能已提交'

/** The record with the photo's path in place of its mark (in any field that lists it). */
export function placePhoto(record: OutboxRecord, ref: string, path: string): OutboxRecord {
  const out: OutboxRecord = {}
  for (const [k, v] of Object.entries(record)) {
    out[k] = typeof v === 'string' && v.split(',').includes(ref) ? v.split(',').map((p) => (p === ref ? path : p)).join(',') : v
  }
  return out
}

// ---- when ---------------------------------------------------------------------------------

/** Every 30 s while items wait and the page is in front. */
export const RETRY_EVERY_MS = 30_000

let started = false

/**
 * Starts sending by itself (once; later calls only try now): when the line returns, when the
 * app comes to the front, after any successful request, and every 30 s while items wait.
 */
export function startOutbox(): void {
  if (started) {
    void refresh().then(() => drain())
    return
  }
  started = true
  onLineChange((online) => {
    if (!online) return
    nextRound()
    void drain()
  })
  onPageShown(() => void refresh().then(() => drain()))
  onHttpAnswer(() => {
    if (outbox.rows.length && !running) void drain()
  })
  setInterval(() => {
    if (outbox.rows.length && isPageVisible() && isOnline() && !running) void drain()
  }, RETRY_EVERY_MS)
  void refresh().then(() => drain())
}
