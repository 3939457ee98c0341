// What the attendance screens show of a clock-in record beyond its raw fields: the badge's
// colour by the meaning of the status, and a title also for a day without a start of work.
import type { BadgeTone } from '@/common/RecordItem.vue'
import { datePart } from '@/common/values'

/** The attendance dictionaries' status codes by their meaning. */
const STATUS_TONE = {
  user_dk_status: {
    '0': 'info', // 已上班: the day is still open
    '1': 'success', // 正常
    '2': 'warning', // 迟到
    '3': 'warning', // 早退
    '4': 'warning', // 迟到早退
    '5': 'danger', // 缺卡
  },
  user_qj_status: { '1': 'info', '2': 'success', '3': 'danger' }, // 待审批, 已通过, 已驳回
  dk_status: { '101': 'info', '201': 'info', '301': 'success', '302': 'danger' }, // 待处理 … 审批驳回
} as const satisfies Record<string, Record<string, BadgeTone>>

export type StatusDictionary = keyof typeof STATUS_TONE

/** The badge colour of a record's status (codes compared as texts); grey for an unknown code. */
export function statusTone(dictionary: StatusDictionary, status: unknown): BadgeTone {
  if (status === null || status === undefined) return 'muted'
  const tones: Record<string, BadgeTone> = STATUS_TONE[dictionary]
  return tones[String(status).trim()] ?? 'muted'
}

/** The record's day: the date of its start of work, else of its end of work, else "-". */
export function recordTitle(rec: { startWorkTime?: unknown; endWorkTime?: unknown }): string {
  return datePart(rec.startWorkTime) || datePart(rec.endWorkTime) || '-'
}
