// The code of the sign-in and of the first screen after it, each in one chunk.
//
// Left to the bundler, the code that the sign-in needs (request layer, API catalogue, toasts and
// the toolkit's core) comes in 13 small files, and Home with its bars in 15 more. A phone's
// browser fetches at most 6 files at once from one server over HTTP/1.1, so on a line with a
// long round trip each group of 6 costs a round trip of its own: the sign-in waited for three
// of them before its first call. Here each of the two sets is one chunk (and one stylesheet):
//   - `signin`: what the sign-in code and the toolkit's accessibility fixes import statically;
//   - `first-screens`: what Home, the tab bar and the title bar import statically, beyond that.
// Neither takes a module the entry chunk or the entry screen already has, so the login
// screen's own files stay as they are. Later screens that use these modules import the chunks,
// which are then in the browser already.
import { fileURLToPath } from 'node:url'

type ModuleInfo = { importedIds: readonly string[] } | null
type Ctx = { getModuleInfo(id: string): ModuleInfo }

const root = fileURLToPath(new URL('..', import.meta.url))

/** The first chunks, each by the modules its members start from. */
export const FIRST_CHUNKS: Array<{ name: string; roots: string[] }> = [
  { name: 'signin', roots: ['src/pages/Login/signIn.ts', 'src/app/frame/toolkitA11y.ts'] },
  {
    name: 'first-screens',
    roots: ['src/pages/Home/Index.vue', 'src/app/frame/TabBar.vue', 'node_modules/vant/es/nav-bar/index.mjs', 'node_modules/vant/es/nav-bar/style/index.mjs'],
  },
]
/** What is loaded before any of them: the entry script and the entry screen. */
const LOADED_FIRST = ['src/main.ts', 'src/pages/Login/login.vue']

const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/

/** Every module reachable through static imports from `from`, skipping those in `stop`. */
function reach(ctx: Ctx, from: string[], stop: Set<string>): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  while (todo.length) {
    const id = todo.pop()!
    // a library's index re-exports all of it: what is used of it is known only after tree-shaking
    if (seen.has(id) || stop.has(id) || BARREL.test(id)) continue
    const info = ctx.getModuleInfo(id)
    if (!info) continue
    seen.add(id)
    todo.push(...info.importedIds)
    // components imported by their name take their code through the index and their stylesheet
    // directly (`vant/es/tabbar/style/index`): the stylesheet names the component that is used
    const style = VANT_STYLE.exec(id)
    if (style) todo.push(`${style[1]}index.mjs`)
  }
  return seen
}

/** The chunk name of a module in one of the first chunks, or null; the sets are worked out once per build. */
function firstChunkName(): (id: string, ctx: Ctx) => string | null {
  let names: Map<string, string> | undefined
  return (id, ctx) => {
    if (!names) {
      names = new Map()
      const taken = reach(ctx, LOADED_FIRST.map((f) => root + f), new Set())
      for (const { name, roots } of FIRST_CHUNKS) {
        for (const m of reach(ctx, roots.map((f) => root + f), taken)) {
          names.set(m, name)
          taken.add(m)
        }
      }
    }
    return names.get(id) ?? null
  }
}

/**
 * rolldown's `output.codeSplitting.groups`. With any group the bundler no longer keeps Vue's
 * core and the preload helper inside the entry chunk; they go into one `core` chunk, together
 * with the small module the entry screen shares with the offline app, so that index.html
 * loads as many files as before (5, all in the first round trip).
 * The session store (with the storage it keeps in and the contract's rules) and the navigation
 * interface join them: the entry needs them, and screens that import nothing else of the entry
 * do too; left alone, the bundler gives them two more files of their own for index.html.
 * A group takes only the modules it names (not their imports): the rest stays as it was.
 */
export function firstChunkGroups() {
  return [
    {
      name: 'core',
      test: /[\\/]node_modules[\\/]@vue[\\/]|vite[\\/]preload-helper\.js$|[\\/]src[\\/]platform[\\/](resume|kv|secureStore)\.ts$|[\\/]src[\\/](session|navigation)[\\/]index\.ts$|[\\/]contract[\\/]rules\.ts$/,
      priority: 1,
      includeDependenciesRecursively: false,
    },
    { name: firstChunkName(), debugName: 'first chunks', includeDependenciesRecursively: false },
  ]
}
