// What the walk runs against: the app built for a back-end on a free port, that back-end with an
// in-memory database (as the Chromium tests have it), and a local proxy through which the
// browsers reach everything but the app. The proxy answers the map tiles with a blank tile
// and refuses anything else, noting it: no request leaves the machine.
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createApp } from '../server/app'
import { tileHosts } from '../e2e/tiles'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The in-page watcher, loaded by the built page before the app (see watch.js). */
export const WATCH_SCRIPT = 'walk-watch.js'

export interface Stage {
  /** The app's origin (the back-end serves the built app). */
  origin: string
  /** host:port of the proxy the browsers are to use for every other origin. */
  proxy: string
  /** Problems seen outside the page: back-end answers of 400 and above, requests leaving the machine. */
  problems: string[]
  /** Tiles answered by the proxy. */
  tiles: () => number
  close(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createTcpServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=', 'base64')

/**
 * The proxy. Plain requests and tunnels to a tile host are answered here (a tunnel through a
 * TLS server with a throw-away certificate, which the browsers are told to accept); any other
 * destination is refused and noted.
 */
async function startProxy(tmp: string, problems: string[]): Promise<{ server: HttpServer; tiles: () => number }> {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=tiles.walk',
    '-keyout', join(tmp, 'key.pem'), '-out', join(tmp, 'cert.pem')], { stdio: 'ignore' })
  let tiles = 0
  const answer = (req: IncomingMessage, res: ServerResponse, host: string) => {
    if (!tileHosts.has(host)) {
      problems.push(`request leaving the machine: ${req.method} ${host}${req.url}`)
      res.writeHead(502).end()
      return
    }
    tiles++
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*', 'cache-control': 'no-store' }).end(BLANK_TILE)
  }
  const tls = createHttpsServer({ key: readFileSync(join(tmp, 'key.pem')), cert: readFileSync(join(tmp, 'cert.pem')) }, (req, res) =>
    answer(req, res, String(req.headers.host ?? '').replace(/:443$/, '')),
  )
  const server = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://unknown')
    answer(req, res, url.host)
  })
  server.on('connect', (req: IncomingMessage, socket: Socket) => {
    const host = String(req.url ?? '').replace(/:443$/, '')
    if (!tileHosts.has(host)) {
      problems.push(`request leaving the machine: CONNECT ${req.url}`)
      socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n')
      return
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n')
    tls.emit('connection', socket)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, tiles: () => tiles }
}

export async function startStage(): Promise<Stage> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const tmp = mkdtempSync(join(tmpdir(), 'clt-walk-'))
  const outDir = join(tmp, 'app')
  // built beside the browser tests' own builds (folders of their own): Vite's lock is bypassed
  execFileSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, CLT_BASE_URL: `${origin}/hd`, CLT_OUT_DIR: outDir },
    stdio: 'inherit',
  })
  // the watcher runs before the app's own scripts (a script of the page's origin, as the
  // page's security policy requires)
  copyFileSync(fileURLToPath(new URL('./watch.js', import.meta.url)), join(outDir, WATCH_SCRIPT))
  const index = join(outDir, 'index.html')
  const html = readFileSync(index, 'utf8')
  if (!html.includes('<head>')) throw new Error('built index.html has no <head>')
  writeFileSync(index, html.replace('<head>', `<head><script src="./${WATCH_SCRIPT}"></script>`))
  // the build's compressed copies of the page are of the page without it
  for (const ext of ['.br', '.gz']) rmSync(index + ext, { force: true })

  const problems: string[] = []
  const app = await createApp({ db: ':memory:', dataDir: join(tmp, 'data'), staticDir: outDir, loginAttemptsPerMinute: 10_000 })
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode >= 400) problems.push(`back-end answered ${reply.statusCode} to ${req.method} ${req.url.split('?')[0]}`)
  })
  await app.listen({ port, host: '127.0.0.1' })
  const proxy = await startProxy(tmp, problems)
  return {
    origin,
    proxy: `127.0.0.1:${(proxy.server.address() as AddressInfo).port}`,
    problems,
    tiles: proxy.tiles,
    async close() {
      proxy.server.closeAllConnections()
      await new Promise((r) => proxy.server.close(r))
      await app.close()
      rmSync(tmp, { recursive: true, force: true })
    },
  }
}
