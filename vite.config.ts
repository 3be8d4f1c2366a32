import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar } from '@quasar/vite-plugin'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { signInPrepaint } from './build/sign-in-prepaint'
import { outboxSync, OUTBOX_SYNC_FILE } from './build/outbox-sync'
import { laterCode } from './build/later-code'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

const define = { __APP_VERSION__: JSON.stringify(version) }
// Made anew for each use: Quasar's plugin adds its template transforms to the object it is given.
const vueOptions = () => ({ template: { transformAssetUrls: { base: null, includeAbsolute: false } } })

// What "登录" leads to (the main screen, the views' table, the tabs' and the work order list's views, the
// side menu's drawer, the rest of the platform), then the other tabs' first screens: each in one chunk,
// fetched ahead while the sign-in is idle (src/app/prefetch.ts).
const later = laterCode({
  entry: 'src/main.ts',
  groups: [
    // The app's drawing (its views, Quasar's components), run when the app takes the sign-in over.
    { name: 'draw', early: true, firstPaint: true, roots: ['src/app/draw.ts'] },
    {
      name: 'main-screen',
      early: true,
      roots: [
        'src/pages/tabs/tabs.ts',
        'src/app/view-table.ts',
        'src/pages/tabs/tabs.vue',
        'src/pages/project/project.vue',
        'quasar/src/components/drawer/QDrawer.js',
        'quasar/icon-set/svg-material-icons',
        'date-fns/format',
        'src/platform/views/HeaderControls.vue',
        // A sign-in keeps only his waiting work and sends it.
        'src/providers/outbox/waiting-list.ts',
      ],
    },
    {
      name: 'other-tabs',
      roots: [
        'src/pages/material/material.vue',
        'src/pages/cart/cart.vue',
        'src/pages/order-list/order-list.vue',
      ],
    },
  ],
})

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
