// Vant's icon stylesheet embeds its font as a base64 data URI (and falls back to a CDN).
// This plugin moves the font into a file of its own, so the stylesheet stays small and the
// font is fetched only when a screen shows an icon; the CDN fallbacks are dropped.
import type { Plugin } from 'vite'
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'clt-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(code)
      if (!m) return null
      mkdirSync(cacheDir, { recursive: true })
      const fontFile = join(cacheDir, 'vant-icon.woff2')
      // written aside and renamed: builds running side by side read a whole file or none
      const part = `${fontFile}.${process.pid}.part`
      writeFileSync(part, Buffer.from(m[1], 'base64'))
      renameSync(part, fontFile)
      const rel = relative(dirname(file), fontFile).split('\\').join('/')
      const out = code.replace(/src:\s*url\(data:font\/woff2[^)]*\)[^}]*/, `src:url("${rel.startsWith('.') ? rel : './' + rel}") format("woff2")`)
      return { code: out, map: null }
    },
  }
}
