// What the benchmark stores straight into the database file while the back-end is down: the
// staff who read and write under load (with sessions), events of the real record shape, 3,000
// meters and 500 clock-in records of the real shape. Every record is copied from the shapes the
// demo data gives (seed.ts), with its fields varied, so that answers have their real size.
import { insertRec, openDatabase, type DB } from '../../server/db.ts'
import { issueToken } from '../../server/auth.ts'
import { DEMO_ACCOUNTS } from '../../server/seed.ts'

/** A session issued straight into the database: the load's accounts never sign in. */
const TOKEN_TTL_MS = 24 * 3600_000

export interface Account {
  id: number
  name: string
  campId: number
  token: string
}

export interface BenchAccounts {
  admin: Account
  /** staff of camp 1 and of camp 2, half each */
  staff: Account[]
}

function demoUser(db: DB, loginName: string): { id: number; data: Record<string, unknown> } {
  const row = db.prepare('SELECT id, data FROM users WHERE login_name = ?').get(loginName) as { id: number; data: string }
  return { id: row.id, data: JSON.parse(row.data) as Record<string, unknown> }
}

/** `count` staff accounts shaped as the demo staff (half of them in camp 2), and a session of each. */
export function seedAccounts(dbFile: string, count: number): BenchAccounts {
  const db = openDatabase(dbFile)
  try {
    const zhang = demoUser(db, DEMO_ACCOUNTS[1].loginName)
    const admin = demoUser(db, DEMO_ACCOUNTS[0].loginName)
    const insert = db.prepare('INSERT OR IGNORE INTO users (login_name, password_hash, create_time, update_time, data) VALUES (?, ?, ?, ?, ?)')
    const staff = db.transaction(() =>
      Array.from({ length: count }, (_, i): Account => {
        const campId = i % 2 === 0 ? 1 : 2
        const name = `压测员工${i + 1}`
        const loginName = `bench${i + 1}`
        // never signs in: the hash is no password's
        insert.run(loginName, 'bench-no-password', '2024-01-01 08:00:00', '2024-01-01 08:00:00', JSON.stringify({ ...zhang.data, name, loginName, campId, phone: `1390000${String(i).padStart(4, '0')}` }))
        const id = (db.prepare('SELECT id FROM users WHERE login_name = ?').get(loginName) as { id: number }).id
        return { id, name, campId, token: issueToken(db, id, TOKEN_TTL_MS) }
      }),
    )()
    return { admin: { id: admin.id, name: String(admin.data.name), campId: 1, token: issueToken(db, admin.id, TOKEN_TTL_MS) }, staff }
  } finally {
    db.close()
  }
}

