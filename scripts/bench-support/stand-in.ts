// The app served by the stand-in with demo data (and, when asked, a large catalogue and more work orders),
// as the benches measure it.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildDemoApp } from '../../server/demo/start'
import { seedLarge } from '../../server/demo/large-data'

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')
export const DEMO = { user: 'zhangwei', password: 'gz123456' }
export const ADMIN_KEY = 'bench-admin-key'

export interface BenchServer {
  url: string
  /** Catalogue entries the stand-in holds. */
  entries: number
  /** The newest picture the stand-in stored. */
  lastUpload(): Buffer
  close(): Promise<void>
}

/** Builds the app at hand into a folder of its own, so that a bench never measures a stale dist/. */
export function buildNow(): string {
  const appDir = mkdtempSync(path.join(tmpdir(), 'bench-app-'))
  execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  return appDir
}

export interface StandInOptions {
  /** The built app it serves. */
  appDir: string
  /** Catalogue entries in all, the demo's among them. */
  materials?: number
  /** Work orders added to the demo's. */
  workOrders?: number
  /** With the admin routes on (ADMIN_KEY). */
  admin?: boolean
}

export async function standIn(options: StandInOptions): Promise<BenchServer> {
  const mediaDir = mkdtempSync(path.join(tmpdir(), 'bench-media-'))
  const app = await buildDemoApp({
    dbPath: ':memory:',
    mediaDir,
    appDir: options.appDir,
    demoPasswords: [DEMO.password, 'bench-unused-2'],
    seed: true,
    ...(options.admin ? { adminKey: ADMIN_KEY } : {}),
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
    lastUpload: () => {
      const folder = path.join(mediaDir, 'uploads')
      const newest = readdirSync(folder)
        .map((f) => path.join(folder, f))
        .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs)
        .at(-1)
      if (!newest) throw new Error('the stand-in stored no picture')
      return readFileSync(newest)
    },
    close: async () => {
      app.server.closeAllConnections()
      await app.close()
      rmSync(mediaDir, { recursive: true, force: true })
    },
  }
}
