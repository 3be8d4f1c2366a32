// npm run bench: runs every scripts/bench-*.ts in turn; each prints its own figures.
import { readdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import path from 'node:path'

const dir = path.dirname(new URL(import.meta.url).pathname)
const only = process.argv[2]
const benches = readdirSync(dir)
  .filter((f) => /^bench-.+\.ts$/.test(f) && (!only || f.includes(only)))
  .sort()
if (!benches.length) console.log('no benchmarks found')
for (const file of benches) {
  console.log(`== ${file}`)
  execFileSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit' })
}
