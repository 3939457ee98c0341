// The app is built with its shipped tile setting, the map provider's public tiles. Browser tests
// answer those requests themselves with a blank tile, so that no test reaches the provider.
import { readFileSync } from 'node:fs'
import type { BrowserContext } from '@playwright/test'

/** The tile URL template of the build under test. */
export const tileUrl: string = JSON.parse(readFileSync(new URL('../src/static/config.json', import.meta.url), 'utf8')).tileUrl ?? ''

/** The tile servers' hosts ({s} is one of 1–4). */
export const tileHosts: ReadonlySet<string> = new Set(
  tileUrl ? ['1', '2', '3', '4'].map((s) => new URL(tileUrl.replace('{s}', s).replace(/\{[xyz]\}/g, '0')).host) : [],
)

const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=', 'base64')

/** Answers every tile request of the context with a blank tile; answers the list of tiles asked for. */
export async function answerTiles(context: BrowserContext): Promise<URL[]> {
  const asked: URL[] = []
  await context.route(
    (u) => tileHosts.has(u.host),
    (route) => {
      asked.push(new URL(route.request().url()))
      return route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE })
    },
  )
  return asked
}
