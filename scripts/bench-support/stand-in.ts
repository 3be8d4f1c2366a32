// The app as built now, served by the stand-in with demo data (and, when asked, a large catalogue), as
// the benchmarks measure it.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildDemoApp } from '../../server/demo/start'
import { seedLarge } from '../../server/demo/large-data'

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')
export const DEMO = { user: 'zhangwei', password: 'gz123456' }

export interface BenchServer {
  url: string
  /** Catalogue entries the stand-in holds. */
  entries: number
  close(): Promise<void>
}

/** Builds the app into a folder of its own, so that a benchmark never measures a stale dist/. */
export function buildOnce(): string {
  const appDir = mkdtempSync(path.join(tmpdir(), 'bench-app-'))
  execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  return appDir
}

/**
 * The app as another commit had it (the code before a change, to measure beside it), built into a folder
 * of its own from that commit's files with this checkout's node_modules. The folder of the built app.
 */
export function buildAt(rev: string): string {
  const tree = mkdtempSync(path.join(tmpdir(), 'bench-baseline-'))
  execFileSync('sh', ['-c', `git archive --format=tar "$1" | tar -x -C "$2"`, 'sh', rev, tree], { cwd: ROOT })
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'))
  const appDir = mkdtempSync(path.join(tmpdir(), 'bench-app-'))
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: tree,
      stdio: 'inherit',
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    })
  } finally {
    rmSync(tree, { recursive: true, force: true })
  }
  return appDir
}

/**
 * The commit to measure beside the code at hand: BASELINE (a commit or branch; "none" for none), else where
 * this branch left main (once merged, main itself). Undefined when there is none.
 */
export function baselineRev(): string | undefined {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim()
  const asked = process.env.BASELINE
  if (asked === 'none') return undefined
  try {
    return git('rev-parse', '--short', asked ?? git('merge-base', 'HEAD', 'main'))
  } catch {
    return undefined
  }
}

export async function standIn(
  options: { materials?: number; workOrders?: number; appDir?: string } = {},
): Promise<BenchServer> {
  const appDir = options.appDir ?? buildOnce()
  const mediaDir = mkdtempSync(path.join(tmpdir(), 'bench-media-'))
  const app = await buildDemoApp({
    dbPath: ':memory:',
    mediaDir,
    appDir,
    demoPasswords: [DEMO.password, 'bench-unused-2'],
    seed: true,
  })
  const have = app.repos.catalogue.entries().length
  const materials = options.materials ? Math.max(0, options.materials - have) : 0
  if (materials || options.workOrders)
    seedLarge(app.repos.db, { materials, workOrders: options.workOrders ?? 0 })
  const entries = app.repos.catalogue.entries().length
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url,
    entries,
    close: async () => {
      app.server.closeAllConnections()
      await app.close()
      rmSync(mediaDir, { recursive: true, force: true })
      rmSync(appDir, { recursive: true, force: true })
    },
  }
}
