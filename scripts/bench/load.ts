// Back-end figures under the load users make, with a small load generator: 40 clients read
// their lists (20 their personal event list, 20 the paged event list) while 10 report events and
// handle them, at 100,000 and at 1,000,000 stored events; the personal list asked for right
// after a save; 50 concurrent logins while a static file and a list are asked for; and the
// slowest statement the back-end ran. The back-end runs in its own process (see common.ts).
import { readFileSync } from 'node:fs'
import { Agent } from 'node:http'
import { timedRequest } from './timedRequest.mjs'
import { saveRequests } from './saves.mjs'
import { Worker } from 'node:worker_threads'
import { median, percentile, root, round, type BackEnd, type Figure } from './common.ts'
import type { Account, BenchAccounts } from './seedBench.ts'
import { DEMO_ACCOUNTS } from '../../server/seed.ts'

const config = JSON.parse(readFileSync(`${root}src/static/config.json`, 'utf8')) as { loginCode: string }

/** The two sizes of the event table the load runs at. */
export const EVENT_COUNTS = [100_000, 1_000_000]
export const READERS = 40
export const WRITERS = 10
/** staff accounts the load needs: one per personal reader and one per writer */
export const LOAD_ACCOUNTS = READERS / 2 + WRITERS
const PHASE_MS = 10_000
const AFTER_SAVE_ROUNDS = 1000
const REQUEST_TIMEOUT_MS = 10_000

/** The goals of the load figures (p99). */
export const GOALS = { listMs: 25, saveMs: 25, afterSaveMs: 5, growth: 1.5 }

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
  return timedRequest(url, { ...ask, agent, timeoutMs: REQUEST_TIMEOUT_MS })
}

/** Latencies and answers of one kind of request. */
class Bucket implements Outcome {
  ms: number[] = []
  ok = 0
  failed = 0
  timeouts = 0
  statuses: Record<string, number> = {}
  add(r: { ms: number; status: number | 'timeout' | 'error' }) {
    this.ms.push(r.ms)
    this.statuses[r.status] = (this.statuses[r.status] ?? 0) + 1
    if (r.status === 200) this.ok++
    else if (r.status === 'timeout') this.timeouts++
    else this.failed++
  }
}

/** Threads of this process the reading clients are spread over (readers-worker.mjs). */
const READER_THREADS = 4

type ReaderClient = { kind: 'personal' | 'paged'; urls: string[]; token: string }
type Timings = { ms: number[]; statuses: Array<number | 'timeout' | 'error'> }

/** Runs one of the generator's threads with `data`; answers what it hands back at its end. */
function thread<T>(script: string, data: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const w = new Worker(new URL(script, import.meta.url), { workerData: { ...data, timeoutMs: REQUEST_TIMEOUT_MS } })
    w.once('message', resolve)
    w.once('error', reject)
  })
}

/**
 * Runs the reading clients in READER_THREADS threads until `untilEpochMs`;
 * answers each client's round trips and statuses.
 */
function readersInThreads(clients: ReaderClient[], untilEpochMs: number): Promise<Array<{ kind: ReaderClient['kind'] } & Timings>> {
  const groups = Array.from({ length: READER_THREADS }, (_, t) => clients.filter((_, i) => i % READER_THREADS === t))
  return Promise.all(groups.map((clients) => thread<Array<{ kind: ReaderClient['kind'] } & Timings>>('./readers-worker.mjs', { clients, untilEpochMs }))).then((r) =>
    r.flat(),
  )
}

