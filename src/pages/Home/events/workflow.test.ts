// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { answerStep, nextStatus, stepFor, type Step } from './workflow'
import type { EventRecord } from '@contract/events.ts'

// The reporter is user 7; "other" is user 9. Each row: status, type, who, campId → step.
// Codes come as texts and as numbers alike.
const REPORTER = 7
/**
 * Sharing no id with the reporter, this user can be given handling only by the camp, which
 * separates the two grounds for that step.
 */
const OTHER = 9
type Row = [status: string | number, eventType: string | number | null, who: number | string, campId: string | number | null, step: Step]

const rows: Row[] = [
  // open, type 1: the reporter only, whatever the camp
  ['101', '1', REPORTER, 1, 'handling'],
  ['101', 1, String(REPORTER), 2, 'handling'],
  [101, '1', OTHER, 1, null],
  ['101', 1, OTHER, '2', null],
  // open, other types: camp 1 or the reporter
  ['101', '2', OTHER, 1, 'handling'],
  ['101', 4, OTHER, '1', 'handling'],
  [101, '6', OTHER, 2, null],
  ['101', '2', REPORTER, 2, 'handling'],
  ['101', null, OTHER, 1, 'handling'],
  ['101', null, OTHER, 3, null],
  // handled: review for users not of camp 1, the reporter included
  ['201', '2', OTHER, 2, 'review'],
  [202, '1', OTHER, '3', 'review'],
  ['201', '1', REPORTER, 2, 'review'],
  ['202', 2, OTHER, null, 'review'],
  ['201', '2', OTHER, 1, null],
  [202, '2', REPORTER, '1', null],
  // final and supervision reports: nothing, for anyone
  ['301', '2', OTHER, 2, null],
  [302, '2', REPORTER, 1, null],
  ['1', '4', REPORTER, 1, null],
  [1, 4, OTHER, 2, null],
]

describe('the step offered on the detail screen', () => {
  // The record's reporter stays the number 7 in every row, so the row whose user is the text "7"
  // gets its step only if ids, too, are compared as texts: it is type 1, where the camp gives
  // nobody handling.
  it.each(rows)('status %s, type %s, user %s of camp %s → %s', (status, eventType, who, campId, step) => {
    expect(stepFor({ status, eventType, escalationId: REPORTER }, { id: who, campId })).toBe(step)
  })

  it('a report without a reporter makes nobody its reporter, not even a user without an id', () => {
    // Type 1 is used because camp 1 would be offered handling of any other open event and hide the
    // result. Compared as plain texts, a blank reporter and a blank user id would be equal, so
    // blanks must be ruled out first.
    expect(stepFor({ status: '101', eventType: '1', escalationId: '' }, { id: undefined, campId: 1 })).toBeNull()
    expect(stepFor({ status: '101', eventType: '1', escalationId: null }, { id: '', campId: 1 })).toBeNull()
  })
})

describe('the answers of a step', () => {
  const user = { id: 9, campId: 2 }
  // Months count from 0, so 8 is September. The single-digit hour, minute and second show that the
  // time text is padded: "2023-09-10 08:05:09".
  const now = new Date(2023, 8, 10, 8, 5, 9)
  // Each test spreads this base and changes what it needs. The review remark is already filled, so
  // a test of its refusal has to blank it first.
  const open: EventRecord = { id: 5, status: '101', eventType: '2', escalationId: 7, clJg: '', clFiles: 'a', apRemark: '早先的审核' }

  // Agreeing to a review depends on the loaded status, "201" giving "301" but "202" giving "302",
  // while a rejection reopens either one as "101".
  it.each([
    ['handling', '101', 'agree', '201'],
    ['handling', 101, 'reject', '202'],
    ['review', '201', 'agree', '301'],
    ['review', 201, 'reject', '101'],
    ['review', '202', 'agree', '302'],
    ['review', 202, 'reject', '101'],
  ] as const)('%s of a "%s" event answered %s → "%s"', (step, loaded, answer, status) => {
    expect(nextStatus(step, loaded, answer)).toBe(status)
  })

  it('handling stamps the handler and the time on a copy, keeping every other field', () => {
    const r = answerStep({ ...open, clJg: '已修复' }, 'handling', 'agree', user, now)
    // The whole record is compared, so an apUser or apTime stamped by handling would fail here.
    expect(r).toEqual({ ok: true, record: { ...open, clJg: '已修复', status: '201', clUser: 9, clTime: '2023-09-10 08:05:09' } })
    expect(answerStep(open, 'handling', 'agree', user, now).ok).toBe(true) // no remark needed to agree
  })

  it('a rejection without its remark is refused and leaves the record as loaded', () => {
    // Two spaces count as no remark.
    const rec = { ...open, clJg: '  ' }
    expect(answerStep(rec, 'handling', 'reject', user, now)).toEqual({ ok: false, message: '必须填写处理意见' })
    const handled: EventRecord = { ...open, status: '201', apRemark: '' }
    expect(answerStep(handled, 'review', 'reject', user, now)).toEqual({ ok: false, message: '必须填写审核意见' })
    expect(handled.status).toBe('201')
    // the refused answer changed nothing: agreeing afterwards still maps "201" to "301"
    const agreed = answerStep(handled, 'review', 'agree', user, now)
    // When the answer is refused the expression is false, which cannot match the object, so the
    // check fails instead of being skipped.
    expect(agreed.ok && agreed.record).toMatchObject({ status: '301', apUser: 9, apTime: '2023-09-10 08:05:09' })
  })

  it('review sent back keeps the earlier handling fields', () => {
    // Handler 3 and the time "t" differ from the acting user 9 and from now, so a review that
    // overwrote the handling stamps would show.
    const handled: EventRecord = { ...open, status: '202', clJg: '误报', clFiles: 'a,b', clUser: 3, clTime: 't', apRemark: '请重新处理' }
    const r = answerStep(handled, 'review', 'reject', user, now)
    expect(r.ok && r.record).toMatchObject({ status: '101', clJg: '误报', clFiles: 'a,b', clUser: 3, clTime: 't', apRemark: '请重新处理', apUser: 9 })
  })
})
