// Build steps for serving the app: the Content Security Policy as a meta tag in index.html
// (for any static host; the back-end sends the same policy as a header), and brotli and gzip
// copies of every text file, which the back-end serves to browsers that accept them.
import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { cspDirectives, cspMetaText, type CspSettings } from '../server/csp.ts'

export function cspMeta(settings: CspSettings): Plugin {
  return {
    name: 'clt-csp-meta',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: cspMetaText(cspDirectives(settings)) },
        injectTo: 'head-prepend',
      },
    ],
  }
}

const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/i

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** Writes <file>.br and <file>.gz beside every text file of the build larger than 1 KB. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'clt-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const path of files(outDir)) {
          if (!TEXT_FILE.test(path)) continue
          const data = readFileSync(path)
          if (data.length < 1024) continue
          writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
          writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
        }
      },
    },
  }
}