/** Runs the writers in a thread of their own until `untilEpochMs`; answers every save's round trip and status. */
function writersInThread(origin: string, photos: string[], writers: Account[], untilEpochMs: number): Promise<Timings> {
  return thread<Timings>('./writers-worker.mjs', { origin, photos, writers: writers.map(({ id, token }) => ({ id, token })), untilEpochMs })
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

const eventList = (origin: string, extra: string) =>
  `${origin}/hd/eventinfo/eventInfo/list?current=${extra}&orders%5B0%5D.column=create_time&orders%5B0%5D.asc=false`

/** The load figures at one size of the event table. */
export interface LoadRun {
  events: number
  personal: Outcome
  paged: Outcome
  saves: Outcome
  afterSave: Outcome
  seconds: number
  slowest: { sql: string; ms: number } | undefined
  /** how long the back-end's start-up work ran before the load */
  settled: number
  /** the processes that served */
  processes: number
}

/**
 * The mixed load (readers and writers at once), then the personal list right after each of a
 * run of saves with nothing else going on. `photos`: stored file paths a report may name.
 */
export async function mixedLoad(backEnd: BackEnd, accounts: BenchAccounts, events: number, photos: string[]): Promise<LoadRun> {
  const { origin } = backEnd
  const readers = accounts.staff.slice(0, READERS / 2)
  const writers = accounts.staff.slice(READERS / 2, READERS / 2 + WRITERS)
  const make = saveRequests(origin, photos)
  // the load of a day runs once the start-up work is over (the back-end was just started)
  const settled = await backEnd.settle()
  const personal = new Bucket()
  const paged = new Bucket()
  const saved = new Bucket()
  await backEnd.slowestStatements()
  const generatorCpu = process.cpuUsage()
  const readerClients: ReaderClient[] = [
    // a person opening their event list and scrolling two pages down, again and again
    ...readers.map((who): ReaderClient => ({ kind: 'personal', token: who.token, urls: [1, 2, 3].map((page) => eventList(origin, `${page}&size=10&id=${who.id}`)) })),
    // the paged list of all events, one page after the other
    ...readers.map(
      (_, i): ReaderClient => ({ kind: 'paged', token: accounts.admin.token, urls: [0, 1, 2, 3, 4].map((k) => eventList(origin, `${((i + k) % 5) + 1}&size=10`)) }),
    ),
  ]
  const untilEpochMs = Date.now() + PHASE_MS
  const t0 = performance.now()
  // the readers' threads and the writers' (a report, then its handling by the reporter), whose
  // figures are taken once they end
  const [reading, writing] = await Promise.all([readersInThreads(readerClients, untilEpochMs), writersInThread(origin, photos, writers, untilEpochMs)])
  const seconds = (performance.now() - t0) / 1000
  for (const c of reading) c.ms.forEach((ms, k) => (c.kind === 'personal' ? personal : paged).add({ ms, status: c.statuses[k] }))
  writing.ms.forEach((ms, k) => saved.add({ ms, status: writing.statuses[k] }))
  if (process.env.BENCH_DEBUG) {
    const used = process.cpuUsage(generatorCpu)
    console.log(`  load generator: ${round((used.user + used.system) / 1000 / (seconds * 10))} % of a core during the mixed load (all its threads)`)
  }
  // nothing else going on: a save, then at once the list of the one who saved
  const afterSave = new Bucket()
  const who = readers[0]
  // the writers' last saves are answered only after their commit: the list alone from here on
  await backEnd.settle()
  for (let i = 0; i < AFTER_SAVE_ROUNDS; i++) {
    const r = await timed(...make.report(who))
    if (r.status !== 200) {
      afterSave.add({ ms: r.ms, status: r.status })
      continue
    }
    afterSave.add(await timed(eventList(origin, `1&size=10&id=${who.id}`), { headers: { token: who.token } }))
  }
  const statements = await backEnd.slowestStatements()
  if (process.env.BENCH_DEBUG)
    for (const st of [...statements].sort((a, b) => b.totalMs - a.totalMs).slice(0, 15))
      console.log(`  ${round(st.totalMs, 0)} ms in ${st.runs} runs, slowest ${round(st.ms, 2)} ms: ${st.sql.slice(0, 150)}`)
  const slowest = statements[0]
  return { events, personal, paged, saves: saved, afterSave, seconds, slowest, settled, processes: backEnd.processes }
}

const p99 = (o: Outcome) => round(percentile(o.ms, 99))
const outcomeText = (o: Outcome, seconds: number) =>
  `${round(o.ok / seconds)} req/s; ${o.timeouts} time-outs; answers ${statusText(o.statuses)}`
const shortSql = (sql: string) => (sql.length > 160 ? `${sql.slice(0, 157)}…` : sql)

/** The figures of the runs at each size, and the growth from the smallest to the largest. */
export function loadRunFigures(runs: LoadRun[]): Figure[] {
  const figures: Figure[] = []
  const mixedLoad = `${READERS} readers (${READERS / 2} personal, ${READERS / 2} paged) + ${WRITERS} writers at once, ${PHASE_MS / 1000} s, loopback, real record shapes`
  for (const r of runs) {
    const at = `${r.events.toLocaleString('en')} events`
    const served = r.processes > 1 ? `${r.processes} back-end processes` : 'one back-end process'
    const mixed = `${mixedLoad}, ${served}, after ${round(r.settled)} s of the back-end's start-up work`
    figures.push(
      {
        name: `personal event list (id=…) under the mixed load, ${at}: p99`,
        value: p99(r.personal),
        unit: 'ms',
        target: `≤ ${GOALS.listMs} ms, no time-out`,
        reference: `median ${round(median(r.personal.ms))} ms`,
        conditions: `${mixed}; pages 1–3; ${outcomeText(r.personal, r.seconds)}`,
      },
      {
        name: `paged event list under the mixed load, ${at}: p99`,
        value: p99(r.paged),
        unit: 'ms',
        target: `≤ ${GOALS.listMs} ms, no time-out`,
        reference: `median ${round(median(r.paged.ms))} ms`,
        conditions: `${mixed}; all events, pages 1–5, super administrator; ${outcomeText(r.paged, r.seconds)}`,
      },
      {
        name: `saving an event under the mixed load, ${at}: p99`,
        value: p99(r.saves),
        unit: 'ms',
        target: `≤ ${GOALS.saveMs} ms, no time-out`,
        reference: `median ${round(median(r.saves.ms))} ms`,
        conditions: `${mixed}; reports and their handling; ${outcomeText(r.saves, r.seconds)}`,
      },
      {
        name: `personal event list right after a save, ${at}: p99`,
        value: p99(r.afterSave),
        unit: 'ms',
        target: `≤ ${GOALS.afterSaveMs} ms`,
        reference: `median ${round(median(r.afterSave.ms))} ms`,
        conditions: `${AFTER_SAVE_ROUNDS} rounds of one report then the reporter's list page 1, nothing else running; answers ${statusText(r.afterSave.statuses)}`,
      },
      {
        name: `slowest statement of the back-end, ${at}`,
        value: r.slowest ? round(r.slowest.ms) : null,
        unit: 'ms',
        target: '≤ 20 ms',
        reference: r.slowest ? shortSql(r.slowest.sql) : '',
        conditions: 'every run of every prepared statement during the mixed load and the saves after it, timed in the back-end',
      },
    )
  }
  const [small, large] = [runs[0], runs[runs.length - 1]]
  if (small && large && small !== large) {
    const growth = (name: string, a: Outcome, b: Outcome) => ({
      name: `${name}: p99 at ${large.events.toLocaleString('en')} / at ${small.events.toLocaleString('en')} events`,
      value: round(percentile(b.ms, 99) / percentile(a.ms, 99), 2),
      unit: '×',
      target: `≤ ${GOALS.growth}×`,
      reference: `${p99(b)} ms / ${p99(a)} ms`,
      conditions: 'the two runs above',
    })
    figures.push(
      growth('personal event list', small.personal, large.personal),
      growth('paged event list', small.paged, large.paged),
      growth('saving an event', small.saves, large.saves),
      growth('personal list right after a save', small.afterSave, large.afterSave),
    )
  }
  return figures
}

/** 50 logins at once, while one client asks for a static file and another for a list. */
export async function loginFigures(origin: string): Promise<Figure[]> {
  const staff = DEMO_ACCOUNTS[1]
  const adminToken = await signIn(origin, DEMO_ACCOUNTS[0].loginName, DEMO_ACCOUNTS[0].password)
  const CLIENTS = 50
  const list = (extra: string) => eventList(origin, `1&size=10${extra}`)
  const figures: Figure[] = []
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
    target: 'each answered 200, 401 or 429, no time-out',
    conditions: `${CLIENTS} at once, loopback; answers ${statusText(statuses)}`,
  })
  figures.push({
    name: 'static file during 50 logins: slowest',
    value: round(Math.max(...during, 0)),
    unit: 'ms',
    target: '≤ 50 ms',
    reference: `the file alone: ${round(median(alone), 2)} ms`,
    conditions: `${during.length} requests one after the other while the logins ran`,
  })
  figures.push({
    name: 'event list during 50 logins: slowest',
    value: round(Math.max(...listDuring, 0)),
    unit: 'ms',
    target: '≤ 50 ms',
    conditions: `${listDuring.length} requests one after the other while the logins ran`,
  })
  return figures
}

export function closeConnections(): void {
  agent.destroy()
}
