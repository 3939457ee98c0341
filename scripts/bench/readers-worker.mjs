// A thread of the load generator (load.ts): runs some of the reading clients, each on a
// kept-alive connection of its own, asking again as soon as it has an answer until the phase
// ends, and hands back every request's round trip and status. The readers are spread over a few
// such threads so that the generator's own thread is never what the figures measure.
import { parentPort, workerData } from 'node:worker_threads'
import { Agent } from 'node:http'
import { timedRequest } from './timedRequest.mjs'

/** @type {{ clients: { kind: string, urls: string[], token: string }[], untilEpochMs: number, timeoutMs: number }} */
const { clients, untilEpochMs, timeoutMs } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 256 })

const results = await Promise.all(
  clients.map(async (c) => {
    const ms = []
    const statuses = []
    for (let i = 0; Date.now() < untilEpochMs; i = (i + 1) % c.urls.length) {
      const r = await timedRequest(c.urls[i], { agent, timeoutMs, headers: { token: c.token } })
      ms.push(r.ms)
      statuses.push(r.status)
    }
    return { kind: c.kind, ms, statuses }
  }),
)
agent.destroy()
parentPort.postMessage(results)
