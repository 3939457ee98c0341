// What a signed-in phone keeps and sends: no password in any storage, no token in any URL,
// scripts only from the app itself, and no other site can frame the app.
import { test, expect, type Page } from './fixtures'
import { ACCOUNTS, appUrl, catchAnswer, signIn } from './helpers'

// the service worker runs here, so that its caches are among what is searched
test.use({ serviceWorkers: 'allow' })

/** Every form a secret could be written in. */
function encodings(secret: string): string[] {
  const utf8 = Buffer.from(secret, 'utf8')
  const utf16 = Buffer.from(secret, 'utf16le')
  const b64 = (b: Buffer) => b.toString('base64')
  return [
    secret,
    encodeURIComponent(secret),
    escape(secret),
    JSON.stringify(secret).slice(1, -1),
    b64(utf8),
    b64(utf8).replace(/=+$/, ''),
    b64(utf8).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
    b64(utf16),
    utf8.toString('hex'),
    utf8.toString('hex').toUpperCase(),
    utf16.toString('hex'),
    utf16.toString('latin1'),
    [...secret].reverse().join(''),
  ]
}

/** Everything the page's origin keeps: web storage, IndexedDB, Cache Storage (the service worker's caches among them). */
async function dumpStorage(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    const bytesOf = (b: ArrayBuffer | ArrayBufferView) => {
      const u = b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
      let latin1 = ''
      for (const x of u) latin1 += String.fromCharCode(x)
      // the bytes as text in UTF-8, in Latin-1, and as base64
      return [new TextDecoder().decode(u), latin1, btoa(latin1)]
    }
    const walk = (v: unknown, depth = 0): void => {
      if (depth > 8 || v === null || v === undefined) return
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out.push(String(v))
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) out.push(...bytesOf(v as ArrayBuffer))
      else if (v instanceof Blob) out.push(`[blob ${v.size}]`)
      else if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) out.push(`[key extractable=${v.extractable}]`)
      else if (Array.isArray(v)) v.forEach((x) => walk(x, depth + 1))
      else if (typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) {
          out.push(k)
          walk(x, depth + 1)
        }
      }
    }
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)!
        out.push(k, store.getItem(k) ?? '')
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      for (const name of [...db.objectStoreNames]) {
        const [keys, values] = await new Promise<[unknown[], unknown[]]>((resolve, reject) => {
          const s = db.transaction(name, 'readonly').objectStore(name)
          const k = s.getAllKeys()
          const v = s.getAll()
          v.onsuccess = () => resolve([k.result, v.result])
          v.onerror = () => reject(v.error)
        })
        walk(keys)
        walk(values)
      }
      db.close()
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        out.push(req.url)
        const res = await cache.match(req)
        if (res) out.push(...bytesOf(await res.arrayBuffer()))
      }
    }
    return out
  })
}

test('after sign-in with auto-login set up, the password is in no storage and the token in no URL', async ({ page, context }) => {
  const account = ACCOUNTS.staff
  const urls: string[] = []
  context.on('request', (r) => urls.push(r.url()))
  // read on its way to the page: the sign-in goes on at once, and the browser may no longer hold it after
  const tokenAnswer = await catchAnswer(context, (r) => r.url().endsWith('/hd/sys/login'))
  await signIn(page, account)
  const answer = await tokenAnswer()
  expect(answer.status).toBe(200)
  const token = answer.json<{ token: string }>().token
  expect(token).toMatch(/^[0-9a-f]{64}$/)

  // the stored login works: a new start signs in by itself
  await page.reload()
  await expect(page.locator('[data-path="pages/Home/Index"]')).toBeVisible()
  // the service worker, once installed, has filled its caches
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return
    await navigator.serviceWorker.ready
  })
  await page.locator('[data-tab="我的"]').tap()
  await expect(page.locator('[data-path="pages/MyInfo/index/index"]')).toBeVisible()

  const kept = [...(await dumpStorage(page)), ...(await context.cookies()).flatMap((c) => [c.name, c.value])]
  // the dump did reach the session store and the sealed login form
  expect(kept.join('\n')).toContain('userToken')
  expect(kept.join('\n')).toContain('LoginInfo')
  const all = kept.join('\n')
  for (const form of encodings(account.password)) expect(all, `password as ${JSON.stringify(form)}`).not.toContain(form)

  expect(urls.some((u) => u.includes('/hd/sys/user/info'))).toBe(true)
  for (const u of urls) {
    expect(u, 'a request URL').not.toContain(token)
    expect(decodeURIComponent(u), 'a request URL').not.toContain(token)
  }
})

test('the built page carries the security policy, and a script put into the page does not run', async ({ page, cspViolations }) => {
  await page.goto(appUrl() + '/')
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(meta).toContain("script-src 'self'")
  expect(meta).toContain("object-src 'none'")
  const header = (await page.request.get(appUrl() + '/')).headers()['content-security-policy']
  expect(header).toContain("frame-ancestors 'none'")

  await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__injected = true'
    document.body.append(s)
  })
  await expect.poll(() => cspViolations.some((v) => v.includes('script-src'))).toBe(true)
  expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined()
  // this one was provoked on purpose
  cspViolations.splice(0)
})

test('a page on another origin cannot frame the app', async ({ page }) => {
  const other = 'http://other-origin.test'
  await page.route(`${other}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/inner.html') return route.fulfill({ contentType: 'text/html', body: '<p id="inner">framed</p>' })
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><body>
        <iframe id="own" src="${other}/inner.html"></iframe>
        <iframe id="app" src="${appUrl()}/"></iframe>
        <script>
          window.loaded = 0
          for (const f of document.querySelectorAll('iframe')) f.addEventListener('load', () => window.loaded++)
        </script>
      </body>`,
    })
  })
  await page.goto(`${other}/`)
  await expect.poll(() => page.evaluate(() => (window as unknown as { loaded: number }).loaded)).toBe(2)
  // framing as such works on that page: its own frame shows
  await expect(page.frameLocator('#own').locator('#inner')).toHaveText('framed')
  // the app's frame stays empty
  const appFrame = page.frames().find((f) => f !== page.mainFrame() && !f.url().endsWith('/inner.html'))
  expect(appFrame).toBeTruthy()
  expect(await appFrame!.locator('#app, [data-path]').count()).toBe(0)
  expect(appFrame!.url()).not.toBe(`${appUrl()}/`)
})
