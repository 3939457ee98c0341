// The memory many large uploads at once need: they go to disk as they arrive. On its own file,
// so that the process measured holds nothing of other tests.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { ADMIN, ZHANG, client } from './test-helpers.ts'
import { build } from './test/build.ts'

const UPLOAD = '/hd/file/uploadFile?uploadPath=userdir'

describe('large uploads at once', () => {
  it('20 uploads of 10 MB at once keep the memory of the process under 300 MB', async (t) => {
    const { app: app } = await build(t)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const users = [await client(app, ...ADMIN), await client(app, ...ZHANG)]
    const FILE = 10 * 1024 * 1024 - 4096
    const zeros = Buffer.alloc(64 * 1024)
    const boundary = 'clt-memory-test'
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n`)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    // the bodies are made as they are sent: the test itself holds none of them
    function* body() {
      yield head
      let left = FILE - 9
      while (left > 0) {
        const n = Math.min(left, zeros.length)
        yield n === zeros.length ? zeros : zeros.subarray(0, n)
        left -= n
      }
      yield tail
    }
    const length = head.length + FILE - 9 + tail.length
    const post = (token: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, method: 'POST', path: UPLOAD, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length } },
          (res) => {
            res.resume()
            res.on('end', () => resolve(res.statusCode ?? 0))
          },
        )
        req.on('error', reject)
        Readable.from(body()).pipe(req)
      })
    const before = process.memoryUsage().rss
    let peak = 0
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => post(users[i % 2].token)))
    clearInterval(sample)
    peak = Math.max(peak, process.memoryUsage().rss)
    expect(statuses).toEqual(Array(20).fill(200))
    // held whole, the 200 MB of files alone would pass it
    expect(peak / 1024 / 1024, `from ${Math.round(before / 1024 / 1024)} MB`).toBeLessThan(300)
  })
})
