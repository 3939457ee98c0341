/*
 * Times event insert and update transactions on a seeded database and prints the median
 * milliseconds and the average write-ahead log growth of each. The seeded base is built once per
 * TAG from /tmp/mb/empty.db, which must already exist; every run then works on a fresh copy of it.
 */
import { copyFileSync, statSync, rmSync, existsSync } from 'node:fs'
import { openDatabase, insertRec, updateRec, getRec } from '../../server/db.ts'
import { seedAccounts, seedEvents } from './seedBench.ts'
const tag = process.env.TAG!
const base = `/tmp/mb/base-${tag}.db`
if (!existsSync(base)) {
  copyFileSync('/tmp/mb/empty.db', base)
  seedAccounts(base, 50); seedEvents(base, 100000)
  // Only the main file is copied below, so the log must be folded into it first.
  const d = openDatabase(base); d.pragma('wal_checkpoint(TRUNCATE)'); d.close()
}
const f = `/tmp/mb/run-${tag}.db`
// A log left from an earlier run must not sit beside the new copy.
for (const s of ['', '-wal', '-shm']) rmSync(f + s, { force: true })
copyFileSync(base, f)
const db = openDatabase(f)
// With automatic checkpoints off, the log's file size grows with each commit, so size differences
// measure what a transaction wrote.
db.pragma('wal_checkpoint(TRUNCATE)'); db.pragma('wal_autocheckpoint = 0')
const users = db.prepare("SELECT id FROM users WHERE login_name LIKE 'bench%'").all() as { id: number }[]
const now = '2026-12-26 01:00:00'
const ins = db.transaction((u: number) => insertRec(db, 'event', { eventNumber: 'SJ2026122600001', escalationAddr: '杭州北收费站', eventRemark: '压测上报：收费亭顶棚漏水，地面积水', files: '/a.jpg,/b.jpg', eventDescription: '', dormitoryName: '', eventType: '2', status: '101', escalationId: u, escalationName: 'n', escalationDate: now, entryName: '安全隐患详情', clFiles: '' }, { userId: u }))
/**
 * The read and the merge count towards the update's time.
 */
const upd = db.transaction((id: number, u: number) => { const r = getRec(db, 'event', id)!; return updateRec(db, 'event', id, { ...r, status: '201', clJg: '已安排人员处理完毕', clFiles: '/c.jpg', clUser: u, clUserName: 'n', clTime: now }) })
const ti: number[] = [], tu: number[] = []; let pi = 0, pu = 0
for (let i = 0; i < 3000; i++) {
  const u = users[i % users.length].id
  const w1 = statSync(f + '-wal').size
  let t = performance.now(); const rec = ins(u); ti.push(performance.now() - t)
  const w2 = statSync(f + '-wal').size
  t = performance.now(); upd(rec.id, u); tu.push(performance.now() - t)
  const w3 = statSync(f + '-wal').size
  // Samples 100 rounds, well before the first truncation at i = 499, which would upset the
  // differences.
  if (i >= 200 && i < 300) { pi += (w2 - w1) / 4120; pu += (w3 - w2) / 4120 }
  if (i % 500 === 499 && i > 300) db.pragma('wal_checkpoint(TRUNCATE)')
}
/**
 * Sorts in place; for 3000 timings it takes index 1500, the upper middle.
 */
const med = (a: number[]) => a.sort((x, y) => x - y)[a.length >> 1]
console.log(tag, 'insert med', med(ti).toFixed(3), '| update med', med(tu).toFixed(3), '| pages ins', (pi / 100).toFixed(1), 'upd', (pu / 100).toFixed(1))
