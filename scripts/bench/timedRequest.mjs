// One request of the load generator on a kept-alive connection, timed as the client sees it:
// from sending it to the last byte of the answer (read, not decompressed; the encodings asked for
// are those `fetch` asks for). Used by the generator's own thread (load.ts) and by its reading
// threads (readers-worker.mjs).
import { request } from 'node:http'

/**
 * @param {string} url
 * @param {{ agent: import('node:http').Agent, timeoutMs: number, method?: string, headers?: Record<string, string>, body?: string }} ask
 * @returns {Promise<{ ms: number, status: number | 'timeout' | 'error' }>}
 */
export function timedRequest(url, ask) {
  const t0 = performance.now()
  return new Promise((resolve) => {
    let settled = false
    const done = (status) => {
      if (settled) return
      settled = true
      resolve({ ms: performance.now() - t0, status })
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
