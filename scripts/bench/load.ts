// Back-end figures under load, with a small load generator: lists and saves of events at
// 100,000 stored events with 50 clients, and 50 concurrent logins while a static file and a list
// are asked for. The back-end runs in its own process (see common.ts).
import { openDatabase, insertRec } from '../../server/db.ts'
import { DEMO_ACCOUNTS } from '../../server/seed.ts'
import { readFileSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { median, percentile, root, round, type Figure } from './common.ts'

const config = JSON.parse(readFileSync(`${root}src/static/config.json`, 'utf8')) as { loginCode: string }

export const EVENTS = 100_000
export const CLIENTS = 50
const PHASE_MS = 5_000
const REQUEST_TIMEOUT_MS = 10_000

/** Stores `count` events straight into the database file (the back-end must not be running). */
export function seedEvents(dbFile: string, count = EVENTS): void {
  const db = openDatabase(dbFile)
  const users = db.prepare('SELECT id FROM users').all() as Array<{ id: number }>
  const types = ['2', '3', '4', '5']
  const statuses = ['101', '201', '202', '301', '302']
  const insert = db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const day = new Date(Date.UTC(2024, 0, 1) + Math.floor(i / 200) * 86400000)
      const dayKey = day.toISOString().slice(0, 10).replace(/-/g, '')
      const user = users[i % users.length]?.id ?? null
      const time = `${day.toISOString().slice(0, 10)} 08:${String(i % 60).padStart(2, '0')}:00`
      insertRec(
        db,
        'event',
        {
          eventNumber: `SJ${dayKey}${String((i % 200) + 1).padStart(4, '0')}`,
          eventType: types[i % types.length],
          escalationAddr: `测试地点 ${i % 97}`,
          eventRemark: `压测事件 ${i}`,
          eventDescription: '',
          files: '',
          clFiles: '',
          status: statuses[i % statuses.length],
          escalationId: user ?? '',
          escalationName: '压测',
          escalationDate: time,
          entryName: '事件详情',
        },
        { userId: user, createTime: time },
      )
    }
  })
  insert()
  db.close()
}

interface Outcome {
  ms: number[]
  ok: number
  failed: number
  timeouts: number
  statuses: Record<string, number>
}

/** What one request sends: method (GET), headers and a body. */
interface Ask {
  method?: string
  headers?: Record<string, string>
  body?: string
}

// One kept-alive connection per client, as a phone's browser keeps one: `http.request` costs the
// generator far less per request than `fetch`, so that the figures are the back-end's. Each
// figure is still the whole round trip seen by the client, from sending the request to the last
// byte of the answer (read, not decompressed; the encodings asked for are those `fetch` asks for).
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 256 })

function timed(url: string, ask: Ask): Promise<{ ms: number; status: number | 'timeout' | 'error' }> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    let settled = false
    const done = (status: number | 'timeout' | 'error') => {
      if (settled) return
      settled = true
      resolve({ ms: performance.now() - t0, status })
    }
    const req = httpRequest(
      url,
      {
        agent,
        method: ask.method ?? 'GET',
        headers: { accept: '*/*', 'accept-encoding': 'gzip, deflate', ...ask.headers },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        res.on('data', () => {})
        res.on('end', () => done(res.statusCode ?? 'error'))
        res.on('error', () => done('error'))
      },
    )
    req.on('timeout', () => {
      done('timeout')
      req.destroy()
    })
    req.on('error', () => done('error'))
    req.end(ask.body)
  })
}

/** `clients` loops asking one request after the other for `ms`. */
async function hammer(clients: number, ms: number, next: (client: number) => [string, Ask]): Promise<Outcome & { seconds: number }> {
  const out: Outcome = { ms: [], ok: 0, failed: 0, timeouts: 0, statuses: {} }
  const end = performance.now() + ms
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      while (performance.now() < end) {
        const [url, init] = next(c)
        const r = await timed(url, init)
        out.ms.push(r.ms)
        out.statuses[r.status] = (out.statuses[r.status] ?? 0) + 1
        if (r.status === 200) out.ok++
        else if (r.status === 'timeout') out.timeouts++
        else out.failed++
      }
    }),
  )
  return { ...out, seconds: (performance.now() - t0) / 1000 }
}

