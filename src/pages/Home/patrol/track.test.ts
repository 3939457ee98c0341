// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CHUNK_POINTS, Track } from './track'

/**
 * 28800 points need 29 chunks of 1024 × 3 × 8 = 24576 bytes, 712704 bytes in all. byteSize()
 * counts the last chunk whole although it is partly filled.
 */
const EIGHT_HOURS = 8 * 3600

/**
 * Every point differs from its neighbours, so a shifted index shows. The tests repeat the same
 * arithmetic and can therefore compare exactly.
 */
function filled(n: number): Track {
  const t = new Track()
  for (let i = 0; i < n; i++) t.push(120.1 + i * 1e-6, 30.2 + i * 1e-6, 1_700_000_000_000 + i * 1000)
  return t
}

describe('track', () => {
  it('an 8-hour track (one point a second) stays under 5 MB', () => {
    const t = filled(EIGHT_HOURS)
    expect(t.length).toBe(EIGHT_HOURS)
    expect(t.byteSize()).toBeLessThan(5 * 1024 * 1024)
  })

  it('keeps every point exactly across chunk borders, and makes the back-end\'s points for a range', () => {
    const t = filled(CHUNK_POINTS + 3)
    expect(t.at(CHUNK_POINTS)).toEqual([120.1 + CHUNK_POINTS * 1e-6, 30.2 + CHUNK_POINTS * 1e-6, 1_700_000_000_000 + CHUNK_POINTS * 1000])
    // The range takes the last point of chunk 0 and the first of chunk 1; `to` is exclusive, so
    // two points come out.
    const pts = t.points(CHUNK_POINTS - 1, CHUNK_POINTS + 1, 42, 'u-7')
    expect(pts).toEqual([
      { updateAt: 1_700_000_000_000 + (CHUNK_POINTS - 1) * 1000, mapId: 42, userId: 'u-7', lnglat: `${120.1 + (CHUNK_POINTS - 1) * 1e-6},${30.2 + (CHUNK_POINTS - 1) * 1e-6}` },
      { updateAt: 1_700_000_000_000 + CHUNK_POINTS * 1000, mapId: 42, userId: 'u-7', lnglat: `${120.1 + CHUNK_POINTS * 1e-6},${30.2 + CHUNK_POINTS * 1e-6}` },
    ])
    // points() cuts a range down to what exists, while at() throws for an index past the end.
    expect(t.points(0, 10 ** 9, 1, 1)).toHaveLength(CHUNK_POINTS + 3)
    expect(() => t.at(CHUNK_POINTS + 3)).toThrow(RangeError)
  })

  it('hands out only the chunks changed since it last did, and comes back whole from them', () => {
    // One point short of a full chunk, so the two pushes below fill chunk 0 and open chunk 1.
    const t = filled(CHUNK_POINTS - 1)
    const first = t.takeDirty()
    expect(first.map((c) => [c.index, c.data.length])).toEqual([[0, (CHUNK_POINTS - 1) * 3]])
    expect(t.takeDirty()).toEqual([])
    t.push(1, 2, 3)
    t.push(4, 5, 6)
    const second = t.takeDirty()
    // the chunk that filled up, and the new one
    expect(second.map((c) => [c.index, c.data.length])).toEqual([
      [0, CHUNK_POINTS * 3],
      [1, 3],
    ])
    t.markSent(5)
    // restore() pushes the points before it sets the sent count, which markSent() caps at the
    // number of points present.
    const back = Track.restore([second[0].data, second[1].data], t.sent)
    expect(back.length).toBe(t.length)
    expect(back.sent).toBe(5)
    expect(back.points(0, back.length, 1, 1)).toEqual(t.points(0, t.length, 1, 1))
    // nothing to write again after restoring
    expect(back.takeDirty()).toEqual([])
  })

  it('a new patrol empties it; the sent count never passes the points', () => {
    const t = filled(10)
    // With 10 points, 50 is capped to 10. A smaller number later would not lower the count either.
    t.markSent(50)
    expect(t.sent).toBe(10)
    t.clear()
    expect([t.length, t.sent, t.byteSize()]).toEqual([0, 0, 0])
  })
})
