// The thread of the load generator's writers (load.ts): each writer reports an event, then
// handles it, on a kept-alive connection of its own, again and again until the phase ends, and
// hands back every save's round trip and status. In a thread of their own, as the readers are,
// so that what the figures measure is the back-end and not the generator's own queue.
import { parentPort, workerData } from 'node:worker_threads'
import { Agent } from 'node:http'
import { timedRequest } from './timedRequest.mjs'
import { saveRequests } from './saves.mjs'

/** @type {{ origin: string, photos: string[], writers: { id: number, token: string }[], untilEpochMs: number, timeoutMs: number }} */
const { origin, photos, writers, untilEpochMs, timeoutMs } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 256 })
const make = saveRequests(origin, photos)
const save = ([url, ask]) => timedRequest(url, { ...ask, agent, timeoutMs, json: true })

const ms = []
const statuses = []
const add = (r) => {
  ms.push(r.ms)
  statuses.push(r.status)
}
await Promise.all(
  writers.map(async (who) => {
    while (Date.now() < untilEpochMs) {
      const r = await save(make.report(who))
      add(r)
      if (r.status !== 200 || Date.now() >= untilEpochMs) continue
      add(await save(make.handle(who, r.body)))
    }
  }),
)
agent.destroy()
parentPort.postMessage({ ms, statuses })
