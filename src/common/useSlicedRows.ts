// The rows of a long list loaded in one answer, each shaped once from its record (key, texts,
// lines) and never again while the answer stays: the first screenful comes in the task after the
// answer, the rest in slices in idle time, so that no task of the answer's arrival keeps a tap
// or a frame waiting. A new answer (or the screen going away) stops the slices still to come.
//
//   const { rows, complete } = useSlicedRows(() => list.items.value, (node, i) => ({ key: …, title: …, node }))
//   rows.value       // the rows shaped so far, in record order (a new array at every slice)
//   complete.value   // true once every record has its row
import { getCurrentScope, onScopeDispose, shallowRef, watch, type Ref } from 'vue'
import { whenIdle, yieldToMain } from '@/platform/schedule'

/** rows shaped in the first slice: more than a tall phone shows */
export const FIRST_ROWS = 30
/** at most this long per slice, and at least this many rows (an idle period may be over at once) */
const SLICE_MS = 8
const SLICE_MIN_ROWS = 50

export interface SlicedRows<R> {
  rows: Readonly<Ref<readonly R[]>>
  complete: Readonly<Ref<boolean>>
}

export function useSlicedRows<S, R>(source: () => readonly S[], shape: (record: S, index: number) => R, opts: { first?: number } = {}): SlicedRows<R> {
  const rows = shallowRef<readonly R[]>([])
  const complete = shallowRef(true)
  const first = opts.first ?? FIRST_ROWS
  // each answer starts a new run; a run that is no longer the latest stops at its next slice
  let run = 0

  async function shapeAll(records: readonly S[]): Promise<void> {
    const mine = ++run
    complete.value = records.length === 0
    if (!records.length) {
      rows.value = []
      return
    }
    // the task that brought the answer (reading and parsing it) ends before any row is shaped
    await yieldToMain()
    if (mine !== run) return
    const done: R[] = []
    const upTo = (end: number) => {
      for (let i = done.length; i < end; i++) done.push(shape(records[i], i))
    }
    upTo(Math.min(first, records.length))
    rows.value = done.slice()
    while (done.length < records.length) {
      const idle = await whenIdle()
      if (mine !== run) return
      const start = performance.now()
      const budget = Math.min(SLICE_MS, Math.max(0, idle.timeRemaining()))
      const minEnd = Math.min(records.length, done.length + SLICE_MIN_ROWS)
      upTo(minEnd)
      while (done.length < records.length && performance.now() - start < budget) upTo(Math.min(records.length, done.length + 10))
      rows.value = done.slice()
    }
    complete.value = true
  }

  watch(source, (records) => void shapeAll(records ?? []), { immediate: true })
  if (getCurrentScope()) onScopeDispose(() => void run++)

  return { rows, complete }
}
