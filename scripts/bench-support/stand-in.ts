// The app as built now, served by the stand-in with demo data (and, when asked, a large catalogue), as
// the benchmarks measure it.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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

/** `appDir`: an app built elsewhere (an earlier commit's), served as it is and left in place. */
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
      if (!options.appDir) rmSync(appDir, { recursive: true, force: true })
    },
  }
}
