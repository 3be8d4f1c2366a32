// Builds the stand-in server: the API under /api/, pictures under /media/, the update descriptor and the
// built app. It does not listen; main.ts and the tests do.
import fs from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { hasData, openDatabase, type Db } from '../db/open'
import { makeRepos } from '../db/repos'
import { answerError } from './errors'
import { AJV_OPTIONS } from './schemas'
import { registerStatic } from './static'
import { seedDemo } from '../demo/seed'
import { adminRoutes } from './routes/admin'
import { deliveryRoutes } from './routes/delivery'
import { materialOrderRoutes } from './routes/material-orders'
import { materialRoutes } from './routes/materials'
import { returnRoutes } from './routes/returns'
import { uploadRoutes } from './routes/uploads'
import { userRoutes } from './routes/users'
import { workOrderRoutes } from './routes/work-orders'

export interface BuildOptions {
  /** A database file, or ':memory:'. */
  dbPath: string
  mediaDir: string
  appDir: string
  /** The two demo foremen's passwords, used when seeding. */
  demoPasswords: [string, string]
  /** Seed the demo data when the database is empty. */
  seed: boolean
  /** Key of the admin routes; they are left out while it is empty or absent. */
  adminKey?: string
  /** Fastify's request log; off unless asked for. It never records query text (tokens travel there). */
  logger?: boolean
}

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dbPath)
  if (options.seed && !hasData(db)) seedDemo(db, options.demoPasswords)
  fs.mkdirSync(options.mediaDir, { recursive: true })

  const app = Fastify({
    ajv: AJV_OPTIONS,
    logger: options.logger
      ? {
          serializers: {
            req: (req: { method: string; routeOptions?: { url?: string } }) => ({
              method: req.method,
              route: req.routeOptions?.url,
            }),
          },
        }
      : false,
  })
  app.decorate('repos', makeRepos(db))
  app.decorate('mediaDir', options.mediaDir)
  app.decorateRequest('foreman', null)
  app.addHook('onClose', () => closeDb(db))

  app.setErrorHandler(answerError)

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } })
  for (const routes of [
    userRoutes,
    materialRoutes,
    materialOrderRoutes,
    workOrderRoutes,
    returnRoutes,
    deliveryRoutes,
    uploadRoutes,
  ]) {
    await app.register(routes)
  }

  if (options.adminKey) await app.register(adminRoutes(options.adminKey, options.demoPasswords))

  await registerStatic(app, options)
  return app
}

function closeDb(db: Db): void {
  if (db.open) db.close()
}

declare module 'fastify' {
  interface FastifyInstance {
    mediaDir: string
  }
}
