// The code the app fetches for later, in a few files of known names. On a slow line every file costs a
// round trip, and a phone keeps six connections to a server: three dozen small chunks after the sign-in
// would queue the foreman's own requests behind them. So the modules that a group of dynamic imports
// reaches, and the sign-in does not load, go into one chunk per group (with its styles in one sheet), and
// index.html lists each group's files, so that the app can fetch them ahead, one at a time, without
// running them (src/app/prefetch.ts). The groups, and what else may be a file of its own, are one table
// (src/app/later-groups.ts); a script that neither accounts for fails the build.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { LATER_CODE_ID } from '../src/platform/names.ts'
import type { LaterCodeTable, OwnFile } from '../src/app/later-groups.ts'

/** The table's own file: the app reads its types only, so no chunk may hold it. */
const TABLE_FILE = fileURLToPath(new URL('../src/app/later-groups.ts', import.meta.url))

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

/** A script of the build's output, as far as the rule of files of their own reads it. */
export interface OutputScript {
  fileName: string
  /** Of a chunk; undefined for a script emitted as it is (a worker, the service worker's). */
  chunk?: { isEntry: boolean; facadeModuleId: string | null; moduleIds: readonly string[] }
}

/** A glob of the table as a pattern: `*` within a folder, `**` across folders. */
export function globPattern(glob: string): RegExp {
  const parts = glob.split('**').map((part) =>
    part
      .split('*')
      .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]*'),
  )
  return new RegExp(`^${parts.join('.*')}$`)
}

/**
 * What is wrong with the build's scripts, one text each; none when every one is the entry's, a group's, or
 * of a kind the table allows. A chunk's modules that no group holds are each one more round trip the
 * groups were made to avoid: the likely cause is a dynamic import added to code a group holds (the full
 * platform), whose module then becomes a chunk of its own.
 */
export function unplannedScripts(
  scripts: readonly OutputScript[],
  options: {
    /** Whether a group (the entry's static graph included) holds the module. */
    grouped: (id: string) => boolean
    kinds: readonly OwnFile[]
    /** Module ids are read relative to it. */
    root: string
    /** Modules no chunk may hold. */
    buildOnly?: readonly string[]
  },
): string[] {
  const relative = (id: string) => (path.isAbsolute(id) ? path.relative(options.root, id) : id)
  const matches = (glob: string | undefined, value: string) =>
    glob !== undefined && globPattern(glob).test(value)
  const kindOf = (script: OutputScript) =>
    options.kinds.find((kind) => {
      const chunk = script.chunk
      if (!chunk) return matches(kind.file, script.fileName)
      if (chunk.facadeModuleId !== null && matches(kind.facade, relative(chunk.facadeModuleId))) return true
      return kind.modules !== undefined && chunk.moduleIds.every((id) => matches(kind.modules, relative(id)))
    })
  const found: string[] = []
  for (const script of scripts) {
    for (const id of script.chunk?.moduleIds ?? [])
      if (options.buildOnly?.includes(id))
        found.push(
          `${script.fileName} holds ${relative(id)}, which the app reads for its types only (import type)`,
        )
    if (script.chunk?.isEntry) continue
    const loose = (script.chunk?.moduleIds ?? []).filter((id) => !options.grouped(id))
    if (script.chunk && loose.length === 0) continue
    if (kindOf(script)) continue
    const facade = script.chunk?.facadeModuleId
    const what = script.chunk
      ? `a chunk of its own that no group accounts for` +
        (facade ? `, loaded by an import() of ${relative(facade)}` : '') +
        `, holding ${loose.slice(0, 3).map(relative).join(', ')}` +
        (loose.length > 3 ? ` and ${loose.length - 3} more` : '')
      : 'a script that the build emitted apart, of no kind allowed'
    found.push(
      `${script.fileName} is ${what}. Put its module among a group's roots in src/app/later-groups.ts, or, ` +
        `if it is meant to load on its own, add its kind to ownFiles there.`,
    )
  }
  return found
}

export function laterCode(options: LaterCodeTable): {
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
  let root = process.cwd()
  const plugin: Plugin = {
    name: 'later-code',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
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
    // After the other plugins' own files (the service worker's sender) are in the bundle.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const scripts = Object.values(bundle)
          .filter((file) => file.type === 'chunk' || file.fileName.endsWith('.js'))
          .map((file) => ({ fileName: file.fileName, chunk: file.type === 'chunk' ? file : undefined }))
        const found = unplannedScripts(scripts, {
          grouped: (id) => memberOf(id) !== undefined,
          kinds: options.ownFiles,
          root,
          buildOnly: [TABLE_FILE],
        })
        if (found.length) this.error(`later code:\n${found.map((f) => `  - ${f}`).join('\n')}`)
      },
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
