// For the unit tests: an import of the toolkit's index (`from 'vant'`, or `from 'vant/es'` as the
// components resolver writes it) takes each name from the toolkit's own module for it instead.
// The build shakes the index down to the components a screen uses; a test would evaluate all of
// them in every test file (most of a screen test's start-up). The components' style modules are
// left out as well: the tests read no style sheet (Vitest empties every one anyway).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const INDEX_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])vant(?:\/es)?\2/g
const STYLE_MODULE = /^vant\/es\/[\w-]+\/style(?:\/index(?:\.mjs)?)?$/
const NO_STYLE = '\0clt-test-no-style'

/** Each name the index exports, with the module that defines it (`vant/es/<folder>/index.mjs`). */
function modulesOfNames(): Map<string, string> {
  const es = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const names = new Map<string, string>()
  for (const [, folder] of readFileSync(join(es, 'index.mjs'), 'utf8').matchAll(/export \* from "\.\/([\w-]+)\/index\.mjs"/g)) {
    const code = readFileSync(join(es, folder, 'index.mjs'), 'utf8')
    for (const [, list] of code.matchAll(/export\s*\{([^}]*)\}/g))
      for (const entry of list.split(',')) {
        const name = entry.trim().split(/\s+as\s+/).pop()
        if (name && name !== 'default' && !names.has(name)) names.set(name, `vant/es/${folder}/index.mjs`)
      }
  }
  return names
}

export function vantModules(): Plugin[] {
  let names: Map<string, string> | undefined
  const noStyles: Plugin = {
    name: 'clt-test-vant-no-styles',
    enforce: 'pre',
    resolveId(id) {
      if (STYLE_MODULE.test(id)) return NO_STYLE
    },
    load(id) {
      if (id === NO_STYLE) return 'export {}'
    },
  }
  const ownModules: Plugin = {
    name: 'clt-test-vant-modules',
    // after the components resolver has written its imports
    enforce: 'post',
    transform(code) {
      if (!code.includes('vant')) return
      names ??= modulesOfNames()
      const map = names
      let changed = false
      const out = code.replace(INDEX_IMPORT, (whole: string, list: string) => {
        // the imported names, each perhaps renamed ("Button as VanButton")
        const entries = list.split(',').map((e) => e.trim()).filter(Boolean)
        const nameOf = (entry: string) => entry.split(/\s+as\s+/)[0]
        // a name the index has from elsewhere keeps the import as it was
        if (!entries.every((e) => map.has(nameOf(e)))) return whole
        changed = true
        return entries.map((e) => `import { ${e} } from '${map.get(nameOf(e))}'`).join(';')
      })
      return changed ? { code: out, map: null } : undefined
    },
  }
  return [noStyles, ownModules]
}
