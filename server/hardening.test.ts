/*
 * Checks how the server treats slow, numerous or oversized requests, and which headers, cache
 * rules and encodings its answers carry. Time-outs and the connection cap are tried over raw TCP
 * sockets against a listening server, because requests injected in-process have no connection to
 * watch; other requests go through inject. The socket tests share one pattern: connect, note the
 * time, write in small pieces, and judge by what had arrived when the server closed the
 * connection. The static-file tests write a small built app to a temporary directory, which is
 * removed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connect, type Socket } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { builtPolicy, cspDirectives, cspMetaText, cspText, tileSource } from './csp.ts'
import { DEFAULT_LIMITS, hardeningLimits } from './hardening.ts'
import type { AppOptions } from './app.ts'
import { ADMIN, client } from './test-helpers.ts'
import { build } from './test/build.ts'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a directory is removed
  // once and the next test starts with an empty list.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Builds an app and opens a real port for it. Port 0 lets the system pick a free one, so the
 * number has to be read back from address(), which can also be a string or null by its type.
 */
async function listening(opts: AppOptions = {}): Promise<{ app: FastifyInstance; port: number }> {
  const { app } = await build(opts)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return { app, port: typeof addr === 'object' && addr ? addr.port : 0 }
}

/** A raw connection; resolves with what the server sent once it closed the connection. */
function closedAfter(socket: Socket): Promise<{ data: string; at: number }> {
  let data = ''
  socket.on('data', (d) => (data += d.toString()))
  // A reset connection emits 'error', which would be thrown if nobody listened. It is swallowed
  // here because 'close' follows it and still resolves the promise, with whatever data came
  // before.
  socket.on('error', () => {})
  return new Promise((resolve) => socket.on('close', () => resolve({ data, at: Date.now() })))
}

