// Shared pieces of the benchmark: the figure record, statistics, builds, the back-end process
// and a small static server for the reference form.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('../..', import.meta.url))
export const cacheDir = `${root}node_modules/.cache/clt-bench`

/** One figure of the table. `reference` is the figure it is compared with, as text. */
export interface Figure {
  name: string
  value: number | string | null
  unit: string
  target?: string
  reference?: string
  conditions: string
}

export function median(xs: number[]): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

export const round = (v: number, digits = 1) => (Number.isFinite(v) ? Math.round(v * 10 ** digits) / 10 ** digits : NaN)

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      const port = typeof a === 'object' && a ? a.port : 0
      s.close(() => resolve(port))
    })
  })
}

/** Runs `vite build` with the given environment and config. */
export function viteBuild(env: Record<string, string>, config?: string): void {
  const args = [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'error']
  if (config) args.push('-c', config)
  execFileSync(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' })
}

/** Gzipped size (level 9) of a file. */
export const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/** JS and CSS files reachable from a build's index.html (the reference form has nothing lazy). */
export function builtJsCss(outDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[]; imports?: string[] }>
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (k: string) => {
    if (seen.has(k) || !manifest[k]) return
    seen.add(k)
    files.add(manifest[k].file)
    for (const c of manifest[k].css ?? []) files.add(c)
    for (const i of manifest[k].imports ?? []) visit(i)
  }
  for (const [k, v] of Object.entries(manifest)) if ((v as { isEntry?: boolean }).isEntry) visit(k)
  return [...files].filter((f) => /\.(js|css)$/.test(f))
}

/** The back-end in processes of its own, so that the load generator does not share its thread. */
export interface BackEnd {
  origin: string
  /** the processes serving (the back-end's WORKERS) */
  processes: number
  /**
   * Waits until the back-end's start-up work is over (its process below 5 % of a core for half a
   * second; the sweep of unused uploads reads every record at start); answers the seconds waited.
   */
  settle(): Promise<number>
  /** the slowest statements the back-end ran since the last call (with `timeStatements`) */
  slowestStatements(): Promise<SlowStatement[]>
  stop(): Promise<void>
}

export type SlowStatement = { sql: string; ms: number; runs: number; totalMs: number }

export async function startBackEnd(opts: {
  staticDir: string
  dbFile: string
  dataDir: string
  port: number
  nodeArgs?: string[]
  /** time every statement the back-end runs (statement-timer.mjs) */
  timeStatements?: boolean
  /** the back-end's WORKERS (its own default when not given) */
  workers?: number
}): Promise<BackEnd> {
  const statementsFile = `${opts.dbFile}.statements-${opts.port}.json`
  const preload = opts.timeStatements ? ['--import', `${root}scripts/bench/statement-timer.mjs`] : []
  // with Node options (a CPU profile, the statement timer) the server runs in this very process, tsx as a loader
  const nodeArgs = [...(opts.nodeArgs ?? []), ...preload]
  const args = nodeArgs.length
    ? [...nodeArgs, '--import', 'tsx', `${root}server/main.ts`]
    : [`${root}node_modules/tsx/dist/cli.mjs`, `${root}server/main.ts`]
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(opts.port),
      HOST: '127.0.0.1',
      DB_FILE: opts.dbFile,
      DATA_DIR: opts.dataDir,
      STATIC_DIR: opts.staticDir,
      LOG: '0',
      BENCH_STATEMENTS_FILE: statementsFile,
      // BENCH_WORKERS: the back-end's WORKERS for a run (its own default when not set)
      ...((opts.workers ?? Number(process.env.BENCH_WORKERS)) ? { WORKERS: String(opts.workers ?? process.env.BENCH_WORKERS) } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = `http://127.0.0.1:${opts.port}`
  let said = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the back-end did not start within 60 s')), 60_000)
    child.stdout!.on('data', (d: Buffer) => {
      said += d.toString()
      if (said.includes('listening')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the back-end ended (${code})`))
    })
  })
  // the line on the processes comes right after the listening one, when there are several
  await new Promise((r) => setTimeout(r, 200))
  child.stdout!.resume()
  const processes = Number(/(\d+) processes serve the back-end/.exec(said)?.[1] ?? 1)
  /** The process and those under it (a launcher's, a cluster's workers), at any depth (Linux). */
  const tree = (pid = child.pid!): number[] => {
    let kids: number[] = []
    try {
      kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    } catch {
      // gone meanwhile
    }
    return [pid, ...kids.flatMap((k) => tree(k))]
  }
  /** CPU time the processes have used so far, in clock ticks (Linux). */
  const cpuTicks = () =>
    tree().reduce((sum, pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
        return sum + Number(fields[11]) + Number(fields[12])
      } catch {
        return sum
      }
    }, 0)
  return {
    origin,
    processes,
    settle: async () => {
      const t0 = performance.now()
      if (!existsSync(`/proc/${child.pid}/stat`)) return 0
      for (let before = cpuTicks(); performance.now() - t0 < 120_000; ) {
        await new Promise((r) => setTimeout(r, 500))
        const now = cpuTicks()
        // 100 ticks a second: under 5 % of a core is under 2.5 ticks in half a second
        if (now - before < 2.5) break
        before = now
      }
      return (performance.now() - t0) / 1000
    },
    slowestStatements: async () => {
      if (!opts.timeStatements || child.exitCode !== null) return []
      // every process that serves: the only one, or the cluster's workers (the primary runs no statement)
      const pids = tree().slice(processes > 1 ? 1 : 0)
      const files = pids.map((pid) => `${statementsFile}-${pid}`)
      for (const f of files) rmSync(f, { force: true })
      for (const pid of pids) process.kill(pid, 'SIGUSR2')
      for (let i = 0; i < 50 && !files.every((f) => existsSync(f)); i++) await new Promise((r) => setTimeout(r, 100))
      // the figures of all of them: per statement its slowest run, and the runs and time of all
      const merged = new Map<string, SlowStatement>()
      for (const f of files.filter((f) => existsSync(f))) {
        for (const st of JSON.parse(readFileSync(f, 'utf8')) as SlowStatement[]) {
          const m = merged.get(st.sql)
          if (!m) merged.set(st.sql, { ...st })
          else merged.set(st.sql, { sql: st.sql, ms: Math.max(m.ms, st.ms), runs: m.runs + st.runs, totalMs: m.totalMs + st.totalMs })
        }
        rmSync(f, { force: true })
      }
      return [...merged.values()].sort((a, b) => b.ms - a.ms)
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
        setTimeout(() => child.kill('SIGKILL'), 5000).unref()
      }),
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/** Serves a folder gzipped (as the back-end serves the app), for the reference form. */
export function serveStatic(dir: string, port: number): Promise<Server> {
  const zipped = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const rel = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, rel === '/' ? 'index.html' : rel)
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) file = join(dir, 'index.html')
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const text = /^(text|application\/json)/.test(type)
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache' }
    if (text && /gzip/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!zipped.has(file)) zipped.set(file, gzipSync(readFileSync(file), { level: 9 }))
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip' })
      res.end(zipped.get(file))
      return
    }
    res.writeHead(200, headers)
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

/** Chromium on PATH (or CHROMIUM_PATH), as the browser tests use it. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
    } catch {
      // the next name
    }
  }
  throw new Error('Chromium not found on PATH (set CHROMIUM_PATH)')
}

/** A step that must not hang the run: its value, or the error after `ms`. */
export async function bounded<T>(ms: number, what: string, run: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([
      run(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms / 1000} s`)), ms)
      }),
    ])
  } finally {
    clearTimeout(timer)
  }
}
