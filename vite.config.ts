/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFont } from './scripts/vite-vant-icon-font.ts'
import { cspMeta, precompress } from './scripts/vite-security.ts'
import { pxToRem } from './scripts/vite-rem.ts'
import { entryScreenInEntryChunk } from './scripts/vite-entry-screen.ts'
import { popupBackKey } from './scripts/vite-popup-back-key.ts'
import { firstChunkGroups } from './scripts/vite-first-chunks.ts'
import { vantModules } from './src/test-support/vantModules.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))
const config = JSON.parse(readFileSync(`${root}src/static/config.json`, 'utf8')) as Record<string, string>
// The back-end address is fixed at build time; CLT_BASE_URL overrides the configured one
// (used by the test harness and by `npm start`, which know the port only when they run).
const baseUrl = (process.env.CLT_BASE_URL || config.baseUrl || '').replace(/\/+$/, '')

// The toolkit components' types for templates (src/components.d.ts, committed) are written by
// the dev server only: builds run side by side in the tests, and a file rewritten by one while
// another reads it is read half-written.
const componentTypes = process.env.VITEST || process.argv.includes('build') ? false : 'src/components.d.ts'

// the entry chunk, and the chunks it loads with all their files: the login screen, the sign-in
// and first screens' chunks, the tab screens (Home, 物业, 消息, 我的), the tab bar and the title bar
const ENTRY_CHUNK = /(^|\/)index-[\w-]+\.js$/
const LISTED_AHEAD = /(^|\/)(login|signin|first-screens|Index|index|Xiaoxi|Wuye|TabBar|TitleBar|nav-bar)-[\w-]+\.js$/

// The installed app: a Workbox service worker (sw.js) precaches the whole build on install, so
// that every screen opens without network, even one never opened before. Back-end calls and
// uploads (/hd/…) are never cached. A new build waits until the user agrees to switch
// (src/platform/pwa.ts registers the worker and asks). The web manifest is public/'s own.
const offlineApp = VitePWA({
  strategies: 'generateSW',
  filename: 'sw.js',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,woff2,webmanifest,json}'],
    globIgnores: ['.vite/**', '**/*.{br,gz}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/hd\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  },
})

export default defineConfig({
  base: './',
  plugins: [vantIconFont(`${root}node_modules/.cache/clt`), vue(), Components({ dts: componentTypes, dirs: [], resolvers: [VantResolver()] }),
    cspMeta({ ...config, baseUrl }), precompress(),
    entryScreenInEntryChunk('src/app/nav/registry.ts', '@/pages/Login/login.vue'),
    popupBackKey(`${root}src/app/frame/popupBack.ts`),
    offlineApp,
  ],
  resolve: { alias: { '@': `${root}src`, '@contract': `${root}contract` } },
  // sizes follow the browser's text size (the component tests run without the stylesheets' sizes)
  css: process.env.VITEST ? {} : { postcss: { plugins: [pxToRem()] } },
  define: {
    __APP_BASE_URL__: JSON.stringify(baseUrl),
    // every component, the toolkit's included, is written with setup(): no options API in the build
    __VUE_OPTIONS_API__: 'false',
    // a label of the build (the test of the update flow builds twice with different labels)
    __APP_BUILD__: JSON.stringify(process.env.CLT_BUILD_ID || ''),
  },
  build: {
    outDir: process.env.CLT_OUT_DIR || 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    modulePreload: {
      polyfill: false,
      // A screen the entry chunk opens fetches its stylesheets at once and its script's own
      // imports as the browser finds them; only the first screens (login, the tabs, their bars)
      // list every file ahead. The lists of all screens would weigh on the entry chunk, and the
      // installed app has every file at hand.
      resolveDependencies: (file, deps, { hostId, hostType }) =>
        hostType === 'js' && ENTRY_CHUNK.test(hostId) && !LISTED_AHEAD.test(file) ? deps.filter((d) => d.endsWith('.css')) : deps,
    },
    chunkSizeWarningLimit: 1200,
    // the sign-in's code and the first screens' code in one chunk each, Vue's core in one of its own
    rolldownOptions: { output: { codeSplitting: { groups: firstChunkGroups() } } },
  },
  server: { host: true },
  // the toolkit's modules go through the plugins in the dev server too (the popup back-key hook)
  optimizeDeps: { exclude: ['vant'] },
  test: {
    projects: [
      {
        extends: true,
        // each toolkit component from its own module, not the whole toolkit in every test file
        plugins: [vantModules()],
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
        test: { name: 'server', include: ['server/**/*.test.ts', 'contract/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
