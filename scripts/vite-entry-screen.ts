// The entry screen (the login screen) in the entry chunk. The screen registry imports every
// screen with `import()`, so the login screen's script and stylesheet would be two files of
// their own, fetched beside the entry script. On a long round trip and a slow line every
// file of the first paint costs its headers and its share of the line: the login screen drew
// with 5 files where a bare Vue + Vant form draws with 2.
//
// Here the registry's `import()` of the entry screen becomes a static import answered at once
// with the same `{ default }` shape, so the screen's code joins the entry chunk and its styles
// the entry's stylesheet. No namespace object is built for it (that would pull the bundler's
// runtime helpers into a file of their own): the registry only ever reads `default`.
import type { Plugin } from 'vite'

export function entryScreenInEntryChunk(registry: string, screenImport: string): Plugin {
  const call = `import('${screenImport}')`
  return {
    name: 'clt-entry-screen',
    apply: 'build',
    // on the source as written, before it is compiled
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith(registry)) return
      if (!code.includes(call)) this.error(`${registry} no longer loads the entry screen with ${call}`)
      return {
        code: `import __entryScreen from '${screenImport}'\n${code.replace(call, 'Promise.resolve({ default: __entryScreen })')}`,
        map: null,
      }
    },
  }
}
