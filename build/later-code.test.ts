/*
 * Checks how modules are shared out among groups, which output scripts are accepted and how the
 * table's globs are read, all on hand-made data without running a build. Grouping walks a small
 * import graph, while the script checks hand invented file names and module ids to
 * unplannedScripts. The allowed kinds come from the real table, LATER_CODE.ownFiles, so an edit
 * there can change these results. An empty list means a script is accepted; a refused one must
 * give a single text that names the culprit and the table to edit.
 */
import { describe, expect, it } from 'vitest'
import { LATER_CODE } from '../src/app/later-groups.ts'
import { globPattern, groupModules, unplannedScripts, type OutputScript } from './later-code.ts'

// entry → app, vue; main roots → tabs (→ vue, list), view (→ list, date); other roots → cart (→ list, stepper), date
const GRAPH: Record<string, string[]> = {
  entry: ['app', 'vue'],
  app: ['vue'],
  vue: [],
  tabs: ['vue', 'list'],
  view: ['list', 'date'],
  list: [],
  date: [],
  cart: ['list', 'stepper'],
  stepper: ['vue'],
}
/**
 * An id outside the graph gives null, which groupModules takes as a module without imports. It
 * follows importedIds alone, so the empty dynamic list only completes the shape.
 */
const info = (id: string) =>
  GRAPH[id] ? { importedIds: GRAPH[id], dynamicallyImportedIds: [] as string[] } : null

describe('the groups of the code fetched for later', () => {
  it("take what their roots reach that neither the sign-in's code nor an earlier group holds", () => {
    const groups = groupModules(
      'entry',
      [
        { name: 'main-screen', roots: ['tabs', 'view'] },
        { name: 'other-tabs', roots: ['cart', 'date'] },
      ],
      info,
    )
    const sorted = (name: string) => [...groups.get(name)!].sort()
    expect(sorted('index')).toEqual(['app', 'entry', 'vue'])
    expect(sorted('main-screen')).toEqual(['date', 'list', 'tabs', 'view'])
    // date is a root here too, but main-screen comes first and already holds it, as it does list;
    // cart and the stepper it imports remain. With the two groups swapped, list and date would
    // land here instead.
    expect(sorted('other-tabs')).toEqual(['cart', 'stepper'])
  })
})

