// A thread of the load generator (load.ts): runs some of the reading clients, each on a
// kept-alive connection of its own, asking again as soon as it has an answer until the phase
// ends, and hands back every request's round trip and status. The readers are spread over a few
// such threads so that the generator's own thread is never what the figures measure.
import { parentPort, workerData } from 'node:worker_threads'
import { Agent, request } from 'node:http'

/** @type {{ clients: { kind: string, urls: string[], token: string }[], untilEpochMs: number, timeoutMs: number }} */
const { clients, untilEpochMs, timeoutMs } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 256 })

/** One request's round trip, from sending it to the last byte of the answer (read, not decompressed). */
function timed(url, token) {
  const t0 = performance.now()
  return new Promise((resolve) => {
    let settled = false
    const done = (status) => {
      if (settled) return
      settled = true
      resolve({ ms: performance.now() - t0, status })
    }
    const req = request(url, { agent, headers: { accept: '*/*', 'accept-encoding': 'gzip, deflate', token }, timeout: timeoutMs }, (res) => {
      res.on('data', () => {})
      res.on('end', () => done(res.statusCode ?? 'error'))
      res.on('error', () => done('error'))
    })
    req.on('timeout', () => {
      done('timeout')
      req.destroy()
    })
    req.on('error', () => done('error'))
    req.end()
  })
}

const results = await Promise.all(
  clients.map(async (c) => {
    const ms = []
    const statuses = []
    for (let i = 0; Date.now() < untilEpochMs; i = (i + 1) % c.urls.length) {
      const r = await timed(c.urls[i], c.token)
      ms.push(r.ms)
      statuses.push(r.status)
    }
    return { kind: c.kind, ms, statuses }
  }),
)
agent.destroy()
parentPort.postMessage(results)
