// The walk's browsers are Debian's: Firefox ESR, WebKitGTK's MiniBrowser with its WebDriver, and
// a virtual display for the latter. Installed here when missing (as root), never downloaded
// from anywhere else.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { FIREFOX, MINIBROWSER } from './engines'

const NEEDED: Array<{ pkg: string; file: string }> = [
  { pkg: 'firefox-esr', file: FIREFOX },
  { pkg: 'webkit2gtk-driver', file: '/usr/bin/WebKitWebDriver' },
  { pkg: 'webkit2gtk-driver', file: MINIBROWSER },
  { pkg: 'xvfb', file: '/usr/bin/xvfb-run' },
  // the self-signed certificate of the tile answers
  { pkg: 'openssl', file: '/usr/bin/openssl' },
]

/** Installs what is missing; without root, throws with the one command to run. */
export function ensureBrowsers(): void {
  const missing = [...new Set(NEEDED.filter((n) => !existsSync(n.file)).map((n) => n.pkg))]
  if (missing.length === 0) return
  const command = `apt-get install -y --no-install-recommends ${missing.join(' ')}`
  if (process.getuid?.() !== 0) throw new Error(`missing ${missing.join(', ')}: run  sudo ${command}`)
  console.log(`installing ${missing.join(', ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('sh', ['-c', command], { stdio: 'inherit', env })
}
