// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { createPullGesture } from './pull'

/** Runs one touch: start at 0, then the moves; answers whether the panel shows. */
function touch(moves: number[]): boolean {
  const g = createPullGesture()
  g.start(200)
  for (const m of moves) g.move(200 + m)
  return g.end()
}

describe('pull gesture', () => {
  it.each([
    [[100], true],
    [[99], false],
    [[50, 150], true],
    [[], false],
    // a tap that moves a little is no pull
    [[5, 10], false],
    // once the finger went up (or stayed), later moves are ignored
    [[-1, 150], false],
    [[0, 150], false],
    [[30, 120, 140], true],
    // the last move counts, not the furthest
    [[150, 60], false],
  ])('moves %j → shown %s', (moves, shown) => {
    expect(touch(moves)).toBe(shown)
  })

  it('each touch starts afresh and the distance goes back to 0 at the end', () => {
    const g = createPullGesture()
    g.start(0)
    g.move(-5)
    expect(g.state.frozen).toBe(true)
    g.end()
    g.start(0)
    expect(g.state).toEqual({ start: 0, distance: 0, frozen: false })
    g.move(120)
    expect(g.state.distance).toBe(120)
    expect(g.end()).toBe(true)
    expect(g.state.distance).toBe(0)
  })
})
