// The app as it was at an earlier commit, built into a folder of its own, so that a benchmark can measure
// it beside the app as it is now, in one run, interleaved (a busy machine then moves both alike).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ROOT } from './stand-in'

/** The commit the figures are compared with: `BEFORE=<commit>`, `BEFORE=` for none. */
export const BEFORE = process.env.BEFORE ?? '0a7cea9'

/** Builds the app of `commit` (its sources, this tree's node_modules); returns the built folder and its cleanup. */
export function buildAt(commit: string): { appDir: string; remove(): void } {
  const tree = mkdtempSync(path.join(tmpdir(), 'bench-before-'))
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C ${JSON.stringify(tree)}`], { cwd: ROOT })
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'))
  const appDir = path.join(tree, 'dist-bench')
  execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: tree,
    stdio: 'inherit',
  })
  return { appDir, remove: () => rmSync(tree, { recursive: true, force: true }) }
}