function rng(seed: number) {
  let s = seed >>> 0
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
const timeAt = (ms: number) => {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** How often each status comes up on a real day's books: most events are closed. */
const STATUS_MIX: [string, number][] = [
  ['101', 10],
  ['201', 5],
  ['202', 3],
  ['301', 55],
  ['302', 15],
  ['1', 5],
  ['2', 3],
  ['4', 4],
]

/**
 * Adds events until the table holds `total`, of the shapes the demo data stores: report,
 * handling and review fields by status, photo paths, linked equipment on some. Reporters,
 * handlers and reviewers are the demo staff and the load's accounts. Numbers go on from the
 * events already stored, 200 a day, oldest first, all before the demo data's.
 */
export function seedEvents(dbFile: string, total: number): number {
  const db = openDatabase(dbFile)
  try {
    const have = (db.prepare('SELECT COUNT(*) AS n FROM event').get() as { n: number }).n
    const samples = (db.prepare('SELECT data FROM event ORDER BY id LIMIT 100').all() as { data: string }[]).map((r) => JSON.parse(r.data) as Record<string, unknown>)
    const photos = [...new Set(samples.flatMap((s) => [s.files, s.clFiles]).flatMap((f) => String(f ?? '').split(',')).filter((p) => p.startsWith('/file/')))]
    const places = [...new Set(samples.map((s) => String(s.escalationAddr ?? '')).filter(Boolean))]
    const byType = new Map<string, Record<string, unknown>[]>()
    for (const s of samples) byType.set(String(s.eventType), [...(byType.get(String(s.eventType)) ?? []), s])
    const equipment = samples.map((s) => s.equipmentmanagement).filter(Boolean)
    const people = (db.prepare("SELECT id, data FROM users WHERE json_extract(data, '$.roleNames') <> '超级管理员'").all() as { id: number; data: string }[]).map(
      (r) => ({ id: r.id, ...(JSON.parse(r.data) as { name: string; campId: unknown }) }),
    )
    const handlers = people.filter((p) => String(p.campId) === '1')
    const reviewers = people.filter((p) => String(p.campId) !== '1')
    const rand = rng(have + 1)
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
    const weights = STATUS_MIX.reduce((n, [, w]) => n + w, 0)
    const status = () => {
      let r = rand() * weights
      for (const [s, w] of STATUS_MIX) if ((r -= w) < 0) return s
      return '301'
    }
    const types = [...byType.keys()]
    const count = Math.max(0, total - have)
    // oldest first from 2012 on, 200 a day (a million end in 2025): the demo's own events stay the newest
    const first = Date.UTC(2012, 0, 1)
    const photoList = (n: number) => Array.from({ length: n }, () => pick(photos)).join(',')
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const k = have + i
        const day = first + Math.floor(k / 200) * 86400_000
        const at = day + (8 * 3600 + Math.floor(rand() * 10 * 3600)) * 1000
        const created = timeAt(at)
        const s = status()
        const type = s === '1' ? '4' : pick(types)
        const model = pick(byType.get(type)!)
        const reporter = pick(people)
        const rec: Record<string, unknown> = {
          eventNumber: `SJ${created.slice(0, 10).replace(/-/g, '')}${pad((k % 200) + 1, 4)}`,
          eventType: type,
          escalationAddr: places.length ? pick(places) : model.escalationAddr,
          eventRemark: model.eventRemark,
          eventDescription: '',
          dormitoryName: '',
          files: photoList(Math.floor(rand() * 3)),
          clFiles: '',
          status: s,
          escalationId: reporter.id,
          escalationName: reporter.name,
          escalationDate: created,
          entryName: model.entryName,
          ...(equipment.length && rand() < 0.25 ? { equipmentmanagement: pick(equipment) } : {}),
        }
        if (['201', '202', '301', '302', '2', '4'].includes(s)) {
          const h = type === '1' ? reporter : pick(handlers)
          Object.assign(rec, {
            clUser: h.id,
            clUserName: h.name,
            clJg: s === '202' || s === '302' ? '现场核实为误报，驳回' : '已安排人员处理完毕',
            clTime: timeAt(at + 3 * 3600_000),
            clFiles: photoList(1),
          })
        }
        if (s === '301' || s === '302') {
          const r = pick(reviewers)
          Object.assign(rec, { apUser: r.id, apUserName: r.name, apTime: timeAt(at + 6 * 3600_000), apRemark: '已核实，同意' })
        }
        insertRec(db, 'event', rec, { userId: reporter.id, createTime: created })
      }
    })()
    return count
  } finally {
    db.close()
  }
}

/** `count` electricity meters at the top of the tree, each shaped as a demo meter; the JSON size of the tree. */
export function seedMeters(dbFile: string, count: number): void {
  const db = openDatabase(dbFile)
  try {
    const model = JSON.parse((db.prepare("SELECT data FROM equipment WHERE CAST(json_extract(data, '$.type') AS TEXT) = '2' ORDER BY id LIMIT 1").get() as { data: string }).data) as Record<string, unknown>
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const number = `DB-${100000 + i}`
        insertRec(db, 'equipment', { ...model, name: `${String(model.project ?? '')}${i + 1}号电表`, number, dataId: number, parentId: null, sort: 100 + i, propertyCode: `WC2${pad(i, 6)}` }, { createTime: '2024-06-01 09:00:00' })
      }
    })()
  } finally {
    db.close()
  }
}

/** `count` clock-in records of one person, one a day going back, shaped as the demo ones. */
export function seedAttendance(dbFile: string, loginName: string, count: number): void {
  const db = openDatabase(dbFile)
  try {
    const who = demoUser(db, loginName)
    const model = JSON.parse((db.prepare('SELECT data FROM attendance WHERE user_id = ? AND json_extract(data, \'$.endWorkTime\') IS NOT NULL ORDER BY id LIMIT 1').get(who.id) as { data: string }).data) as Record<string, unknown>
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const day = timeAt(Date.UTC(2023, 11, 31) - i * 86400_000).slice(0, 10)
        const start = `${day} 08:${pad(20 + (i % 30))}:00`
        insertRec(db, 'attendance', { ...model, workDate: day, startWorkTime: start, endWorkTime: `${day} 17:${pad(35 + (i % 20))}:00` }, { userId: who.id, createTime: start })
      }
    })()
  } finally {
    db.close()
  }
}

/** File paths of stored photos (the demo data's), for the reports the load sends. */
export function photoPaths(dbFile: string): string[] {
  const db = openDatabase(dbFile)
  try {
    const rows = db.prepare("SELECT json_extract(data, '$.files') AS f FROM event WHERE COALESCE(json_extract(data, '$.files'), '') <> '' ORDER BY id LIMIT 20").all() as { f: string }[]
    return [...new Set(rows.flatMap((r) => r.f.split(',')).filter((p) => p.startsWith('/file/')))]
  } finally {
    db.close()
  }
}
