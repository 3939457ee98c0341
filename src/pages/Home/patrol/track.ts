// The position track of a running patrol, kept compactly: fixed-size chunks of a Float64Array
// holding longitude, latitude (WGS-84) and time of each point side by side. Appending never
// copies what is stored; point objects are made only for the part being sent.
import type { Id } from '@contract/common.ts'
import type { TrackPoint } from '@contract/patrol.ts'
import { lngLatText } from '@/platform/coords'

/** Points per chunk. */
export const CHUNK_POINTS = 1024
const FIELDS = 3

export interface DirtyChunk {
  index: number
  /** the chunk's filled part, copied */
  data: Float64Array
}

export class Track {
  private chunks: Float64Array[] = []
  private count = 0
  /** points already taken by the back-end */
  private sentCount = 0
  /** points handed to `takeDirty()` so far */
  private kept = 0

  get length(): number {
    return this.count
  }

  get sent(): number {
    return this.sentCount
  }

  /** Appends one point: WGS-84 degrees and the phone's clock in ms. */
  push(lng: number, lat: number, time: number): void {
    const at = this.count % CHUNK_POINTS
    if (at === 0) this.chunks.push(new Float64Array(CHUNK_POINTS * FIELDS))
    const c = this.chunks[this.chunks.length - 1]
    c[at * FIELDS] = lng
    c[at * FIELDS + 1] = lat
    c[at * FIELDS + 2] = time
    this.count++
  }

  /** Point i as [lng, lat, time]. */
  at(i: number): [number, number, number] {
    if (i < 0 || i >= this.count) throw new RangeError(`no track point ${i}`)
    const c = this.chunks[Math.floor(i / CHUNK_POINTS)]
    const o = (i % CHUNK_POINTS) * FIELDS
    return [c[o], c[o + 1], c[o + 2]]
  }

  /** The points from `from` up to (not including) `to`, as the back-end takes them. */
  points(from: number, to: number, mapId: Id, userId: Id): TrackPoint[] {
    const out: TrackPoint[] = []
    for (let i = Math.max(0, from); i < Math.min(to, this.count); i++) {
      const [lng, lat, updateAt] = this.at(i)
      out.push({ updateAt, mapId, userId, lnglat: lngLatText(lng, lat) })
    }
    return out
  }

  /** Marks the first n points as taken by the back-end. */
  markSent(n: number): void {
    this.sentCount = Math.min(Math.max(this.sentCount, n), this.count)
  }

  clear(): void {
    this.chunks = []
    this.count = 0
    this.sentCount = 0
    this.kept = 0
  }

  /** Bytes held by the stored points. */
  byteSize(): number {
    return this.chunks.reduce((n, c) => n + c.byteLength, 0)
  }

  /** The chunks changed since the last call, for keeping them elsewhere. */
  takeDirty(): DirtyChunk[] {
    if (this.kept === this.count) return []
    const first = Math.floor(this.kept / CHUNK_POINTS)
    const last = Math.floor((this.count - 1) / CHUNK_POINTS)
    const out: DirtyChunk[] = []
    for (let index = first; index <= last; index++) {
      const filled = Math.min(CHUNK_POINTS, this.count - index * CHUNK_POINTS)
      out.push({ index, data: this.chunks[index].slice(0, filled * FIELDS) })
    }
    this.kept = this.count
    return out
  }

  /** A track from kept chunks (in index order, as `takeDirty()` gave them) and its sent count. */
  static restore(chunks: readonly Float64Array[], sent: number): Track {
    const t = new Track()
    for (const c of chunks) {
      for (let o = 0; o + FIELDS <= c.length; o += FIELDS) t.push(c[o], c[o + 1], c[o + 2])
    }
    t.kept = t.count
    t.markSent(sent)
    return t
  }
}
