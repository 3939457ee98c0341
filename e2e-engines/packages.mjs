// The walk's browsers are Debian's: Firefox ESR, WebKitGTK's MiniBrowser with its WebDriver, and
// a virtual display for the latter; each package is known by a file it installs.
import { existsSync } from 'node:fs'

export const FIREFOX = '/usr/bin/firefox-esr'
export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'

/** The packages the walk needs, for `ensurePackages` (scripts/machine-packages.mjs). */
export const WALK_PACKAGES = [
  { pkg: 'firefox-esr', file: FIREFOX },
  { pkg: 'webkit2gtk-driver', file: '/usr/bin/WebKitWebDriver' },
  { pkg: 'webkit2gtk-driver', file: MINIBROWSER },
  { pkg: 'xvfb', file: '/usr/bin/xvfb-run' },
  // the self-signed certificate of the tile answers
  { pkg: 'openssl', file: '/usr/bin/openssl' },
].map((n) => ({ ...n, present: () => existsSync(n.file) }))
