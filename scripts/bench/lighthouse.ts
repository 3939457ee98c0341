// Lighthouse's accessibility score (mobile) of the login screen and of Home after a sign-in.
// Builds the app and starts the back-end of its own (the runner has stopped its back-end when
// the modules run), and drives one Chromium from PATH: Playwright signs in through the page,
// Lighthouse audits over the same browser's remote-debugging port, so Home sees the session.
// Run alone with `npx tsx scripts/bench/lighthouse.ts`; the failing audits are printed.
import { chromium } from '@playwright/test'
import lighthouse, { type Result } from 'lighthouse'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { bounded, cacheDir, findChromium, freePort, startBackEnd, viteBuild } from './common.ts'
import { DEMO_ACCOUNTS } from '../../server/seed.ts'

type ModuleFigure = { name: string; value: number | null; unit: string; target?: string; conditions: string }

const AUDIT_MS = 120_000

/** The audits of a category that did not pass, as "id (n elements)". */
function failing(lhr: Result): string[] {
  const refs = lhr.categories.accessibility?.auditRefs ?? []
  return refs
    .filter((r) => r.weight > 0)
    .map((r) => lhr.audits[r.id])
    .filter((a) => a && a.score !== null && a.score < 1)
    .map((a) => {
      const items = (a.details as { items?: unknown[] } | undefined)?.items
      return items?.length ? `${a.id} (${items.length})` : a.id
    })
}

export async function run(): Promise<ModuleFigure[]> {
  const work = join(cacheDir, `lighthouse-${process.pid}`)
  const appDir = join(work, 'app')
  mkdirSync(work, { recursive: true })
  const port = await freePort()
  const debugPort = await freePort()
  const origin = `http://127.0.0.1:${port}`
  viteBuild({ CLT_BASE_URL: `${origin}/hd`, CLT_OUT_DIR: appDir })
  const backEnd = await startBackEnd({ staticDir: appDir, dbFile: join(work, 'bench.db'), dataDir: join(work, 'data'), port })
  // the default (persistent) context: the tab Lighthouse opens shares its storage
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      `--remote-debugging-port=${debugPort}`,
      // loopback only: any other host fails to resolve
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  })
  const figures: ModuleFigure[] = []
  const audit = async (name: string, keepStorage: boolean) => {
    try {
      const result = await bounded(AUDIT_MS, name, () =>
        lighthouse(origin + '/', {
          port: debugPort,
          onlyCategories: ['accessibility'],
          formFactor: 'mobile',
          // the signed-in session must survive the audit's start
          disableStorageReset: keepStorage,
          logLevel: 'error',
          output: 'json',
        }),
      )
      if (!result) throw new Error('no result')
      const score = result.lhr.categories.accessibility?.score
      if (score === null || score === undefined) throw new Error(result.lhr.runtimeError?.message ?? 'no score')
      const failed = failing(result.lhr)
      figures.push({
        name,
        value: Math.round(score * 100),
        unit: '',
        target: '100',
        conditions: `Lighthouse ${result.lhr.lighthouseVersion}, mobile emulation${failed.length ? `, failing: ${failed.join(', ')}` : ''}`,
      })
    } catch (e) {
      figures.push({ name, value: null, unit: '', conditions: `failed: ${String((e as Error).message).split('\n')[0]}` })
    }
  }
  try {
    await audit('Lighthouse accessibility, login screen', false)

    // sign in through the page; Home opens from the stored login on the next load
    const page = context.pages()[0] ?? (await context.newPage())
    const admin = DEMO_ACCOUNTS[0]
    await page.goto(origin + '/')
    await page.getByPlaceholder('请输入账号').fill(admin.loginName)
    await page.getByPlaceholder('请输入密码').fill(admin.password)
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.locator('[data-path="pages/Home/Index"] .home__user').waitFor({ timeout: 60_000 })
    // the secure store keeps the login form; let its write end
    await page.waitForTimeout(300)
    await audit('Lighthouse accessibility, Home (signed in)', true)
  } finally {
    await context.close()
    await backEnd.stop()
    rmSync(work, { recursive: true, force: true })
  }
  return figures
}

// alone: print the figures
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value ?? 'failed'} (target ${f.target ?? '—'}) — ${f.conditions}`)
}