describe('the scripts of a build that the table accounts for', () => {
  const ROOT = '/p'
  const GROUPED = new Set(['/p/src/main.ts', '/p/src/app/draw.ts', '/p/node_modules/vue/index.js'])
  const TABLE = '/p/src/app/later-groups.ts'
  // With a null facade, a chunk outside the groups can be allowed only by a kind's modules glob,
  // which must match every module id it holds.
  const chunk = (facadeModuleId: string | null, moduleIds: string[], isEntry = false) => ({
    isEntry,
    facadeModuleId,
    moduleIds,
  })
  const check = (...scripts: OutputScript[]) =>
    unplannedScripts(scripts, {
      grouped: (id) => GROUPED.has(id),
      kinds: LATER_CODE.ownFiles,
      root: ROOT,
      buildOnly: [TABLE],
    })

  it.each<[string, OutputScript]>([
    [
      'the entry',
      {
        fileName: 'assets/index-a.js',
        chunk: chunk('/p/index.html', ['\0vite/polyfill', '/p/index.html'], true),
      },
    ],
    [
      "a group's",
      {
        fileName: 'assets/draw-a.js',
        chunk: chunk(null, ['/p/src/app/draw.ts', '/p/node_modules/vue/index.js']),
      },
    ],
    [
      "a screen's view with the components of its own",
      {
        fileName: 'assets/order-a.js',
        chunk: chunk('/p/src/pages/order/order.vue', [
          '/p/src/pages/order/Lines.vue',
          '/p/src/pages/order/order.vue',
        ]),
      },
    ],
    [
      "the service worker's registration",
      {
        fileName: 'assets/workbox-a.js',
        chunk: chunk('/p/node_modules/workbox-window/build/w.mjs', [
          '/p/node_modules/workbox-window/build/w.mjs',
        ]),
      },
    ],
    [
      "the bundler's helpers alone",
      { fileName: 'assets/rolldown-runtime-a.js', chunk: chunk(null, ['\0rolldown/runtime.js']) },
    ],
    ['a worker, built apart', { fileName: 'assets/answer-worker-a.js' }],
    ["the service worker's sender, built apart", { fileName: 'outbox-sync.js' }],
  ])('%s passes', (_, script) => {
    // The entry passes although no group holds /p/index.html, because entry chunks skip the group
    // check; draw-a.js passes because GROUPED holds both its modules. The others need a matching
    // kind, found by facade or modules for a chunk and by file name for a script without one.
    expect(check(script)).toEqual([])
  })

  it.each<[string, OutputScript, string]>([
    [
      'a dynamic import added to the full platform',
      {
        fileName: 'assets/zh-CN-a.js',
        chunk: chunk('/p/node_modules/date-fns/locale/zh-CN.js', [
          '/p/node_modules/date-fns/locale/zh-CN.js',
        ]),
      },
      'an import() of node_modules/date-fns/locale/zh-CN.js',
    ],
    [
      'a view below a screen, not a screen of its own',
      {
        fileName: 'assets/rows-a.js',
        chunk: chunk('/p/src/pages/order/parts/rows.vue', ['/p/src/pages/order/parts/rows.vue']),
      },
      'src/pages/order/parts/rows.vue',
    ],
    [
      'modules two views share, split out',
      { fileName: 'assets/stepper-a.js', chunk: chunk(null, ['/p/src/platform/views/stepper.ts']) },
      'holding src/platform/views/stepper.ts',
    ],
    [
      "the bundler's helpers with a module no group holds",
      {
        fileName: 'assets/rolldown-runtime-a.js',
        chunk: chunk(null, ['\0rolldown/runtime.js', '/p/src/platform/idle.ts']),
      },
      'src/platform/idle.ts',
    ],
    [
      "a group's chunk that took a module no group holds",
      { fileName: 'assets/draw-a.js', chunk: chunk(null, ['/p/src/app/draw.ts', '/p/src/x.ts']) },
      'src/x.ts',
    ],
    [
      'a script emitted apart in the hashed assets that is no worker',
      { fileName: 'assets/extra-a.js' },
      'emitted apart',
    ],
  ])('%s fails', (_, script, named) => {
    const found = check(script)
    // Stray modules of one chunk are folded into one text, so a second entry would mean the script
    // was reported twice.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(script.fileName)
    expect(found[0]).toContain(named)
    expect(found[0]).toContain('src/app/later-groups.ts')
  })

  it("fails on the table's own module in any chunk, the entry's too: the app reads its types only", () => {
    const found = check({
      fileName: 'assets/index-a.js',
      chunk: chunk('/p/index.html', ['/p/index.html', TABLE], true),
    })
    // The ban on the table's module is tested before entry chunks are skipped, hence a text even
    // here. /p/index.html, which no group holds, adds none.
    expect(found).toEqual([expect.stringContaining('assets/index-a.js holds src/app/later-groups.ts')])
  })

  // A single star stops at a slash, so parts/row.vue is too deep for the second one. The pattern
  // is anchored at both ends, which rules out cart.vue.js, and its dot is literal, which rules out
  // swajs.
  it.each([
    ['src/pages/*/*.vue', 'src/pages/cart/cart.vue', true],
    ['src/pages/*/*.vue', 'src/pages/cart/parts/row.vue', false],
    ['src/pages/*/*.vue', 'src/pages/cart/cart.vue.js', false],
    ['node_modules/workbox-window/**', 'node_modules/workbox-window/build/a/b.mjs', true],
    ['*.js', 'sw.js', true],
    ['*.js', 'assets/main-a.js', false],
    ['*.js', 'swajs', false],
  ])('the glob %s matches %s: %s', (glob, value, matches) => {
    expect(globPattern(glob).test(value)).toBe(matches)
  })
})
