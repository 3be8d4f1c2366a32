// The code fetched for later, as one table: the build makes one chunk of each group and lists its files in
// index.html (build/later-code.ts, from vite.config.ts), and the app fetches them by the group's name
// (app/prefetch.ts). The app imports its types only: the roots are the build's business, not the bundle's.
// Imports nothing, so that the build's config and the app's type check both read it as it is.

export interface LaterCodeGroup {
  /** The chunk's name, and the group's key in the list index.html holds. */
  readonly name: string
  /** Modules the group's dynamic imports load: files of the project, or package paths as imported. */
  readonly roots: readonly string[]
  /**
   * The group's code is asked for by index.html itself, with low priority, beside the app's own code
   * (once the page has painted: build/sign-in-prepaint.ts), not after it has run. Its style sheets come
   * after, one at a time, as the other files do.
   */
  readonly early?: boolean
  /** Its style sheets are the painted sign-in's: placed in index.html, where the prepaint inlines them. */
  readonly firstPaint?: boolean
}

/**
 * A script that may be a file of its own, beside the entry's and the groups' chunks: each is a round trip,
 * so none comes about unplanned. Globs over paths relative to the project (`*` within a folder, `**`
 * across folders).
 */
export interface OwnFile {
  /** What it is, as the build names it when it finds a file that matches no kind. */
  readonly kind: string
  /** A chunk loaded by a dynamic import of a module matching this. */
  readonly facade?: string
  /** A chunk all of whose modules match this. */
  readonly modules?: string
  /** A script the build emits beside the chunks (built apart), by its path in the output. */
  readonly file?: string
}

export interface LaterCodeTable {
  /** The sign-in's own code: the entry's static imports, in the entry's chunk. */
  readonly entry: string
  /** In order: each takes what its roots reach that neither the entry nor an earlier group holds. */
  readonly groups: readonly LaterCodeGroup[]
  readonly ownFiles: readonly OwnFile[]
}

export const LATER_CODE = {
  entry: 'src/main.ts',
  groups: [
    // The app's drawing (its views, Quasar's components), run when the app takes the sign-in over.
    { name: 'draw', early: true, firstPaint: true, roots: ['src/app/draw.ts'] },
    // What "登录" leads to: the main screen, the views' table, the tabs' and the work order list's views,
    // the side menu's drawer, the rest of the platform (views/full-platform.ts).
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
    // The other tabs' first screens, once the main screen has shown its list.
    {
      name: 'other-tabs',
      roots: [
        'src/pages/material/material.vue',
        'src/pages/cart/cart.vue',
        'src/pages/order-list/order-list.vue',
      ],
    },
  ],
  ownFiles: [
    {
      kind: "a screen's view, loaded when the screen is first shown (app/view-table.ts)",
      facade: 'src/pages/*/*.vue',
    },
    {
      kind: "the service worker's registration, once the start's fetches are done (main.ts)",
      facade: 'node_modules/workbox-window/**',
    },
    { kind: "the bundler's helpers that the groups share", modules: '\0rolldown/**' },
    { kind: 'a worker, built apart', file: 'assets/*-worker-*.js' },
    {
      kind: "the service worker's own scripts, built apart, at the top without a hash (build/outbox-sync.ts)",
      file: '*.js',
    },
  ],
} as const satisfies LaterCodeTable

/** A group's name: what the app may ask index.html's list for. */
export type LaterGroup = (typeof LATER_CODE.groups)[number]['name']
