/*
 * Runs the patrol keeper over IndexedDB stores, with Track supplying the chunks to save. Points go
 * from a Track through takeDirty() into saveTrack(), and load() hands them back beside the record.
 * In the first test a second keeper on the same store does the reading, so what comes back was
 * stored and not held by the first keeper.
 */
import { describe, expect, it } from 'vitest'
import { idbStore } from '@/platform/idb'
import { patrolKeeper, type KeptPatrol } from './keeper'
import { Track } from './track'

/**
 * Raised before use, so every freshStore() call opens a new name and no test sees another's
 * entries.
 */
let n = 0
const freshStore = () => idbStore(`keeper-test-${++n}`)

function kept(id: number, step: 0 | 1 | 2 = 1): KeptPatrol {
  return {
    version: 1,
    step,
    form: { id, xjlx: '2', xjmbId: '', xjtype: '1', xjdw: '西湖', createUser: '张三', startTime: '2026-01-01 08:00:00', addr1: '', xjContentType: '', content: null, files: '', remark: null, state: 0, relatedDocuments: '', month: '', electricityValue: 0 },
    items: [],
    sent: 0,
    savedAt: 1,
  }
}

describe('kept patrol', () => {
  it('comes back with its record, answers and whole track', async () => {
    const store = freshStore()
    const k = patrolKeeper('u1', store)
    expect(await k.load()).toBeNull()
    await k.reset(kept(5))
    const t = new Track()
    for (let i = 0; i < 1500; i++) t.push(120 + i, 30, i)
    await k.saveTrack(t.takeDirty())
    t.push(1, 2, 3)
    // The 1500 points filled chunk 0 (1024) and part of chunk 1 (476). This save writes chunk 1
    // again with 477 points, under the same key.
    await k.saveTrack(t.takeDirty())
    await k.saveMeta({ ...kept(5, 2), sent: 700 })

    const r = await patrolKeeper('u1', store).load()
    expect(r!.kept).toMatchObject({ step: 2, sent: 700, form: { id: 5, xjdw: '西湖' } })
    const back = Track.restore(r!.chunks, r!.kept.sent)
    expect(back.length).toBe(1501)
    expect(back.sent).toBe(700)
    expect(back.at(1500)).toEqual([1, 2, 3])
    // Point 1024 is the first of chunk 1, so this fails if the chunks come back out of order.
    expect(back.at(1024)).toEqual([1144, 30, 1024])
  })

  it('each user has their own; a new patrol and a discard drop the earlier track', async () => {
    const store = freshStore()
    const zhang = patrolKeeper('u1', store)
    const li = patrolKeeper('u2', store)
    await zhang.reset(kept(5))
    const t = new Track()
    t.push(1, 1, 1)
    await zhang.saveTrack(t.takeDirty())
    await li.reset(kept(9))
    expect((await li.load())!.kept.form.id).toBe(9)

    // reset() deletes everything under the user's prefix before writing the record; otherwise the
    // old chunk would join patrol 6.
    await zhang.reset(kept(6))
    const again = await zhang.load()
    expect(again!.kept.form.id).toBe(6)
    expect(again!.chunks).toEqual([])

    await zhang.discard()
    expect(await zhang.load()).toBeNull()
    expect((await li.load())!.kept.form.id).toBe(9)
  })

  it('a stored entry that is not a kept patrol is not offered', async () => {
    const store = freshStore()
    // Version and items pass the check here; the form without an id is what makes load() return
    // null.
    await store.put('u:u1:meta', { version: 1, form: {}, items: [] })
    expect(await patrolKeeper('u1', store).load()).toBeNull()
  })
})
