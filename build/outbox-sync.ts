// Builds the service worker's waiting-list sender (src/app/outbox-sync-worker.ts) into outbox-sync.js
// beside sw.js, one script with the same modules the page runs; sw.js imports it (workbox importScripts).
import { build } from 'esbuild'
import type { Plugin } from 'vite'

export const OUTBOX_SYNC_FILE = 'outbox-sync.js'

export function outboxSync(options: { entry: string; define: Record<string, string> }): Plugin {
  return {
    name: 'outbox-sync',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        entryPoints: [options.entry],
        bundle: true,
        format: 'iife',
        target: 'es2020',
        minify: true,
        write: false,
        legalComments: 'none',
        define: {
          ...options.define,
          'import.meta.env.VITE_SERVER_URL': JSON.stringify(process.env.VITE_SERVER_URL ?? ''),
          'import.meta.env.VITE_BANNER_URL': '""',
        },
        // The sign-in's inline banner is no concern of the worker's.
        plugins: [
          {
            name: 'no-inline-assets',
            setup(b) {
              b.onResolve({ filter: /\?inline$/ }, (a) => ({ path: a.path, namespace: 'inline-stub' }))
              b.onLoad({ filter: /.*/, namespace: 'inline-stub' }, () => ({ contents: 'export default ""' }))
            },
          },
        ],
      })
      this.emitFile({ type: 'asset', fileName: OUTBOX_SYNC_FILE, source: result.outputFiles[0]!.text })
    },
  }
}
