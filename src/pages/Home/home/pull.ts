// The pull-down gesture that reveals the Home map panel.
export const MIN_PULL = 100
/** moves of up to this many points do not count as a pull */
export const PULL_SLOP = 10

export interface PullState {
  /** vertical finger position at touch start */
  start: number
  /** downward pull of the current touch */
  distance: number
  /** set once the touch moved up or not at all; later moves are ignored */
  frozen: boolean
}

export interface PullGesture {
  readonly state: Readonly<PullState>
  start(y: number): void
  move(y: number): void
  /** the touch ended: true when the panel is to be shown, false when it is to be hidden */
  end(): boolean
  /** the touch was taken over by the system: forget it */
  cancel(): void
}

export function createPullGesture(minPull = MIN_PULL): PullGesture {
  const state: PullState = { start: 0, distance: 0, frozen: false }
  return {
    state,
    start(y) {
      state.start = y
      state.distance = 0
      state.frozen = false
    },
    move(y) {
      const d = y - state.start
      if (state.frozen) return
      if (d > 0 && d > PULL_SLOP) state.distance = d
      if (d <= 0) state.frozen = true
    },
    end() {
      const reveal = state.distance >= minPull
      state.distance = 0
      return reveal
    },
    cancel() {
      state.distance = 0
      state.frozen = true
    },
  }
}
