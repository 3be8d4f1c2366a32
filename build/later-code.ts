// The code the app fetches for later, in a few files of known names. On a slow line every file costs a
// round trip, and a phone keeps six connections to a server: three dozen small chunks after the sign-in
// would queue the foreman's own requests behind them. So the modules that a group of dynamic imports
// reaches, and the sign-in does not load, go into one chunk per group (with its styles in one sheet), and
// index.html lists each group's files, so that the app can fetch them ahead, one at a time, without
// running them (src/app/prefetch.ts).
import path from 'node:path'
import type { Plugin } from 'vite'
import { LATER_CODE_ID } from '../src/platform/names'

export interface LaterCodeGroup {
  /** The chunk's name, and the group's key in the list index.html holds. */
  name: string
  /** Modules the group's dynamic imports load: files of the project, or package paths as imported. */
  roots: readonly string[]
  /**
   * The group's code is asked for by index.html itself, with low priority, beside the app's own code
   * (once the page has painted: build/sign-in-prepaint.ts), not after it has run. Its style sheets come
   * after, one at a time, as the other files do.
   */
  early?: boolean
  /** Its style sheets are the painted sign-in's: placed in index.html, where the prepaint inlines them. */
  firstPaint?: boolean
}

/** The group of the sign-in's own code: the entry's static graph, kept in the entry's chunk. */
const START = 'index'

interface ModuleGraph {
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
}

/**
 * The groups' modules: each group takes what its roots reach by static imports that neither the entry's
 * static graph nor an earlier group holds.
 */
export function groupModules(
  entry: string,
  groups: readonly { name: string; roots: readonly string[] }[],
  info: (id: string) => ModuleGraph | null,
): Map<string, Set<string>> {
  const reach = (from: readonly string[], taken: Set<string>) => {
    const found = new Set<string>()
    const next = [...from]
    while (next.length) {
      const id = next.pop()!
      if (found.has(id) || taken.has(id)) continue
      found.add(id)
      next.push(...(info(id)?.importedIds ?? []))
    }
    return found
  }
  const taken = reach([entry], new Set())
  const out = new Map<string, Set<string>>([[START, new Set(taken)]])
  for (const group of groups) {
    const modules = reach(group.roots, taken)
    for (const id of modules) taken.add(id)
    out.set(group.name, modules)
  }
  return out
}

export function laterCode(options: { entry: string; groups: readonly LaterCodeGroup[] }): {
  plugin: Plugin
  /** For `build.rolldownOptions.output.codeSplitting.groups`: one chunk per group. */
  chunkGroups: {
    name: string
    test: (id: string) => boolean
    priority: number
    includeDependenciesRecursively: false
  }[]
} {
  const members = new Map<string, Set<string>>()
  const memberOf = (id: string) => [...members].find(([, ids]) => ids.has(id))?.[0]
  const plugin: Plugin = {
    name: 'later-code',
    apply: 'build',
    async buildEnd(error) {
      if (error) return
      const resolve = async (name: string) => {
        const file = path.resolve(name)
        const resolved = await this.resolve(name.startsWith('.') || name.startsWith('/') ? file : name)
        if (!resolved) throw new Error(`later code: ${name} cannot be resolved`)
        return resolved.id
      }
      const entry = await resolve(options.entry)
      const groups = []
      for (const group of options.groups) {
        const roots = await Promise.all(group.roots.map(resolve))
        for (const root of roots)
          if (!this.getModuleInfo(root))
            throw new Error(`later code: ${root} is not in the build (a group's root that nothing imports)`)
        groups.push({ name: group.name, roots })
      }
      for (const [name, ids] of groupModules(entry, groups, (id) => this.getModuleInfo(id)))
        members.set(name, ids)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) throw new Error('later code: no entry chunk')
        // What the sign-in loads itself: the entry and its static imports.
        const loaded = new Set<string>()
        const loadedNext = [entry.fileName]
        while (loadedNext.length) {
          const file = loadedNext.pop()!
          if (loaded.has(file)) continue
          loaded.add(file)
          const chunk = bundle[file]
          if (chunk?.type === 'chunk') loadedNext.push(...chunk.imports)
        }
        const lists: Record<string, string[]> = {}
        const listed = new Set(loaded)
        for (const group of options.groups) {
          const chunk = chunks.find((c) => c.name === group.name && !c.isEntry)
          if (!chunk) throw new Error(`later code: no chunk ${group.name} was made`)
          if (loaded.has(chunk.fileName))
            throw new Error(`later code: the sign-in's own code imports the chunk ${group.name}`)
          // The group's chunk after the chunks it imports, each with its style sheets before it.
          const files: string[] = []
          const add = (file: string) => {
            const c = bundle[file]
            if (listed.has(file) || c?.type !== 'chunk') return
            listed.add(file)
            for (const dep of c.imports) add(dep)
            for (const css of c.viteMetadata?.importedCss ?? []) {
              if (listed.has(css)) continue
              listed.add(css)
              files.push(css)
            }
            files.push(file)
          }
          add(chunk.fileName)
          lists[group.name] = files
        }
        const sheets: string[] = []
        for (const group of options.groups.filter((g) => g.firstPaint)) {
          sheets.push(...lists[group.name]!.filter((file) => file.endsWith('.css')))
          lists[group.name] = lists[group.name]!.filter((file) => !file.endsWith('.css'))
        }
        const json = JSON.stringify(lists).replace(/</g, '\\u003c')
        // The chunk with the chunks it imports (the bundler's own helpers, a few hundred bytes).
        const early = options.groups
          .filter((g) => g.early)
          .flatMap((g) => lists[g.name]!.filter((file) => file.endsWith('.js')))
          .map((file) => `<link rel="modulepreload" crossorigin href="./${file}" fetchpriority="low">`)
        const links = [...sheets.map((file) => `<link rel="stylesheet" href="./${file}">`), ...early]
        return html
          .replace('</head>', `${links.map((l) => `  ${l}\n`).join('')}  </head>`)
          .replace(
            '</body>',
            `  <script type="application/json" id="${LATER_CODE_ID}">${json}</script>\n  </body>`,
          )
      },
    },
  }
  const chunkGroups = [START, ...options.groups.map((g) => g.name)].map((name, i, all) => ({
    name,
    test: (id: string) => memberOf(id) === name,
    priority: all.length - i,
    // Their imports that the sign-in's code holds stay there: pulled into the group, they would make the
    // sign-in load the group.
    includeDependenciesRecursively: false as const,
  }))
  return { plugin, chunkGroups }
}
