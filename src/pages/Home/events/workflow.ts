// The event workflow as the detail screen applies it: which step a user is offered for a record,
// and what each answer of a step makes of the record. Pure: no screen, store or request here.
//
//   "101" ─handling─▶ "201" (同意) | "202" (驳回, handling remark required)
//   "201" ─review──▶ "301" (同意) | "101" (驳回, review remark required)
//   "202" ─review──▶ "302" (同意) | "101" (驳回, review remark required)
//   "301", "302" and "1" (a staff supervision report) are final: nothing is offered.
//
// Codes compare as texts: the number 101 is the status "101".
import type { EventRecord } from '@contract/events.ts'
import type { User } from '@contract/account.ts'
import { dateTimeText, isBlank } from '@/common/values'
import { eventStepFor, nextEventStatus, type EventStep, type StepAnswer, type StepUser as RuleUser } from '@contract/rules.ts'

export type Step = EventStep | null
export type Answer = StepAnswer

/** What the rule reads of the signed-in user: the stored user record's id and camp. */
export type StepUser = RuleUser & { id?: User['id'] | string | null; campId?: User['campId'] }

/** What the rule reads of the record. */
export type StepRecord = Pick<EventRecord, 'status' | 'eventType' | 'escalationId'>


/**
 * The step offered to a user for a record as loaded (the back-end's own rule): handling of an
 * open event for its reporter or the handling camp, review of a handled one outside that camp.
 */
export function stepFor(rec: StepRecord, user: StepUser): Step {
  return eventStepFor(rec, user)
}

/** The status an answer leads to from the status the record was loaded with. */
export function nextStatus(step: Exclude<Step, null>, loaded: EventRecord['status'], answer: Answer): string {
  return nextEventStatus(step, loaded, answer)
}

export type StepOutcome = { ok: true; record: EventRecord } | { ok: false; message: string }

/**
 * The record to send for an answer of a step: a copy with the new status, the acting user and
 * the time; the loaded record itself is left as it was, so that a refused or failed step can be
 * answered again. A rejection without its remark is refused.
 */
export function answerStep(rec: EventRecord, step: Exclude<Step, null>, answer: Answer, user: StepUser, now: Date): StepOutcome {
  if (step === 'handling') {
    if (answer === 'reject' && isBlank(rec.clJg)) return { ok: false, message: '必须填写处理意见' }
    return {
      ok: true,
      record: { ...rec, status: nextStatus(step, rec.status, answer), clUser: user.id ?? '', clTime: dateTimeText(now) },
    }
  }
  if (answer === 'reject' && isBlank(rec.apRemark)) return { ok: false, message: '必须填写审核意见' }
  return {
    ok: true,
    record: { ...rec, status: nextStatus(step, rec.status, answer), apUser: user.id ?? '', apTime: dateTimeText(now) },
  }
}
