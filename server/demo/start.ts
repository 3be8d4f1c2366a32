// The demo's start: the stand-in server over a database that is given the demo data when asked and empty.
// Used by main.ts, the browser journeys and the benchmarks; the tests copy a seeded database instead.
import type { FastifyInstance } from 'fastify'
import { hasData } from '../db/open'
import { buildApp, type BuildOptions } from '../http/app'
import { seedDemo } from './seed'

export async function buildDemoApp(options: BuildOptions & { seed: boolean }): Promise<FastifyInstance> {
  const { seed, ...build } = options
  const app = await buildApp(build)
  if (seed && !hasData(app.repos.db)) seedDemo(app.repos.db, options.demoPasswords, app.clock())
  return app
}
