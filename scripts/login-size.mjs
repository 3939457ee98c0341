// Gzipped JS + CSS that the login screen loads: the entry chunk (the login screen's code is
// part of it) and everything it imports statically. Reads the build manifest of the given
// output folder. The sign-in code is not part of it: the login screen loads it while the form
// is drawn.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

export const LOGIN_BUDGET = 45 * 1024

export function loginPayload(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
  const seen = new Set()
  const files = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`not in the build manifest: ${key}`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit('index.html')
  // the login screen is built into the entry chunk (scripts/vite-entry-screen.ts); a build that
  // gives it a chunk of its own counts that chunk too
  if (manifest['src/pages/Login/login.vue']) visit('src/pages/Login/login.vue')
  let total = 0
  const parts = []
  for (const f of files) {
    if (!/\.(js|css)$/.test(f)) continue
    const size = gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length
    parts.push({ file: f, size })
    total += size
  }
  return { total, parts }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { total, parts } = loginPayload(process.argv[2] ?? 'dist')
  for (const p of parts) console.log(`  ${p.file}: ${(p.size / 1024).toFixed(1)} KB`)
  console.log(`login screen: ${(total / 1024).toFixed(1)} KB gzipped JS+CSS (budget ${LOGIN_BUDGET / 1024} KB)`)
  process.exit(total <= LOGIN_BUDGET ? 0 : 1)
}
