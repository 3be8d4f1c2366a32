// npm run size: the gzip size of the JavaScript and CSS that the sign-in screen loads: the entry and what
// it preloads, the style sheets index.html links and the styles it holds inline (all of which block the
// first paint), and the page itself. Screens after the sign-in, Quasar's whole style sheet and the rest of
// the platform load in their own chunks and are not counted.
import { existsSync, readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const TARGET_KB = 100
const BLOCKING_CSS_TARGET_KB = 10
const dist = path.resolve('dist')
if (!existsSync(path.join(dist, 'index.html')) || process.argv.includes('--build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
}
const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
const gz = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} KB gzip`
const file = (ref: string) => readFileSync(path.join(dist, ref.replace(/^\.?\//, '')))

const scripts = [
  ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
  // Started by index.html once the sign-in has painted.
  ...html.matchAll(/script\.src = "([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
].map((m) => m[1]!)
const sheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]!)
const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!)

let js = 0
for (const ref of [...new Set(scripts)]) {
  const size = gz(file(ref))
  js += size
  console.log(`${kb(size)}  ${ref}`)
}
let css = 0
for (const ref of [...new Set(sheets)]) {
  const size = gz(file(ref))
  css += size
  console.log(`${kb(size)}  ${ref} (render-blocking)`)
}
const inlineCss = gz(inline.join('\n'))
css += inlineCss
console.log(`${kb(inlineCss)}  styles inline in index.html (render-blocking)`)
console.log(`${kb(gz(html))}  index.html itself, the inline styles and the painted sign-in included`)
console.log(
  `${kb(js + css)}  JS + CSS for the sign-in screen (target ≤ ${TARGET_KB} KB); render-blocking CSS ${(css / 1024).toFixed(1)} KB (target ≤ ${BLOCKING_CSS_TARGET_KB} KB)`,
)
