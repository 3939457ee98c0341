// `npm start` and `npm run dev` as a user runs them, through npm itself: the line naming where
// the back-end listens, a busy port, and everything they started going away with npm.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { alive } from './test/alive.ts'

vi.setConfig({ testTimeout: 60_000 })

const root = fileURLToPath(new URL('..', import.meta.url))
const started: ChildProcess[] = []
const dirs: string[] = []

afterEach(() => {
  for (const p of started.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL')
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** Whether something accepts connections on the port. */
function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = connect({ port, host: '127.0.0.1' })
    c.once('connect', () => {
      c.destroy()
      resolve(true)
    })
    c.once('error', () => resolve(false))
  })
}

async function until(what: () => Promise<boolean>, ms = 20_000): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await what()) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** The processes started under a process, at any depth. */
function descendants(pid: number): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number))
  const out: number[] = []
  const walk = (p: number) => {
    for (const [c, pp] of rows) if (pp === p) {
      out.push(c)
      walk(c)
    }
  }
  walk(pid)
  return out
}


/** Two worker processes over a database file in the start's directory, instead of one process over a database in memory. */
const twoWorkers = (dir: string) => ({ DB_FILE: join(dir, 'app.db'), WORKERS: '2' })

type Env = Record<string, string> | ((dir: string) => Record<string, string>)

/**
 * Runs `npm start` (without its build) or `npm run dev` on a free port; resolves once the
 * back-end says where it listens. `env` may be worked out from the start's directory.
 */
async function start(env: Env = {}, script: string[] = ['start'], port?: number) {
  if (port !== undefined) return startOn(port, env, script)
  // a port found free may be taken by someone else before the back-end binds it (any socket of
  // this machine, an outgoing connection among them): then another one is tried
  for (let tries = 1; ; tries++) {
    const picked = await freePort()
    try {
      return await startOn(picked, env, script)
    } catch (e) {
      if (tries >= 3 || !String((e as Error).message).includes(`端口 ${picked} 已被占用`)) throw e
    }
  }
}

async function startOn(port: number, env: Env, script: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'clt-start-'))
  dirs.push(dir)
  const p = spawn(npm, script, {
    cwd: root,
    env: { ...process.env, PORT: String(port), SKIP_BUILD: '1', STATIC_DIR: dir, DATA_DIR: dir, DB_FILE: ':memory:', DEMO: '0', ...(typeof env === 'function' ? env(dir) : env) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(p)
  let out = ''
  p.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  p.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  const line = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const m = /^.*listening on.*$/m.exec(out)
      if (m) resolve(m[0])
    }
    p.stdout!.on('data', check)
    // 'close', not 'exit': by then everything it wrote has been read
    p.once('close', (code, signal) => reject(new Error(`npm ${script.join(' ')} ended (${signal ?? code}):\n${out}`)))
  })
  return { p, port, line, output: () => out }
}

describe('npm start', () => {
  it.each([
    // HOST, what the line names
    [undefined, (port: number) => `listening on http://0.0.0.0:${port}, every address of this machine (API under /hd)`],
    ['127.0.0.1', (port: number) => `listening on http://127.0.0.1:${port} (API under /hd)`],
  ])('with HOST=%s the start-up line names the address really listened on', async (host, named) => {
    const { p, port, line } = await start(host ? { HOST: host } : {})
    expect(line).toContain(named(port))
    const exited = new Promise((r) => p.once('exit', r))
    p.kill('SIGTERM')
    await exited
  })

  it.each([
    ['SIGTERM', 'one process'],
    ['SIGINT', 'one process'],
    ['SIGHUP', 'one process'],
    ['SIGKILL', 'one process'],
    ['SIGTERM', 'two workers'],
    ['SIGINT', 'two workers'],
    ['SIGKILL', 'two workers'],
  ] as const)('%s on npm stops everything it started (%s)', async (signal, served) => {
    const { p, port, output } = await start(served === 'two workers' ? twoWorkers : {})
    expect(await accepting(port)).toBe(true)
    const under = descendants(p.pid!)
    expect(under.length).toBeGreaterThan(0)
    // npm, the start script, the back-end's primary process and its two workers
    if (served === 'two workers') {
      expect(await until(async () => output().includes('2 processes serve the back-end'))).toBe(true)
      expect(under.length).toBeGreaterThanOrEqual(4)
    }
    p.kill(signal)
    // nothing is left listening, and nothing npm started is left running
    expect(await until(async () => !(await accepting(port)))).toBe(true)
    expect(await until(async () => under.every((pid) => !alive(pid)))).toBe(true)
  })

  it.each(['one process', 'two workers'])('a port in use is named in one line, and npm start ends (%s)', async (served) => {
    const busy = createServer()
    await new Promise<void>((r) => busy.listen(0, '0.0.0.0', () => r()))
    const port = (busy.address() as { port: number }).port
    try {
      const run = start(served === 'two workers' ? twoWorkers : {}, ['start'], port)
      await expect(run).rejects.toThrow(`端口 ${port} 已被占用：用 PORT=… npm start 换一个端口`)
      const out = await run.catch((e: Error) => e.message)
      expect(out).not.toMatch(/\bat .*\(|EADDRINUSE/)
    } finally {
      busy.close()
    }
  })
})

describe('npm run dev', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGKILL'] as const)('%s on npm stops the back-end and the dev server', async (signal) => {
    const { p, port } = await start({}, ['run', 'dev'])
    expect(await accepting(port)).toBe(true)
    const under = descendants(p.pid!)
    p.kill(signal)
    expect(await until(async () => !(await accepting(port)))).toBe(true)
    expect(await until(async () => under.every((pid) => !alive(pid)))).toBe(true)
  })
})
