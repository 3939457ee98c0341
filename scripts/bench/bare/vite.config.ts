// Build of the benchmark's reference login form, from the app's own node_modules. Vant's icon
// font goes into a file of its own (as in the app), so only JS and CSS are compared.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFont } from '../../vite-vant-icon-font.ts'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = fileURLToPath(new URL('../../..', import.meta.url))

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [vantIconFont(`${root}node_modules/.cache/clt-bench`), vue(), Components({ dts: false, dirs: [], resolvers: [VantResolver()] })],
  build: { outDir: process.env.BARE_OUT_DIR || `${root}node_modules/.cache/clt-bench/bare-dist`, emptyOutDir: true, manifest: true, target: 'es2020' },
})
