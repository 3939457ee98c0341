// The position track of an 8-hour patrol: how much memory its 28,800 points take, and how much
// main-thread time one 1-s tick costs when the track is already that long (the tick appends the
// new fix and updates the figures on the screen; every fifth one also copies the changed
// chunk for keeping; the figures the screen shows are recomputed within the timed tick). Run alone with `npx tsx scripts/bench/track.ts`.
import { effectScope, watchEffect } from 'vue'
import { performance } from 'node:perf_hooks'
import { Track } from '../../src/pages/Home/patrol/track.ts'
import { useTrack } from '../../src/pages/Home/patrol/useTrack.ts'

const POINTS = 8 * 3600
const KEEP_EVERY_TICKS = 5

export interface BenchResult {
  name: string
  value: number
  unit: string
  target?: string
  conditions: string
}

function gc(): void {
  ;(globalThis as { gc?: () => void }).gc?.()
}

function memoryOfTrack(): { bytes: number; heapBytes: number } {
  gc()
  const before = process.memoryUsage()
  const t = new Track()
  for (let i = 0; i < POINTS; i++) t.push(120.15 + i * 1e-6, 30.27 + i * 1e-6, 1_900_000_000_000 + i * 1000)
  gc()
  const after = process.memoryUsage()
  const heapBytes = after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers)
  // keep the track alive until measured
  if (t.length !== POINTS) throw new Error('track incomplete')
  return { bytes: t.byteSize(), heapBytes }
}

function tickTimes(): number[] {
  const scope = effectScope()
  let tick: () => void = () => {}
  const watcher: { fix?: (p: { longitude: number; latitude: number; accuracy?: number }) => void } = {}
  let n = 0
  const times: number[] = []
  scope.run(() => {
    const track = useTrack({
      watch: (fn) => {
        watcher.fix = fn
        return () => {}
      },
      keepAwake: () => () => {},
      every: (_ms, fn) => {
        tick = fn
        return () => {}
      },
      onTick: (t) => {
        if (++n % KEEP_EVERY_TICKS === 0) t.takeDirty()
      },
    })
    track.begin()
    // what the screen reads of the track on every tick, run at once so that it is timed too
    let shown = ''
    watchEffect(
      () => {
        shown = `${track.count.value} ${track.fixAge.value} ${track.accuracy.value} ${track.noFix.value}`
      },
      { flush: 'sync' },
    )
    void shown
  })
  for (let i = 0; i < POINTS; i++) {
    // a walking inspector: a new fix for every tick
    watcher.fix?.({ longitude: 120.15 + i * 1e-6, latitude: 30.27, accuracy: 8 })
    const t0 = performance.now()
    tick()
    times.push(performance.now() - t0)
  }
  scope.stop()
  return times
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

export async function run(): Promise<BenchResult[]> {
  const mem = memoryOfTrack()
  const times = tickTimes().sort((a, b) => a - b)
  const conditions = `${POINTS} points (8 h at one a second), Node ${process.version}${(globalThis as { gc?: unknown }).gc ? ', --expose-gc' : ''}`
  return [
    { name: 'patrol track: stored points', value: +(mem.bytes / 1024 / 1024).toFixed(3), unit: 'MB', target: '< 5', conditions },
    { name: 'patrol track: heap growth', value: +(mem.heapBytes / 1024 / 1024).toFixed(3), unit: 'MB', target: '< 5', conditions },
    { name: 'patrol track: 1-s tick, median', value: +quantile(times, 0.5).toFixed(4), unit: 'ms', target: '< 1', conditions: `${conditions}, tick at a track growing to that length` },
    { name: 'patrol track: 1-s tick, 99th percentile', value: +quantile(times, 0.99).toFixed(4), unit: 'ms', target: '< 1', conditions: `${conditions}, every ${KEEP_EVERY_TICKS}th tick copies its chunk for keeping` },
  ]
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await run()) console.log(`${r.name}: ${r.value} ${r.unit} (target ${r.target}) — ${r.conditions}`)
}
