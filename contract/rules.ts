// The rules the back-end and the app both apply, written once: plain values and pure functions
// (no schema, no dependency), so that the app may import them as code, unlike the rest of the
// contract, of which it takes only types.

/** The role whose holder sees the figures, the chart and the property screens, and may take every step. */
export const SUPER_ADMIN_ROLE = '超级管理员'

/** Codes compare as texts: the number 1 equals "1". Absent codes equal nothing. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/**
 * An event's statuses. A report awaits handling ("101"); handling agrees ("201") or rejects it
 * ("202"); review then closes it ("301" from "201", "302" from "202") or sends it back to "101".
 * "1" is a staff supervision report, which has no workflow.
 */
export const EVENT_STATUS = {
  awaiting: '101',
  handled: '201',
  handlingRejected: '202',
  handledReviewed: '301',
  rejectedReviewed: '302',
  supervision: '1',
} as const

/** The event type whose handling belongs to its reporter alone. */
export const REPORTER_HANDLED_TYPE = '1'

/** The camp that handles events; the users of every other camp review them. */
export const HANDLING_CAMP = '1'

export type EventStep = 'handling' | 'review'
export type StepAnswer = 'agree' | 'reject'

/** What the workflow reads of an event and of the user (any record carrying these fields). */
export type StepRecord = { status?: unknown; eventType?: unknown; escalationId?: unknown; [field: string]: unknown }
export type StepUser = { id?: unknown; campId?: unknown; [field: string]: unknown }

/**
 * The step a user may take on an event as it stands, or null. Handling of an open event: for
 * the reporter-handled type only its reporter, for any other type the handling camp and the
 * reporter. Review of a handled or rejected event: every user outside the handling camp. The
 * super administrator may take whichever step the event is at.
 */
export function eventStepFor(rec: StepRecord, user: StepUser, superAdmin = false): EventStep | null {
  const status = String(rec.status ?? '')
  if (status === EVENT_STATUS.awaiting) {
    if (superAdmin) return 'handling'
    const reporter = sameCode(user.id, rec.escalationId)
    if (sameCode(rec.eventType, REPORTER_HANDLED_TYPE)) return reporter ? 'handling' : null
    return sameCode(user.campId, HANDLING_CAMP) || reporter ? 'handling' : null
  }
  if (status === EVENT_STATUS.handled || status === EVENT_STATUS.handlingRejected) {
    return superAdmin || !sameCode(user.campId, HANDLING_CAMP) ? 'review' : null
  }
  return null
}

/** The status an answer of a step leads to from the status the event stood at. */
export function nextEventStatus(step: EventStep, from: unknown, answer: StepAnswer): string {
  if (step === 'handling') return answer === 'agree' ? EVENT_STATUS.handled : EVENT_STATUS.handlingRejected
  if (answer === 'reject') return EVENT_STATUS.awaiting
  return String(from) === EVENT_STATUS.handled ? EVENT_STATUS.handledReviewed : EVENT_STATUS.rejectedReviewed
}

/** The step and answer that move an event from one status to another, or null for no such move. */
export function eventMove(from: unknown, to: unknown): { step: EventStep; answer: StepAnswer } | null {
  const at = String(from ?? '')
  const step: EventStep | null =
    at === EVENT_STATUS.awaiting ? 'handling' : at === EVENT_STATUS.handled || at === EVENT_STATUS.handlingRejected ? 'review' : null
  if (!step) return null
  for (const answer of ['agree', 'reject'] as const) if (nextEventStatus(step, at, answer) === String(to)) return { step, answer }
  return null
}