describe('connections that end', () => {
  it('the configured time-outs drop a slow body within 30 s', () => {
    // With the defaults this is 25,000 + 5,000 = 30,000 ms, exactly the bound, so raising either
    // value breaks the promise of 30 s.
    expect(DEFAULT_LIMITS.requestTimeoutMs + DEFAULT_LIMITS.checkIntervalMs).toBeLessThanOrEqual(30_000)
    expect(DEFAULT_LIMITS.headersTimeoutMs).toBeLessThanOrEqual(DEFAULT_LIMITS.requestTimeoutMs)
    // Only the request time-out is given, so the header time-out starts from its default of 10,000
    // ms and is cut to 1000 by the Math.min in hardeningLimits.
    expect(hardeningLimits({ requestTimeoutMs: 1000 }).headersTimeoutMs).toBe(1000)
  })

  it('the server runs with those time-outs', async () => {
    const { app } = await build()
    const s = app.server as typeof app.server & { connectionsCheckingInterval?: number }
    // the server's own bound is the uploads'; other bodies are held to the shorter one by a hook
    expect(s.requestTimeout).toBe(DEFAULT_LIMITS.uploadTimeoutMs)
    // The server's time-out is the larger of the two values. It leaves room for long uploads only
    // while the upload bound is the larger one.
    expect(DEFAULT_LIMITS.uploadTimeoutMs).toBeGreaterThan(DEFAULT_LIMITS.requestTimeoutMs)
    expect(s.headersTimeout).toBe(DEFAULT_LIMITS.headersTimeoutMs)
    expect(s.keepAliveTimeout).toBe(DEFAULT_LIMITS.keepAliveTimeoutMs)
    expect(s.connectionsCheckingInterval).toBe(DEFAULT_LIMITS.checkIntervalMs)
  })

  it.each([
    ['a body', 'POST /hd/sys/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{', ' ', 3000],
    ['headers', 'GET /hd/sys/dict/getDictMap HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n', 1000],
  ])('drops %s sent slowly, once its time-out has passed', async (_, head, drip, dropAfter) => {
    // The two time-outs differ so that each case shows which one ended it. The login body is held
    // to 3000 ms by the timer of watchBody; the unfinished headers never reach a route and fall to
    // Node's own check, which runs every 250 ms here.
    const limits = { requestTimeoutMs: 3000, headersTimeoutMs: 1000, checkIntervalMs: 250 }
    const { port } = await listening({ limits })
    const socket = connect(port, '127.0.0.1')
    const closed = closedAfter(socket)
    // The clock starts after the connection stands, so that connecting does not count towards the
    // measured time.
    await new Promise((r) => socket.once('connect', r))
    const start = Date.now()
    socket.write(head)
    // a little every 100 ms: never idle, never done
    const trickle = setInterval(() => socket.writable && socket.write(drip), 100)
    const { data, at } = await closed
    clearInterval(trickle)
    // The 50 ms allow for timers and clocks that disagree slightly; the 10 s on the other side
    // allow for a busy machine.
    expect(at - start).toBeGreaterThanOrEqual(dropAfter - 50)
    expect(at - start).toBeLessThan(dropAfter + 10_000)
    // An empty answer is accepted too: when the server closes while the client is still writing,
    // the connection can be reset and the 408 lost before it is read.
    expect(data).toMatch(/^HTTP\/1\.1 408|^$/)
  })

  describe('an upload on a slow line', () => {
    // small limits for the test: 2 KB in each 200 ms window (10 KB/s), 3 s for the whole upload
    const limits = { requestTimeoutMs: 1000, uploadTimeoutMs: 3000, uploadMinBytesPerWindow: 2048, uploadWindowMs: 200, checkIntervalMs: 250 }
    const BOUNDARY = 'slowline'
    const SIZE = 64 * 1024

    /** Sends an upload of SIZE bytes in `chunk`-byte pieces every `everyMs`; resolves with the answer. */
    async function trickleUpload(port: number, token: string, chunk: number, everyMs: number) {
      const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="slow.txt"\r\nContent-Type: text/plain\r\n\r\n`
      const tail = `\r\n--${BOUNDARY}--\r\n`
      // The body is put together first, since Content-Length has to count the multipart framing as
      // well as the SIZE bytes of the file.
      const body = Buffer.concat([Buffer.from(head), Buffer.alloc(SIZE, 'a'), Buffer.from(tail)])
      const socket = connect(port, '127.0.0.1')
      const closed = closedAfter(socket)
      await new Promise((r) => socket.once('connect', r))
      const start = Date.now()
      // The headers go out in one piece, so the server starts watching the body at once.
      // "Connection: close" makes it close after a successful answer too; without that,
      // closedAfter would have to wait for the keep-alive time-out.
      socket.write(
        `POST /hd/file/uploadFile?uploadPath=userdir HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nConnection: close\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
      )
      let sent = 0
      const trickle = setInterval(() => {
        // Stops once the server has closed its side or the body is out. The last piece may be
        // shorter than `chunk` while `sent` still grows by the full amount, which is why the
        // result is capped at the body's length.
        if (!socket.writable || sent >= body.length) return clearInterval(trickle)
        socket.write(body.subarray(sent, sent + chunk))
        sent += chunk
      }, everyMs)
      const { data, at } = await closed
      clearInterval(trickle)
      return { data, took: at - start, sent: Math.min(sent, body.length), total: body.length }
    }

    it('arriving steadily at an allowed rate, it outlasts the request time-out and goes in', async () => {
      const { app, port } = await listening({ limits })
      const token = (await client(app, ...ADMIN)).token
      // 2 KB every 50 ms: 40 KB/s (four times the least rate), about 1.6 s for the whole body
      const r = await trickleUpload(port, token, 2048, 50)
      // Taking longer than 1000 ms and still getting a 200 shows that the short timer was not
      // applied to the upload route. About four pieces, 8 KB, arrive in each 200 ms window, where
      // 2 KB are required.
      expect(r.took).toBeGreaterThan(limits.requestTimeoutMs)
      expect(r.data).toMatch(/^HTTP\/1\.1 200/)
      expect(r.data).toMatch(/\/file\/download\?/)
    })

    // 256 bytes every 50 ms make about 1 KB in a 200 ms window, half of what is required. In the
    // second case the interval is far longer than the test, so no body byte is sent and the window
    // counts 0.
    it.each([
      // [what, chunk bytes, every ms]
      ['trickling below the rate', 256, 50],
      ['sending nothing after its headers', 1024, 1_000_000],
    ])('%s, it is dropped', async (_, chunk, everyMs) => {
      const { app, port } = await listening({ limits })
      const token = (await client(app, ...ADMIN)).token
      const r = await trickleUpload(port, token, chunk, everyMs)
      // Fewer bytes sent than the body holds means that the server ended the upload, not the
      // client by finishing it.
      expect(r.sent).toBeLessThan(r.total)
      expect(r.data).toMatch(/^HTTP\/1\.1 408|^$/)
      expect(r.took).toBeLessThan(limits.uploadTimeoutMs + 1000)
    })

    it('steady but too long for the upload bound, it is dropped at that bound', async () => {
      // About 4 KB arrive in each window, eight times the 512 bytes required, so the rate check
      // passes and the total time decides. The time is compared at each 200 ms look, so 800 ms are
      // reached at the fourth look or the one after it.
      const { app, port } = await listening({ limits: { ...limits, uploadTimeoutMs: 800, uploadMinBytesPerWindow: 512 } })
      const token = (await client(app, ...ADMIN)).token
      // 20 KB/s keeps the rate well, but the whole body would take over 3 s
      const r = await trickleUpload(port, token, 1024, 50)
      expect(r.sent).toBeLessThan(r.total)
      expect(r.data).toMatch(/^HTTP\/1\.1 408|^$/)
      expect(r.took).toBeGreaterThanOrEqual(800 - 50)
    })

    it('the upload time-outs are for uploads only: another slow body is dropped at the request time-out', async () => {
      const { port } = await listening({ limits })
      const socket = connect(port, '127.0.0.1')
      const closed = closedAfter(socket)
      await new Promise((r) => socket.once('connect', r))
      const start = Date.now()
      // At 1 KB every 50 ms the announced 100,000 bytes would need nearly 5 s, longer than both
      // time-outs, so the request cannot end by being complete.
      socket.write('POST /hd/eventinfo/eventInfo/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{')
      // fast enough for an upload, yet never done
      const trickle = setInterval(() => socket.writable && socket.write(' '.repeat(1024)), 50)
      const { data, at } = await closed
      clearInterval(trickle)
      expect(at - start).toBeGreaterThanOrEqual(limits.requestTimeoutMs - 50)
      // Staying under 3000 ms is what tells the request time-out of 1000 ms apart from the upload
      // bound.
      expect(at - start).toBeLessThan(limits.uploadTimeoutMs)
      expect(data).toMatch(/^HTTP\/1\.1 408|^$/)
    })
  })

  it('caps the connections one address holds open', async () => {
    const { port } = await listening({ limits: { connectionsPerAddress: 3 } })
    const sockets = Array.from({ length: 5 }, () => connect(port, '127.0.0.1'))
    // Each entry is a function that reads its flag when called, so the same list can be polled for
    // the closed sockets and then checked for the open ones.
    const closed = sockets.map((s) => {
      let gone = false
      s.on('error', () => {})
      s.on('close', () => (gone = true))
      return () => gone
    })
    // All five connect, even those over the cap: the system completes the handshake before the
    // server's connection handler sees the socket and destroys it.
    await Promise.all(sockets.map((s) => new Promise((r) => s.once('connect', r))))
    // the first three still answer; the two beyond the cap are closed by the server
    const answers = await Promise.all(
      sockets.slice(0, 3).map(
        (s) =>
          new Promise<string>((resolve) => {
            s.once('data', (d) => resolve(d.toString()))
            s.write('GET /hd/sys/dict/getDictMap HTTP/1.1\r\nHost: x\r\n\r\n')
          }),
      ),
    )
    // No token is sent, so 401 is the expected answer; getting one at all proves that the
    // connection is being served.
    for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 401/)
    // The closing reaches the client at some later moment, hence the polling. The first three are
    // checked afterwards, when the cap has visibly been applied; HTTP/1.1 keeps them open after
    // their answer.
    await expect.poll(() => closed.slice(3).map((c) => c())).toEqual([true, true])
    expect(closed.slice(0, 3).map((c) => c())).toEqual([false, false, false])
    for (const s of sockets) s.destroy()
  })

  // The sizes sit on either side of the limits: 20 KB against 16 KB for the login, 1100 KB against
  // the default of 1024 KB, and 2 MB against the 8 MB allowed for a track, which the default would
  // have refused.
  it.each([
    ['a login body over 16 KB', '/hd/sys/login', 20 * 1024, 413],
    ['a save body over 1 MB', '/hd/eventinfo/eventInfo/save', 1100 * 1024, 413],
    ['a patrol track of 2 MB', '/hd/es/saveList', 2 * 1024 * 1024, 'not 413'],
  ] as const)('limits the body per route: %s', async (_, url, bytes, expected) => {
    const { app } = await build()
    const token = (await client(app, ...ADMIN)).token
    const r = await app.inject({ method: 'POST', url, headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify({ pad: 'x'.repeat(bytes) }) })
    // For the track it matters only that its size is accepted. The padded object is no real track,
    // so the route may still answer with another status.
    if (expected === 413) expect(r.statusCode).toBe(413)
    else expect(r.statusCode).not.toBe(413)
  })
})

