// The event workflow as the detail screen applies it: which step a user is offered for a record,
// and what each answer of a step makes of the record. Pure: no screen, store or request here.
//
//   "101" ─handling─▶ "201" (同意) | "202" (驳回, handling remark required)
//   "201" ─review──▶ "301" (同意) | "101" (驳回, review remark required)
//   "202" ─review──▶ "302" (同意) | "101" (驳回, review remark required)
//   "301", "302" and "1" (a staff supervision report) are final: nothing is offered.
//
// Codes compare as texts: the number 101 is the status "101".
import type { EventRecord } from '../../../../contract/events.ts'

export type Step = 'handling' | 'review' | null
export type Answer = 'agree' | 'reject'

/** What the rule reads of the signed-in user. */
export interface StepUser {
  id?: string | number | null
  campId?: string | number | null
}

/** What the rule reads of the record. */
export type StepRecord = Pick<EventRecord, 'status' | 'eventType' | 'escalationId'>

const same = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === ''

/**
 * The step offered to a user for a record as loaded. Handling of an open event: for type 1 only
 * its reporter, for any other type the users of camp 1 and the reporter. Review of a handled
 * event: every user not of camp 1.
 */
export function stepFor(rec: StepRecord, user: StepUser): Step {
  const status = String(rec.status ?? '')
  if (status === '101') {
    const reporter = same(user.id, rec.escalationId)
    if (same(rec.eventType, 1)) return reporter ? 'handling' : null
    return same(user.campId, 1) || reporter ? 'handling' : null
  }
  if (status === '201' || status === '202') return same(user.campId, 1) ? null : 'review'
  return null
}

/** The status an answer leads to from the status the record was loaded with. */
export function nextStatus(step: Exclude<Step, null>, loaded: EventRecord['status'], answer: Answer): string {
  if (step === 'handling') return answer === 'agree' ? '201' : '202'
  if (answer === 'reject') return '101'
  return String(loaded) === '201' ? '301' : '302'
}

/** Local time as 2023-09-10 08:05:09. */
export function timeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export type StepOutcome = { ok: true; record: EventRecord } | { ok: false; message: string }

/**
 * The record to send for an answer of a step: a copy with the new status, the acting user and
 * the time; the loaded record itself is left as it was, so that a refused or failed step can be
 * answered again. A rejection without its remark is refused.
 */
export function answerStep(rec: EventRecord, step: Exclude<Step, null>, answer: Answer, user: StepUser, now: Date): StepOutcome {
  if (step === 'handling') {
    if (answer === 'reject' && blank(rec.clJg)) return { ok: false, message: '必须填写处理意见' }
    return {
      ok: true,
      record: { ...rec, status: nextStatus(step, rec.status, answer), clUser: user.id ?? '', clTime: timeText(now) },
    }
  }
  if (answer === 'reject' && blank(rec.apRemark)) return { ok: false, message: '必须填写审核意见' }
  return {
    ok: true,
    record: { ...rec, status: nextStatus(step, rec.status, answer), apUser: user.id ?? '', apTime: timeText(now) },
  }
}
