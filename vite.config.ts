/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFont } from './scripts/vite-vant-icon-font.ts'
import { cspMeta, precompress } from './scripts/vite-security.ts'
import { pxToRem } from './scripts/vite-rem.ts'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))
const config = JSON.parse(readFileSync(`${root}src/static/config.json`, 'utf8')) as Record<string, string>
// The back-end address is fixed at build time; CLT_BASE_URL overrides the configured one
// (used by the test harness and by `npm start`, which know the port only when they run).
const baseUrl = (process.env.CLT_BASE_URL || config.baseUrl || '').replace(/\/+$/, '')

export default defineConfig({
  base: './',
  plugins: [vantIconFont(`${root}node_modules/.cache/clt`), vue(), Components({ dts: 'src/components.d.ts', dirs: [], resolvers: [VantResolver()] }),
    cspMeta({ ...config, baseUrl }), precompress()],
  resolve: { alias: { '@': `${root}src` } },
  // sizes follow the browser's text size
  css: { postcss: { plugins: [pxToRem()] } },
  define: {
    __APP_BASE_URL__: JSON.stringify(baseUrl),
  },
  build: {
    outDir: process.env.CLT_OUT_DIR || 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: { host: true },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
          // Vant ships ES modules that import their stylesheets: let Vite transform them.
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
