// npm run size: the gzip size of the JavaScript and CSS that the sign-in screen loads (the entry, what it
// preloads and its style sheets). Screens of the tabs load in their own chunks and are not counted.
import { existsSync, readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const TARGET_KB = 150
const dist = path.resolve('dist')
if (!existsSync(path.join(dist, 'index.html')) || process.argv.includes('--build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
}
const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
const refs = [
  ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g),
].map((m) => m[1]!)

let total = 0
for (const ref of [...new Set(refs)]) {
  const bytes = readFileSync(path.join(dist, ref.replace(/^\.?\//, '')))
  const gz = gzipSync(bytes, { level: 9 }).length
  total += gz
  console.log(`${(gz / 1024).toFixed(1).padStart(8)} KB gzip  ${ref}`)
}
console.log(
  `${(total / 1024).toFixed(1).padStart(8)} KB gzip  total for the sign-in screen (target ≤ ${TARGET_KB} KB)`,
)