async function signIn(origin: string, username: string, password: string): Promise<string> {
  const res = await fetch(`${origin}/hd/sys/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, code: config.loginCode }),
  })
  const body = (await res.json()) as { token?: string }
  if (!body.token) throw new Error(`sign-in of ${username} failed (${res.status})`)
  return body.token
}

const statusText = (s: Record<string, number>) =>
  Object.entries(s)
    .map(([k, v]) => `${k}×${v}`)
    .join(' ')

export async function loadFigures(origin: string): Promise<Figure[]> {
  const admin = DEMO_ACCOUNTS[0]
  const staff = DEMO_ACCOUNTS[1]
  const adminToken = await signIn(origin, admin.loginName, admin.password)
  const staffToken = await signIn(origin, staff.loginName, staff.password)
  const me = (await (await fetch(`${origin}/hd/sys/user/info`, { headers: { token: staffToken } })).json()) as { user?: { id?: number } }
  const staffId = me.user?.id ?? 2
  const list = (extra: string) =>
    `${origin}/hd/eventinfo/eventInfo/list?current=1&size=10${extra}&orders%5B0%5D.column=create_time&orders%5B0%5D.asc=false`
  const cond = `${EVENTS.toLocaleString('en')} events, ${CLIENTS} clients, ${PHASE_MS / 1000} s, loopback`
  const figures: Figure[] = []
  const add = (name: string, o: Outcome & { seconds: number }, target: string, today: string) => {
    figures.push({
      name: `${name}: p99`,
      value: round(percentile(o.ms, 99)),
      unit: 'ms',
      target,
      reference: today,
      conditions: `${cond}; ${round(o.ok / o.seconds)} req/s; answers ${statusText(o.statuses)}`,
    })
  }

  add('event list (paged)', await hammer(CLIENTS, PHASE_MS, () => [list(''), { headers: { token: adminToken } }]), '≤ 10 ms', 'today: p99 14 ms')
  add(
    'personal event list (id=…)',
    await hammer(CLIENTS, PHASE_MS, () => [list(`&id=${staffId}`), { headers: { token: staffToken } }]),
    '≤ 10 ms',
    'today: p99 3,195 ms, 16 req/s',
  )
  let n = 0
  const saves = await hammer(CLIENTS, PHASE_MS, () => [
    `${origin}/hd/eventinfo/eventInfo/save`,
    {
      method: 'POST',
      headers: { token: staffToken, 'content-type': 'application/json' },
      body: JSON.stringify({ eventType: '2', eventRemark: `压测上报 ${n++}`, escalationAddr: '压测地点', escalationId: staffId, files: '' }),
    },
  ])
  add('saving an event', saves, '≤ 10 ms', 'today: p99 7,990 ms, 18.7 saves/s, 32 time-outs in 10 s')
  figures[figures.length - 1].conditions += `; ${saves.timeouts} time-outs`

  // 50 logins at once, while one client asks for a static file and another for a list
  const fileUrl = `${origin}/manifest.webmanifest`
  const alone: number[] = []
  for (let i = 0; i < 20; i++) alone.push((await timed(fileUrl, {})).ms)
  const during: number[] = []
  const listDuring: number[] = []
  let loginsDone = false
  const t0 = performance.now()
  const logins = Promise.all(
    Array.from({ length: CLIENTS }, () =>
      timed(`${origin}/hd/sys/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: staff.loginName, password: staff.password, code: config.loginCode }),
      }),
    ),
  ).then((r) => {
    loginsDone = true
    return r
  })
  const watch = async (url: string, init: Ask, into: number[]) => {
    while (!loginsDone) into.push((await timed(url, init)).ms)
  }
  const [results] = await Promise.all([logins, watch(fileUrl, {}, during), watch(list(''), { headers: { token: adminToken } }, listDuring)])
  const seconds = (performance.now() - t0) / 1000
  const ok = results.filter((r) => r.status === 200).length
  const statuses: Record<string, number> = {}
  for (const r of results) statuses[r.status] = (statuses[r.status] ?? 0) + 1
  figures.push({
    name: '50 concurrent logins',
    value: round(ok / seconds),
    unit: 'logins/s',
    reference: 'today: 14.9 logins/s',
    conditions: `${CLIENTS} at once, loopback; answers ${statusText(statuses)}`,
  })
  figures.push({
    name: 'static file during 50 logins: slowest',
    value: round(Math.max(...during, 0)),
    unit: 'ms',
    target: '≤ 50 ms',
    reference: `the file alone: ${round(median(alone), 2)} ms (today: 20.3 s vs 1.6 ms)`,
    conditions: `${during.length} requests one after the other while the logins ran`,
  })
  figures.push({
    name: 'event list during 50 logins: slowest',
    value: round(Math.max(...listDuring, 0)),
    unit: 'ms',
    target: '≤ 50 ms',
    conditions: `${listDuring.length} requests one after the other while the logins ran`,
  })
  agent.destroy()
  return figures
}
