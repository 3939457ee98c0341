// Removal of uploads that nothing uses: a file no record refers to a day after its upload (a
// photo taken for a form that was never sent, an anonymous upload without its report) is
// removed with its row. The sweep runs at start and every hour, a batch of rows at a time with
// a turn of the event loop between batches, so requests never wait behind it.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Ctx } from './context.ts'
import { RECORD_TABLES } from './db.ts'
import { timeText } from './util.ts'

/** How long an upload may wait for a record that refers to it. */
export const UNREFERENCED_UPLOAD_MS = 24 * 3600 * 1000
export const SWEEP_INTERVAL_MS = 3600 * 1000
/** Rows read (records) or removed (uploads) per turn of the event loop. */
const BATCH = 500

/** A file's id as a record's file path list holds it: /file/download?id=<32 hex>&name=… */
const FILE_ID_RE = /id=([0-9a-f]{32})/g

/** The ids of the files that some record or user refers to, read a batch of rows at a time. */
async function referencedIds(ctx: Ctx): Promise<Set<string>> {
  const ids = new Set<string>()
  for (const table of [...RECORD_TABLES, 'users']) {
    let after = 0
    for (;;) {
      const rows = ctx.db.prepare(`SELECT id, data FROM ${table} WHERE id > ? ORDER BY id LIMIT ?`).all(after, BATCH) as { id: number; data: string }[]
      for (const r of rows) for (const m of r.data.matchAll(FILE_ID_RE)) ids.add(m[1])
      if (rows.length < BATCH) break
      after = rows[rows.length - 1].id
      await nextTurn()
    }
  }
  return ids
}

/**
 * One sweep: removes the uploads older than a day that nothing refers to. Answers how many
 * were removed.
 */
export async function sweepUploads(ctx: Ctx): Promise<number> {
  // uploads from before the references are read: a record saved meanwhile refers to a newer one
  const cutoff = timeText(Date.now() - UNREFERENCED_UPLOAD_MS)
  const referenced = await referencedIds(ctx)
  let removed = 0
  let after = ''
  for (;;) {
    const rows = ctx.db
      .prepare('SELECT id, stored_path FROM uploads WHERE create_time < ? AND id > ? ORDER BY id LIMIT ?')
      .all(cutoff, after, BATCH) as { id: string; stored_path: string }[]
    for (const r of rows) {
      if (referenced.has(r.id)) continue
      ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(r.id)
      await unlink(join(ctx.uploadDir, r.stored_path)).catch(() => {})
      removed++
    }
    if (rows.length < BATCH) return removed
    after = rows[rows.length - 1].id
    await nextTurn()
  }
}

/** Sweeps now and every hour until `stop`. */
export function startUploadSweeps(ctx: Ctx, onError: (e: unknown) => void): { stop: () => Promise<void> } {
  let running: Promise<unknown> = Promise.resolve()
  let stopped = false
  const run = () => {
    if (stopped) return
    running = sweepUploads(ctx).catch(onError)
  }
  const first = setTimeout(run, 0)
  const timer = setInterval(run, SWEEP_INTERVAL_MS)
  timer.unref()
  return {
    async stop() {
      stopped = true
      clearTimeout(first)
      clearInterval(timer)
      await running
    },
  }
}
