// The forms whose save can wait in the outbox: how each one's record is sent, what its row
// shows, and how a record that may have gone in already is looked for among the user's own.
import type { UserRecord } from '@/session'
import { text } from '../values'
import {
  datamanagementhistorylist,
  datamanagementhistorysave,
  dormitoryrepairlist,
  dormitoryrepairsave,
  eventInfoList,
  eventInfosave,
  userDKAplist,
  userDKApsave,
  userQj,
  userQjlistByUser,
} from '@/api'

export type OutboxRecord = Record<string, unknown>
export type SendOpts = { quiet?: boolean }

export interface OutboxKindDef {
  /** the form's title, shown on its row */
  title: string
  /** sends the record (`quiet` for the outbox's own sends, which report nothing) */
  save(record: OutboxRecord, opts?: SendOpts): Promise<unknown>
  /**
   * The user's own records of this kind, first page (reporting nothing); none for a form
   * without a list of its own: the user is asked before such a record is sent again.
   */
  lookup?: (record: OutboxRecord, user: UserRecord) => Promise<unknown>
  /** the fields that hold photo paths: a record with photos is found by them */
  photoFields: string[]
  /** the fields that find a record without photos */
  fields: string[]
  /** the place or a summary, for its row */
  summary(record: OutboxRecord): string
}

const quiet = { quiet: true } as const
const firstPage = { current: 1, size: 10 }
/* eslint-disable @typescript-eslint/no-explicit-any -- the records are stored as they were sent */
const asBody = <B>(r: OutboxRecord) => r as any as B

const eventKind = (title: string, lookup = true): OutboxKindDef => ({
  title,
  save: (r, o) => eventInfosave(asBody(r), o),
  lookup: lookup ? (_r, user) => eventInfoList({ ...firstPage, escalationId: text(user.id) }, quiet) : undefined,
  photoFields: ['files'],
  fields: ['escalationAddr', 'eventRemark', 'eventType'],
  summary: (r) => text(r.escalationAddr) || text(r.eventRemark),
})

const readingKind = (title: string): OutboxKindDef => ({
  title,
  save: (r, o) => datamanagementhistorysave(asBody(r), o),
  lookup: (r) => datamanagementhistorylist({ ...firstPage, dataId: text(r.dataId) }, quiet),
  photoFields: ['relatedDocuments'],
  fields: ['dataId', 'cbsj', 'electricityValue'],
  summary: (r) => `表号 ${text(r.dataId)}，${text(r.cbsj)}`,
})

export type OutboxKind = 'event' | 'supervision' | 'publicReport' | 'repair' | 'water' | 'electricity' | 'gas' | 'card' | 'leave'

export const OUTBOX_KINDS: Record<OutboxKind, OutboxKindDef> = {
  event: eventKind('事件上报'),
  supervision: eventKind('服务监督'),
  publicReport: eventKind('服务监督', false),
  repair: {
    title: '宿舍报修',
    save: (r, o) => dormitoryrepairsave(asBody(r), o),
    lookup: (_r, user) => dormitoryrepairlist({ ...firstPage, id: user.id as never }, quiet),
    photoFields: ['enclosure'],
    fields: ['dormitorymanagementId', 'roomNumber', 'eventDescription'],
    summary: (r) => [text(r.roomNumber), text(r.eventDescription)].filter(Boolean).join(' '),
  },
  water: readingKind('水表抄表'),
  electricity: readingKind('电表抄表'),
  gas: readingKind('燃气抄表'),
  card: {
    title: '补卡申请',
    save: (r, o) => userDKApsave(asBody(r), o),
    lookup: (_r, user) => userDKAplist({ ...firstPage, id: user.id as never }, quiet),
    photoFields: ['files'],
    fields: ['aprType', 'aprTime', 'eventRemark'],
    summary: (r) => text(r.aprTime),
  },
  leave: {
    title: '请假',
    save: (r, o) => userQj(asBody(r), o),
    lookup: (_r, user) => userQjlistByUser({ ...firstPage, id: user.id as never }, quiet),
    photoFields: [],
    fields: ['type', 'startTime', 'endTime', 'remark'],
    summary: (r) => `${text(r.startTime)} 至 ${text(r.endTime)}`,
  },
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Two values the same as the back-end keeps them: as text, or as the same number. */
function same(a: unknown, b: unknown): boolean {
  if (text(a) === text(b)) return true
  const x = Number(text(a))
  const y = Number(text(b))
  return text(a) !== '' && text(b) !== '' && Number.isFinite(x) && x === y
}

/**
 * Whether a listed record is the one `record` would save: the same photo paths where it has
 * photos, otherwise the same fields.
 */
export function matches(def: OutboxKindDef, record: OutboxRecord, listed: OutboxRecord): boolean {
  const photos = def.photoFields.filter((f) => text(record[f]) !== '')
  if (photos.length) return photos.every((f) => same(record[f], listed[f]))
  return def.fields.every((f) => same(record[f], listed[f]))
}

/** The records of a page answer, or none. */
export function recordsOf(page: unknown): OutboxRecord[] {
  const records = page && typeof page === 'object' ? (page as { records?: unknown }).records : undefined
  return Array.isArray(records) ? records.filter((r): r is OutboxRecord => !!r && typeof r === 'object') : []
}
