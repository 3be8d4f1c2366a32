/*
 * Writes a miniature build output to a temporary directory and measures it with signInWeight, so
 * the figures can be checked without running a real build. FILES holds the text of each asset and
 * doubles as the source of the expected gzip sizes. PAGE ties the assets together through its
 * links, its list of later code and its start script. The directory is filled once before the
 * tests, which only read it, and removed after the last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LATER_CODE_ID } from '../src/platform/names.ts'
import { gzipSize, signInWeight, staticImports, total } from './sign-in-size.ts'
import { startedEntry, startScript } from './sign-in-prepaint.ts'

// A built page as the prepaint leaves it: the entry asked for by the start script, the entry's own sheet
// inline (its link disabled), the drawing's files listed for later.
const FILES: Record<string, string> = {
  'assets/entry.js': 'import"./app.js";',
  'assets/app.js':
    'import{a as b}from"./vue.js";export*from"./util.js";const m=()=>import("./main-screen.js");b(m)',
  'assets/vue.js': 'export const a=(f)=>f;export{c}from"./shared.js"',
  'assets/util.js': 'export const u=1',
  'assets/shared.js': 'export const c=2',
  'assets/main-screen.js': 'import"./vue.js";export default "main screen, fetched for later"',
  'assets/draw.js': 'import"./vue.js";export const draw="drawn at the tap"',
  'assets/runtime.js': 'export const r=0',
  'assets/entry.css': '.a{color:red}',
  'assets/blocking.css': '.b{color:blue}',
}
/**
 * signInWeight finds its starting points in this markup. The modulepreload link is no stylesheet,
 * so it adds no weight, and the keys of the JSON list are looked up by group name.
 */
const PAGE = `<!doctype html><html><head>
<link rel="stylesheet" href="./assets/entry.css" disabled>
<link rel="stylesheet" href="./assets/blocking.css">
<link rel="modulepreload" crossorigin href="./assets/draw.js" fetchpriority="low">
<style id="sign-in-style">.q{margin:0}</style><style>.a{color:red}</style>
</head><body><div id="app">painted</div>
<script type="application/json" id="${LATER_CODE_ID}">{"draw":["assets/runtime.js","assets/draw.js"],"main-screen":["assets/main-screen.js"]}</script>
<script>${startScript('./assets/entry.js', [
  ['./assets/app.js', false],
  ['./assets/draw.js', true],
])}</script>
</body></html>`

let dist: string
beforeAll(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'sign-in-size-'))
  // writeFileSync creates no directories, so assets must exist before the loop writes into it.
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'index.html'), PAGE)
  for (const [file, text] of Object.entries(FILES)) writeFileSync(path.join(dist, file), text)
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('what the sign-in needs before it is sent', () => {
  it('is the page, the sheets it applies, the entry and its static imports at any depth; nothing imported dynamically or listed for later', () => {
    const weight = signInWeight(dist)
    // Both sides are sorted because only membership matters here. shared.js proves the depth:
    // entry.js leads to app.js, that to vue.js, and that to shared.js.
    expect(weight.beforeSent.map((f) => f.file).sort()).toEqual(
      [
        'index.html',
        'assets/blocking.css',
        'assets/entry.js',
        'assets/app.js',
        'assets/vue.js',
        'assets/util.js',
        'assets/shared.js',
      ].sort(),
    )
    expect(weight.beforeSent.find((f) => f.file === 'index.html')!.gzip).toBe(gzipSize(PAGE))
    // Each file is compressed on its own and the sizes are added; gzipping the joined text would
    // give another number.
    expect(total(weight.beforeSent)).toBe(
      gzipSize(PAGE) +
        ['blocking.css', 'entry.js', 'app.js', 'vue.js', 'util.js', 'shared.js']
          .map((f) => gzipSize(FILES[`assets/${f}`]!))
          .reduce((a, b) => a + b),
    )
  })

  it("the sign-in screen adds the drawing's listed files, run at the tap, those of the entry counted once", () => {
    // Unsorted on purpose: the files keep the order in which the page lists them.
    expect(signInWeight(dist).drawing.map((f) => f.file)).toEqual(['assets/runtime.js', 'assets/draw.js'])
  })

  it('reads the entry the start script asks for, and the static imports of a chunk only', () => {
    // The quotation mark in the address has to come back unchanged from the script text.
    expect(startedEntry(startScript('./assets/e"1.js', []))).toBe('./assets/e"1.js')
    // Without a start script the answer is undefined, which lets signInWeight fall back to a
    // module script's src.
    expect(startedEntry('<script>var x = 1</script>')).toBeUndefined()
    // './vue.js' is resolved against the importing chunk's folder, giving 'assets/vue.js'. The
    // import() of main-screen.js is an expression, not a declaration, so it is left out.
    expect(staticImports('assets/app.js', FILES['assets/app.js']!)).toEqual([
      'assets/vue.js',
      'assets/util.js',
    ])
  })
})
