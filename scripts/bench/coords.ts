// GCJ-02 → WGS-84 conversions per second (the position of every clock-in and patrol point).
import { gcj02ToWgs84 } from '../../src/platform/coords.ts'

export async function run(): Promise<Array<{ name: string; value: number; unit: string; target?: string; conditions: string }>> {
  // points spread over China, converted for one second after a short warm-up
  const points = Array.from({ length: 1024 }, (_, i) => [100 + (i % 32) * 0.9, 22 + Math.floor(i / 32) * 0.6] as const)
  let sink = 0
  const spin = (ms: number) => {
    let n = 0
    const end = performance.now() + ms
    while (performance.now() < end) {
      for (let k = 0; k < 256; k++) {
        const [lng, lat] = points[(n + k) & 1023]
        sink += gcj02ToWgs84(lng, lat)[0]
      }
      n += 256
    }
    return n
  }
  spin(200)
  const t0 = performance.now()
  const n = spin(1000)
  const perSecond = n / ((performance.now() - t0) / 1000)
  if (sink === 0) console.log('')
  return [{ name: 'GCJ-02 → WGS-84 conversions', value: Math.round(perSecond), unit: 'per s', target: '≥ 28,800 per s (an 8-hour track within a second)', conditions: `Node ${process.version}, one thread, 1 s after 0.2 s warm-up` }]
}
