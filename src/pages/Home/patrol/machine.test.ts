// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hasRecord, next, resumedState, stepOf, type PatrolEvent, type PatrolState } from './machine'

/**
 * Kept by hand: the type accepts a shorter list, so a state added to PatrolState is left untested
 * until it is added here too.
 */
const ALL: PatrolState[] = ['Preparing', 'Checking', 'Closing', 'Restarting', 'Finished', 'Abandoned']
const EVENTS: PatrolEvent[] = ['started', 'next', 'back', 'leaveConfirmed', 'finished']

// from, event, category "其他" (or either), expected state and effect; anything not listed does nothing
type Row = [PatrolState, PatrolEvent, boolean | 'either', PatrolState, 'askLeave' | 'none']
/**
 * Written out separately from TRANSITIONS, so a changed rule there shows up as a difference. Its
 * 13 rows cover 20 of the 60 combinations of state, event and category; the other 40 must give
 * null.
 */
const TABLE: Row[] = [
  ['Preparing', 'started', false, 'Checking', 'none'],
  ['Preparing', 'started', true, 'Closing', 'none'],
  ['Checking', 'next', 'either', 'Closing', 'none'],
  ['Checking', 'back', 'either', 'Restarting', 'none'],
  ['Closing', 'back', true, 'Restarting', 'none'],
  ['Closing', 'back', false, 'Checking', 'none'],
  ['Closing', 'finished', 'either', 'Finished', 'none'],
  ['Restarting', 'started', false, 'Checking', 'none'],
  ['Restarting', 'started', true, 'Closing', 'none'],
  ['Preparing', 'back', 'either', 'Preparing', 'askLeave'],
  ['Restarting', 'back', 'either', 'Restarting', 'askLeave'],
  ['Preparing', 'leaveConfirmed', 'either', 'Abandoned', 'none'],
  ['Restarting', 'leaveConfirmed', 'either', 'Abandoned', 'none'],
]

describe('patrol states', () => {
  it('follow the table for every state, event and category', () => {
    for (const s of ALL)
      for (const e of EVENTS)
        for (const o of [false, true]) {
          // 'either' stands for a rule without `other` in the machine. A missing row expects null,
          // so an extra transition fails as well as a lost one.
          const row = TABLE.find(([f, ev, other]) => f === s && ev === e && (other === 'either' || other === o))
          expect(next(s, e, o), `${s} + ${e} (其他: ${o})`).toEqual(row ? { to: row[3], effect: row[4] } : null)
        }
  })

  it('the screen is left for good: no event moves on from Finished or Abandoned', () => {
    // Neither state is in a `from` list, so the lookup finds no row whatever the category flag.
    for (const e of EVENTS) expect([next('Finished', e, false), next('Abandoned', e, true)]).toEqual([null, null])
  })

  // Preparing and Restarting show the same step 0 and differ in the record, so the step alone
  // cannot tell whether one exists.
  it.each([
    ['Preparing', 0, false],
    ['Checking', 1, true],
    ['Closing', 2, true],
    ['Restarting', 0, true],
    ['Finished', null, false],
    ['Abandoned', null, false],
  ] as const)('%s shows step %s; record on the back-end: %s', (state, step, record) => {
    expect(stepOf(state)).toBe(step)
    expect(hasRecord(state)).toBe(record)
  })

  it('a kept patrol resumes in the state of its step', () => {
    // Step 0 resumes as Restarting, not Preparing, because hasRecord() must stay true for a patrol
    // that was already saved.
    expect([0, 1, 2].map(resumedState)).toEqual(['Restarting', 'Checking', 'Closing'])
  })
})
