// The installed app: two builds deployed one after the other on one origin. The first one's
// service worker precaches everything, so a screen never opened before opens without network;
// the second one is offered by the update dialog and, on consent, taken without signing in again.
import { createReadStream, existsSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, request as httpRequest, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, appUrl } from './helpers'
import { buildApp } from './backEnd'

test.use({ serviceWorkers: 'allow' })

const root = fileURLToPath(new URL('..', import.meta.url))
const builds = { a: `${root}dist-e2e/pwa-${process.pid}-a`, b: `${root}dist-e2e/pwa-${process.pid}-b` }
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
}

// A deployment: the files of the current build, and /hd/ passed on to the shared back-end.
let current = builds.a
let server: Server
let origin = ''

function serve(): Promise<void> {
  const backEnd = new URL(appUrl())
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname.startsWith('/hd/')) {
      // the back-end writes file addresses with its own origin: they are this deployment's here
      const upstream = httpRequest(
        {
          host: backEnd.hostname,
          port: backEnd.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: backEnd.host, 'accept-encoding': 'identity' },
        },
        (answer) => {
          const chunks: Buffer[] = []
          answer.on('data', (c: Buffer) => chunks.push(c))
          answer.on('end', () => {
            let body = Buffer.concat(chunks)
            if (/json|text/.test(String(answer.headers['content-type'] ?? ''))) body = Buffer.from(body.toString('utf8').split(backEnd.origin).join(origin))
            res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'content-length': String(body.length) })
            res.end(body)
          })
        },
      )
      upstream.on('error', () => res.writeHead(502).end())
      req.pipe(upstream)
      return
    }
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(current, rel === '/' ? 'index.html' : rel)
    if (!file.startsWith(current) || !existsSync(file) || !statSync(file).isFile()) file = join(current, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
      resolve()
    })
  })
}

function build(outDir: string, label: string): void {
  buildApp(outDir, { CLT_BASE_URL: `${origin}/hd`, CLT_BUILD_ID: label })
}

const entryScript = (dir: string) => /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1]

test.beforeAll(async () => {
  test.setTimeout(180_000)
  await serve()
  build(builds.a, 'a')
  build(builds.b, 'b')
})

test.afterAll(async () => {
  await new Promise((r) => server?.close(r))
  for (const dir of Object.values(builds)) rmSync(dir, { recursive: true, force: true })
})

async function signIn(page: Page) {
  await page.goto(origin + '/')
  await page.getByPlaceholder('请输入账号').fill(ACCOUNTS.staff.username)
  await page.getByPlaceholder('请输入密码').fill(ACCOUNTS.staff.password)
  await page.getByRole('button', { name: '立即登录' }).tap()
  await expect(page.locator('[data-path="pages/Home/Index"]')).toBeVisible()
}

/** Waits until a service worker controls the page (it is active: the precache is complete). */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')

test('the whole build is precached: a screen never opened opens without network, the app starts offline on the last session', async ({ page, context }) => {
  current = builds.a
  await signIn(page)
  await controlled(page)
  // nothing under /hd/ is kept by the worker
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })
  expect(cached.some((u) => u.includes('/hd/'))).toBe(false)
  expect(cached).toContain('/index.html')
  expect(cached.filter((u) => u.endsWith('.js')).length).toBeGreaterThan(10)

  await context.setOffline(true)
  try {
    // the Me tab and the password screen were never opened: their code comes from the precache
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await expect(page.locator('[data-path="pages/MyInfo/index/index"]')).toBeVisible()
    // started without a line, the stored login reaches Home on the session of the last sign-in
    await page.goto(origin + '/')
    const home = page.locator('[data-path="pages/Home/Index"]')
    await expect(home).toBeVisible()
    await expect(home.getByRole('status')).toHaveText('离线')
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('a')
  } finally {
    await context.setOffline(false)
  }
  // the line back: signed in again, quietly
  await expect(page.locator('[data-path="pages/Home/Index"]').getByRole('status')).toHaveCount(0)
})

test('a new build deployed while the app runs: the update dialog, then the new version, still signed in', async ({ page }) => {
  current = builds.a
  await signIn(page)
  await controlled(page)
  const token = await page.evaluate(() => localStorage.getItem('clt:userToken'))
  expect(token).toBeTruthy()

  // the second build goes live; the running app asks for it
  current = builds.b
  const logins: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/hd/sys/login')) logins.push(r.url())
  })
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('发现新版本')
  await expect(dialog.locator('.van-dialog__message')).toContainText('已发布')
  await dialog.getByRole('button', { name: '立即更新' }).tap()

  await expect(page.locator('html')).toHaveAttribute('data-build', 'b')
  await expect(page.locator('[data-path="pages/Home/Index"]')).toBeVisible()
  await expect(page.locator('[data-path="pages/Login/login"]')).toHaveCount(0)
  expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src)).toBe(`${origin}/${entryScript(builds.b)}`)
  expect(await page.evaluate(() => localStorage.getItem('clt:userToken'))).toBe(token)
  expect(logins).toEqual([])
})
