import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar } from '@quasar/vite-plugin'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { signInPrepaint } from './build/sign-in-prepaint.ts'
import { outboxSync, OUTBOX_SYNC_FILE } from './build/outbox-sync.ts'
import { laterCode } from './build/later-code.ts'
import { LATER_CODE } from './src/app/later-groups.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

const define = { __APP_VERSION__: JSON.stringify(version) }
// Made anew for each use: Quasar's plugin adds its template transforms to the object it is given.
const vueOptions = () => ({ template: { transformAssetUrls: { base: null, includeAbsolute: false } } })

// The code fetched for later, a chunk per group, and what else may be a file of its own.
const later = laterCode(LATER_CODE)

export default defineConfig({
  base: './',
  define,
  plugins: [
    vue(vueOptions()),
    quasar(),
    // Before the prepainted sign-in, which takes the page's own requests of code into its start script.
    later.plugin,
    signInPrepaint({
      entry: '/src/app/sign-in-prepaint.ts',
      // As built for the browser, so that the scoped styles' marks are the same.
      renderConfig: {
        mode: 'production',
        define,
        plugins: [vue({ ...vueOptions(), isProduction: true }), quasar({ runMode: 'ssr-server' })],
      },
    }),
    outboxSync({ entry: 'src/app/outbox-sync-worker.ts', define }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        name: '工长助手',
        short_name: '工长',
        lang: 'zh-CN',
        display: 'standalone',
        start_url: '.',
        background_color: '#ffffff',
        theme_color: '#1976d2',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // Only the app shell is cached: API answers and pictures always come from the server.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//],
        // Sends the waiting list on Background Sync, with the page's own modules.
        importScripts: [OUTBOX_SYNC_FILE],
      },
    }),
  ],
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8100',
      '/media': 'http://127.0.0.1:8100',
      '/update.json': 'http://127.0.0.1:8100',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: { output: { codeSplitting: { groups: later.chunkGroups } } },
  },
})