describe('security headers and the content security policy', () => {
  // A placeholder inside the first label turns that whole label into a wildcard, as in webrd0{s}
  // becoming *, because a policy's wildcard stands for complete labels. With the placeholder as
  // the entire host nothing would remain to limit it, so no source is given.
  it.each([
    ['no tiles', '', undefined],
    ['a fixed tile host', 'https://tile.example.com/{z}/{x}/{y}.png', 'https://tile.example.com'],
    ['a sub-domain placeholder', 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', 'https://*.is.autonavi.com'],
    ['a placeholder as the whole host', 'https://{s}/{z}/{x}/{y}.png', undefined],
    ['not a URL', 'javascript:alert(1)', undefined],
  ])('tile source for %s', (_, tileUrl, expected) => {
    expect(tileSource(tileUrl)).toBe(expected)
  })

  it('allows exactly the app, the back-end and the tiles, and keeps scripts to the app', () => {
    // The base address has a port and a path: the port must be kept in the source and the path /hd
    // dropped.
    const d = cspDirectives({ baseUrl: 'https://api.example.com:8443/hd', tileUrl: 'https://t{s}.tiles.example.com/{z}/{x}/{y}.png' })
    expect(d).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
      'connect-src': ["'self'", 'https://api.example.com:8443'],
    })
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com:8443', 'https://*.tiles.example.com'])
    // Looks for a bare star as a source. The tile wildcard passes, since its star is followed by a
    // dot and not by a quote.
    expect(JSON.stringify(d)).not.toMatch(/unsafe-eval|\*'|"\*"/)
    // the update manifest and the place-name service only when configured
    expect(cspDirectives({ updateUrl: 'https://up.example.com/v.json', amapKey: 'k' })['connect-src']).toEqual([
      "'self'",
      'https://up.example.com',
      'https://restapi.amap.com',
    ])
    // the meta tag carries the same policy but frame-ancestors, which browsers only take from the header
    expect(cspMetaText(d)).toBe(cspText(d).replace("; frame-ancestors 'none'", ''))
    // Reading the tag back must give the full directives, frame-ancestors included, although the
    // tag's own text leaves it out.
    expect(builtPolicy(`<meta http-equiv="Content-Security-Policy" content="${cspMetaText(d)}">`)).toEqual(d)
  })

  function builtApp(): string {
    // Writes a miniature build: a page with its policy in a meta tag, a script with a hashed name,
    // a service worker, and compressed copies beside them. The page has both a .br and a .gz copy,
    // the script just a .br one.
    const dir = mkdtempSync(join(tmpdir(), 'clt-static-'))
    dirs.push(dir)
    const meta = cspMetaText(cspDirectives({ tileUrl: 'https://tile.example.com/{z}/{x}/{y}.png' }))
    const html = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${meta}"></head><body>${'x'.repeat(2000)}</body></html>`
    writeFileSync(join(dir, 'index.html'), html)
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html))
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(html))
    mkdirSync(join(dir, 'assets'))
    const js = `console.log(${JSON.stringify('y'.repeat(3000))})`
    writeFileSync(join(dir, 'assets', 'index-AbC123.js'), js)
    writeFileSync(join(dir, 'assets', 'index-AbC123.js.br'), brotliCompressSync(js))
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("install", () => {})')
    return dir
  }

  it('sends the built policy with frame-ancestors and the other headers on the app and the API', async () => {
    const staticDir = builtApp()
    const { app } = await build({ staticDir })
    for (const url of ['/', '/hd/sys/dict/getDictMap']) {
      const h = (await app.inject({ url })).headers
      expect(h['content-security-policy'], url).toContain("frame-ancestors 'none'")
      // No tile address is passed to build here, so this host shows that the policy was read from
      // the meta tag of index.html.
      expect(h['content-security-policy'], url).toContain('img-src \'self\' data: blob: https://tile.example.com')
      // helmet's default directives include this one; on a plain http deployment it would make
      // browsers ask for the app's files over https.
      expect(h['content-security-policy'], url).not.toContain('upgrade-insecure-requests')
      expect(h, url).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' })
      // plain http deployments must not be pinned to https
      expect(h['strict-transport-security'], url).toBeUndefined()
    }
  })

  it('sends every security header on every kind of answer, errors and preflights included', async () => {
    const { app } = await build({ publicOrigin: 'https://clt.example.com' })
    const answers = [
      ['GET', '/hd/openapi.json', 200],
      ['GET', '/hd/sys/dict/getDictMap', 401],
      ['GET', '/nowhere', 404],
      ['OPTIONS', '/hd/sys/dict/getDictMap', 204],
    ] as const
    // One answer of each kind: a success, a refusal, an unknown path and a preflight. The headers
    // are set on the raw response in an onRequest hook, so they do not depend on a route's handler
    // running.
    for (const [method, url, status] of answers) {
      const r = await app.inject({ method, url })
      expect(r.statusCode, url).toBe(status)
      // The max-age is 180 days: 180 × 24 × 3600 = 15,552,000 seconds. It is expected here because
      // the public origin is https.
      expect(r.headers, `${method} ${url}`).toMatchObject({
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-site',
        'origin-agent-cluster': '?1',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'strict-transport-security': 'max-age=15552000; includeSubDomains',
        'x-content-type-options': 'nosniff',
        'x-dns-prefetch-control': 'off',
        'x-download-options': 'noopen',
        'x-frame-options': 'DENY',
        'x-permitted-cross-domain-policies': 'none',
        'x-xss-protection': '0',
      })
    }
  })

  // Files with fixed names must be checked with the server again, or a browser would keep an old
  // build. A hashed name changes with its content, so that file may be kept for a year (31,536,000
  // s).
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
  ])('caches %s with %s', async (url, cache) => {
    const { app } = await build({ staticDir: builtApp() })
    expect((await app.inject({ url })).headers['cache-control']).toBe(cache)
  })

  it.each([
    ['br', '/assets/index-AbC123.js', 'br'],
    ['gzip', '/', 'gzip'],
    ['identity', '/', undefined],
  ])('serves the build copy for Accept-Encoding %s', async (accept, url, encoding) => {
    const { app } = await build({ staticDir: builtApp() })
    const r = await app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // The bytes are taken raw, because turning compressed data into a string would damage it
    // before it could be unpacked.
    const raw = r.rawPayload
    const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()
    // Unpacking and looking at the start proves that the body really is in the encoding the header
    // names, and that it is the right file.
    expect(text).toMatch(url === '/' ? /^<!doctype html>/ : /^console\.log/)
  })
})

describe('compressed API answers', () => {
  it('compresses answers above 1 KB and leaves small ones as they are', async () => {
    const { app } = await build()
    const { token } = await client(app, ...ADMIN)
    const big = await app.inject({ url: '/hd/sys/dict/getDictMap', headers: { token, 'accept-encoding': 'gzip' } })
    expect(big.body.length).toBeGreaterThan(0)
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(big.rawPayload).toString())).toHaveProperty('event_type')
    const small = await app.inject({ url: '/hd/sys/user/info', headers: { token, 'accept-encoding': 'gzip' } })
    // Guards the next check: it says something about the 1024-byte threshold only while this
    // answer stays below it.
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
