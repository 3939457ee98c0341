// Sizes in rem, so that the app follows the text size set in the browser or the phone: every
// px length in the app's and the toolkit's stylesheets becomes rem (1rem = 16px, so the
// default look is unchanged). Hairlines (1px and below) stay in px, and so do stylesheets
// whose sizes must match pixels drawn by script (the map's tiles and panes).
import type { Plugin as PostcssPlugin } from 'postcss'

const ROOT_PX = 16
const PX = /(-?\d*\.?\d+)px\b/g
/** Stylesheets left in px. */
const KEEP_PX = /[\\/]node_modules[\\/](leaflet|echarts)[\\/]/

/** One declaration value with its px lengths in rem ("0 12px 1px" → "0 0.75rem 1px"). */
export function remValue(value: string): string {
  if (!value.includes('px')) return value
  return value.replace(PX, (whole, n: string) => {
    const px = Number(n)
    if (Math.abs(px) <= 1) return whole
    return `${Number((px / ROOT_PX).toFixed(5))}rem`
  })
}

export function pxToRem(): PostcssPlugin {
  return {
    postcssPlugin: 'clt-px-to-rem',
    Declaration(decl) {
      const file = decl.source?.input.file ?? ''
      if (KEEP_PX.test(file)) return
      // url(...) and quoted strings are left alone
      if (/url\(|["']/.test(decl.value)) return
      decl.value = remValue(decl.value)
    },
  }
}
