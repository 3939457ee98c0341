// The states of a patrol on its screen and the moves between them. The screen asks `next()`
// what an event does; the table below is the whole behaviour.

export type PatrolState = 'Preparing' | 'Checking' | 'Closing' | 'Restarting' | 'Finished' | 'Abandoned'

export type PatrolEvent =
  /** "开始巡检" whose start save succeeded */
  | 'started'
  /** "下一步" */
  | 'next'
  /** the back arrow or the phone's back key */
  | 'back'
  /** the leave dialog confirmed */
  | 'leaveConfirmed'
  /** "结束巡查" whose track and final save succeeded */
  | 'finished'

/** What the screen does besides moving: ask before leaving, or nothing. */
export type Effect = 'askLeave' | 'none'

export interface Move {
  to: PatrolState
  effect: Effect
}

interface Row {
  from: PatrolState[]
  event: PatrolEvent
  /** the category's label is "其他": true, false, or either (undefined) */
  other?: boolean
  /** 'same': the state does not change */
  to: PatrolState | 'same'
  effect?: Effect
}

const START: PatrolState[] = ['Preparing', 'Restarting']

export const TRANSITIONS: readonly Row[] = [
  { from: START, event: 'started', other: false, to: 'Checking' },
  { from: START, event: 'started', other: true, to: 'Closing' },
  { from: ['Checking'], event: 'next', to: 'Closing' },
  { from: ['Checking'], event: 'back', to: 'Restarting' },
  { from: ['Closing'], event: 'back', other: true, to: 'Restarting' },
  { from: ['Closing'], event: 'back', other: false, to: 'Checking' },
  { from: ['Closing'], event: 'finished', to: 'Finished' },
  // a back request in the start step stays there and asks first
  { from: START, event: 'back', to: 'same', effect: 'askLeave' },
  { from: START, event: 'leaveConfirmed', to: 'Abandoned' },
]

/** The move an event makes from a state; null when the event does nothing there. */
export function next(state: PatrolState, event: PatrolEvent, other: boolean): Move | null {
  const row = TRANSITIONS.find((r) => r.from.includes(state) && r.event === event && (r.other === undefined || r.other === other))
  if (!row) return null
  return { to: row.to === 'same' ? state : row.to, effect: row.effect ?? 'none' }
}

/** The step a state shows: 0 start, 1 checking, 2 closing; null once the screen is left. */
export function stepOf(state: PatrolState): 0 | 1 | 2 | null {
  switch (state) {
    case 'Preparing':
    case 'Restarting':
      return 0
    case 'Checking':
      return 1
    case 'Closing':
      return 2
    default:
      return null
  }
}

/** Whether the patrol has a record on the back-end (and its position track runs). */
export function hasRecord(state: PatrolState): boolean {
  return state === 'Checking' || state === 'Closing' || state === 'Restarting'
}

/** The state a kept patrol resumes in, from the step it was left in. */
export function resumedState(step: number): PatrolState {
  return step === 1 ? 'Checking' : step === 2 ? 'Closing' : 'Restarting'
}
