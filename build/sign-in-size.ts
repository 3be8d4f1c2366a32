// What the sign-in costs on the line, read from a built dist/: the figures `npm run size` prints and the
// budget `npm test` holds. The foreman's tap on "登录" sends the sign-in as soon as the app's own code has
// run (app/take-over.ts hands the tap over before the app draws anything, and the request leaves in that
// task), so what it waits for is the page and the code the page runs: the entry and what it imports
// statically. The drawing's code runs after the request has left; the code for later is fetched beside,
// with low priority, and waited for by nothing before the sign-in.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { parseAst } from 'vite'
import { LATER_CODE } from '../src/app/later-groups.ts'
import { LATER_CODE_ID } from '../src/platform/names.ts'
import { startedEntry } from './sign-in-prepaint.ts'

/** A file of the output, by its address relative to the page, and its size gzipped. */
export interface Weighed {
  file: string
  gzip: number
}

export interface SignInWeight {
  /**
   * What the sign-in needs before it is sent: the page (the painted screen, its inline styles and scripts),
   * the style sheets it applies, the entry and the chunks the entry imports statically, at any depth.
   */
  beforeSent: Weighed[]
  /** The drawing's code (the groups that paint the sign-in), run at the tap once the sign-in has left. */
  drawing: Weighed[]
  /** The page's inline styles, gzipped on their own: they hold the first paint. */
  inlineStyles: number
}

export const gzipSize = (bytes: Buffer | string): number => gzipSync(bytes, { level: 9 }).length

export const total = (files: readonly Weighed[]): number => files.reduce((sum, f) => sum + f.gzip, 0)

/** The chunks a chunk imports statically, by their addresses relative to the page. */
export function staticImports(file: string, code: string): string[] {
  const found: string[] = []
  for (const node of parseAst(code).body) {
    const source =
      node.type === 'ImportDeclaration' ||
      node.type === 'ExportAllDeclaration' ||
      (node.type === 'ExportNamedDeclaration' && node.source)
        ? node.source?.value
        : undefined
    if (typeof source === 'string' && source.startsWith('.'))
      found.push(path.posix.join(path.posix.dirname(file), source))
  }
  return found
}

export function signInWeight(dist: string): SignInWeight {
  const read = (file: string) => readFileSync(path.join(dist, file))
  const weigh = (file: string): Weighed => ({ file, gzip: gzipSize(read(file)) })
  const html = read('index.html').toString('utf8')
  const relative = (address: string) => path.posix.normalize(address.replace(/^\.?\//, ''))

  const tags = [...html.matchAll(/<link\b[^>]*>/g)].map((m) => m[0])
  const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
  // A sheet linked disabled is never fetched: its rules are inline in the page.
  const sheets = tags
    .filter((tag) => attribute(tag, 'rel') === 'stylesheet' && !/\sdisabled\b/.test(tag))
    .map((tag) => relative(attribute(tag, 'href') ?? ''))
  const src = startedEntry(html) ?? /<script\b[^>]*type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1]
  if (!src) throw new Error('index.html starts no entry script')
  const code: string[] = []
  const next = [relative(src)]
  while (next.length) {
    const file = next.shift()!
    if (code.includes(file)) continue
    code.push(file)
    next.push(...staticImports(file, read(file).toString('utf8')))
  }
  const beforeSent = [
    { file: 'index.html', gzip: gzipSize(html) },
    ...[...new Set(sheets)].map(weigh),
    ...code.map(weigh),
  ]

  const listed = new RegExp(`<script[^>]*\\sid="${LATER_CODE_ID}"[^>]*>([\\s\\S]*?)</script>`).exec(html)?.[1]
  const lists = listed ? (JSON.parse(listed) as Record<string, string[]>) : {}
  const counted = new Set(beforeSent.map((f) => f.file))
  const drawing = LATER_CODE.groups
    .filter((group) => 'firstPaint' in group && group.firstPaint)
    .flatMap((group) => lists[group.name] ?? [])
    .map(relative)
    .filter((file) => !counted.has(file))
    .map(weigh)

  const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!)
  return { beforeSent, drawing, inlineStyles: gzipSize(inline.join('\n')) }
}
