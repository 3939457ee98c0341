// The entry screen's chunk is imported by the entry script only once that script has run: a
// `<link rel="modulepreload">` in index.html (and its stylesheets) lets the browser fetch it
// beside the entry script instead, saving one round trip before the first screen is drawn.
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadEntryScreen(moduleSuffix: string): Plugin {
  return {
    name: 'clt-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkLike | { type: 'asset' }> | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleSuffix))
        if (!screen) throw new Error(`entry screen not in the bundle: ${moduleSuffix}`)
        // what the entry script imports statically is preloaded by Vite already
        const entry = chunks.find((c) => c.isEntry)
        const have = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])])
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const js: string[] = []
        const css: string[] = []
        const visit = (c: ChunkLike) => {
          if (have.has(c.fileName)) return
          have.add(c.fileName)
          js.push(c.fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
          for (const i of c.imports) {
            const dep = byName.get(i)
            if (dep) visit(dep)
          }
        }
        visit(screen)
        const base = ctx.server ? '/' : './'
        return [
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
