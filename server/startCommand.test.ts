// `npm start` (scripts/start.mjs) as a user runs it: the line naming where the back-end
// listens, and the back-end going away with the process that started it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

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

/** Runs `npm start` without its build, on a free port; resolves once the back-end says where it listens. */
async function start(env: Record<string, string> = {}) {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'clt-start-'))
  dirs.push(dir)
  const p = spawn(process.execPath, [`${root}scripts/start.mjs`], {
    cwd: root,
    env: { ...process.env, PORT: String(port), SKIP_BUILD: '1', STATIC_DIR: dir, DATA_DIR: dir, DB_FILE: ':memory:', DEMO: '0', ...env },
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
    p.once('exit', () => reject(new Error(`npm start ended:\n${out}`)))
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

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGKILL'] as const)('%s on its process stops the back-end', async (signal) => {
    const { p, port } = await start()
    expect(await accepting(port)).toBe(true)
    const exited = new Promise((r) => p.once('exit', r))
    p.kill(signal)
    await exited
    // nothing is left listening: the back-end went with it
    expect(await until(async () => !(await accepting(port)))).toBe(true)
  })
})
