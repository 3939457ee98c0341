/*
 * Checks the event workflow through two tables of cases, one running eventMove over pairs of
 * statuses and one running eventStepFor over event and user combinations. A last test fixes how
 * sameCode compares, which eventStepFor relies on for ids, types and camps.
 */
import { describe, expect, it } from 'vitest'
import { eventMove, eventStepFor, sameCode } from './rules.ts'

describe('the event workflow', () => {
  // every move between two statuses: the step and answer it is, or none
  it.each([
    ['101', '201', { step: 'handling', answer: 'agree' }],
    ['101', '202', { step: 'handling', answer: 'reject' }],
    ['201', '301', { step: 'review', answer: 'agree' }],
    ['202', '302', { step: 'review', answer: 'agree' }],
    ['201', '101', { step: 'review', answer: 'reject' }],
    ['202', '101', { step: 'review', answer: 'reject' }],
    ['201', '302', null],
    ['202', '301', null],
    ['101', '301', null],
    ['301', '101', null],
    ['1', '201', null],
  ])('%s → %s', (from, to, move) => {
    expect(eventMove(from, to)).toEqual(move)
    // Numeric statuses must give the same move, because eventMove turns both sides into text
    // before comparing.
    expect(eventMove(Number(from), Number(to))).toEqual(move)
  })

  it.each([
    // status, type, user is the reporter, user's camp, super administrator, step
    ['101', '2', false, 1, false, 'handling'],
    ['101', '2', true, 2, false, 'handling'],
    ['101', '2', false, 2, false, null],
    ['101', '1', false, 1, false, null],
    ['101', '1', true, 2, false, 'handling'],
    ['101', '1', false, 2, true, 'handling'],
    ['201', '2', false, 2, false, 'review'],
    ['202', '2', false, 1, false, null],
    ['202', '2', false, 1, true, 'review'],
    ['301', '2', true, 1, true, null],
  ] as const)('status %s, type %s, reporter %s, camp %s, administrator %s: %s', (status, eventType, reporter, campId, admin, step) => {
    // The reporter's id is the text '7' against the number 7 in escalationId, so these rows pass
    // only while ids are compared through sameCode.
    expect(eventStepFor({ status, eventType, escalationId: 7 }, { id: reporter ? '7' : 8, campId }, admin)).toBe(step)
  })

  it('codes compare as texts, and absent codes equal nothing', () => {
    expect(sameCode(1, '1')).toBe(true)
    // Without the null guard both sides would become the text "null" and match, making a user
    // without an id the reporter of an event without one.
    expect(sameCode(null, null)).toBe(false)
    expect(sameCode(undefined, '')).toBe(false)
  })
})
