// One request of the load generator on a kept-alive connection, timed as the client sees it:
// from sending it to the last byte of the answer (read, not decompressed; the encodings asked for
// are those `fetch` asks for). Used by the generator's own thread (load.ts) and by its threads of
// readers and writers (readers-worker.mjs, writers-worker.mjs).
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'

/** The answer's bytes as sent, decoded (after the timing) for a client that goes on from it. */
function decoded(bytes, encoding) {
  if (encoding === 'gzip') return gunzipSync(bytes)
  if (encoding === 'br') return brotliDecompressSync(bytes)
  if (encoding === 'deflate') return inflateSync(bytes)
  return bytes
}

/**
 * @param {string} url
 * @param {{ agent: import('node:http').Agent, timeoutMs: number, method?: string, headers?: Record<string, string>, body?: string, json?: boolean }} ask
 *   `json`: the answer of a 200 is kept and handed back parsed, as `body`
 * @returns {Promise<{ ms: number, status: number | 'timeout' | 'error', body?: unknown }>}
 */
export function timedRequest(url, ask) {
  const t0 = performance.now()
  return new Promise((resolve) => {
    let settled = false
    const done = (status, read) => {
      if (settled) return
      settled = true
      const ms = performance.now() - t0
      let body
      if (read && status === 200) {
        try {
          body = JSON.parse(read().toString('utf8'))
        } catch {
          status = 'error'
        }
      }
      resolve({ ms, status, body })
    }
    const req = request(
      url,
      {
        agent: ask.agent,
        method: ask.method ?? 'GET',
        headers: { accept: '*/*', 'accept-encoding': 'gzip, deflate', ...ask.headers },
        timeout: ask.timeoutMs,
      },
      (res) => {
        const parts = ask.json ? [] : undefined
        res.on('data', (b) => parts?.push(b))
        res.on('end', () =>
          done(res.statusCode ?? 'error', parts && (() => decoded(Buffer.concat(parts), res.headers['content-encoding']))),
        )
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
