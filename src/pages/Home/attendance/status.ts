// What the attendance screens show of a clock-in record beyond its raw fields: the badge's
// colour by the meaning of the status, and a title also for a day without a start of work.
import type { BadgeTone } from '../../../common/RecordItem.vue'
import { datePart } from './clock'

/** Status codes of the "user_dk_status" dictionary by their meaning. */
const STATUS_TONE: Record<string, BadgeTone> = {
  '0': 'info', // 已上班: the day is still open
  '1': 'success', // 正常
  '2': 'warning', // 迟到
  '3': 'warning', // 早退
  '4': 'warning', // 迟到早退
  '5': 'danger', // 缺卡
}

/** The badge colour of a record's status (codes compared as texts); grey for an unknown code. */
export function statusTone(status: unknown): BadgeTone {
  if (status === null || status === undefined) return 'muted'
  return STATUS_TONE[String(status).trim()] ?? 'muted'
}

/** The record's day: the date of its start of work, else of its end of work, else "-". */
export function recordTitle(rec: { startWorkTime?: unknown; endWorkTime?: unknown }): string {
  return datePart(rec.startWorkTime) || datePart(rec.endWorkTime) || '-'
}
