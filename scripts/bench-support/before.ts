// The app as it was at an earlier commit, built into a folder of its own, so that a benchmark can measure
// it beside the app as it is now, in one run, interleaved (a busy machine then moves both alike).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ROOT } from './stand-in'

/** Builds the app of `commit` (its sources, this tree's node_modules); returns the built folder and its cleanup. */
export function buildAt(commit: string): { appDir: string; remove(): void } {
  const tree = checkoutAt(commit)
  const appDir = path.join(tree, 'dist-bench')
  execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: tree,
    stdio: 'inherit',
  })
  return { appDir, remove: () => rmSync(tree, { recursive: true, force: true }) }
}

/** The sources of `commit` in a folder of their own, with the packages it names (linkPackages). */
export function checkoutAt(commit: string): string {
  const tree = mkdtempSync(path.join(tmpdir(), 'bench-before-'))
  const archive = execFileSync('git', ['archive', commit], { cwd: ROOT, maxBuffer: 512 * 1024 * 1024 })
  execFileSync('tar', ['-x', '-C', tree], { input: archive })
  linkPackages(tree, commit)
  return tree
}

const installed = (dir: string, name: string): string | undefined => {
  const file = path.join(dir, name, 'package.json')
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version
    : undefined
}

/**
 * The packages for a checkout of `commit` in `tree`: this tree's own, linked one by one, but for those the
 * commit's package.json names at another version or that this tree no longer has, which are installed beside
 * it (from the registry npm is set up for, without their install scripts).
 */
export function linkPackages(tree: string, commit: string): void {
  const own = path.join(ROOT, 'node_modules')
  const target = path.join(tree, 'node_modules')
  mkdirSync(target)
  for (const entry of readdirSync(own)) {
    if (!entry.startsWith('@')) {
      symlinkSync(path.join(own, entry), path.join(target, entry))
      continue
    }
    mkdirSync(path.join(target, entry))
    for (const name of readdirSync(path.join(own, entry)))
      symlinkSync(path.join(own, entry, name), path.join(target, entry, name))
  }
  const manifest = JSON.parse(
    execFileSync('git', ['show', `${commit}:package.json`], { cwd: ROOT, encoding: 'utf8' }),
  ) as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> }
  const wanted = { ...manifest.devDependencies, ...manifest.dependencies }
  const missing = Object.entries(wanted).filter(([name, version]) => installed(own, name) !== version)
  if (!missing.length) return
  const extra = path.join(tree, '.packages')
  mkdirSync(extra)
  execFileSync(
    'npm',
    [
      'install',
      '--no-save',
      '--no-package-lock',
      '--ignore-scripts',
      '--no-audit',
      '--no-fund',
      '--prefix',
      extra,
    ].concat(missing.map(([name, version]) => `${name}@${version}`)),
    { stdio: ['ignore', 'ignore', 'inherit'] },
  )
  for (const [name] of missing) {
    rmSync(path.join(target, name), { force: true })
    symlinkSync(path.join(extra, 'node_modules', name), path.join(target, name))
  }
}
