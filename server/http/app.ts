// Builds the stand-in server: the API under /api/, pictures under /media/, the update descriptor and the
// built app. It does not listen; main.ts and the tests do.
import fs from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { DEFAULT_LIMITS, type Limits } from '../config'
import { openDatabase, type Clock, type Db } from '../db/open'
import { makeRepos, type Repos } from '../db/repos'
import { sessionRule } from './auth'
import { registerCompression } from './compression'
import { answerClientError, answerError, answerUnroutable, rerouteUnroutable } from './errors'
import { cutOffSlowBodies } from './slow-bodies'
import { KeptLists, tagLargeAnswer } from './kept-answers'
import { readJsonAsSent } from './json-body'
import { AJV_OPTIONS } from './schemas'
import { registerSecurityHeaders, securityHeaders } from './security'
import { registerStatic } from './static'
import { refuseUnstorableText } from './text'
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
  /** The two demo foremen's passwords, which the admin routes' reset writes afresh. */
  demoPasswords: [string, string]
  /** Key of the admin routes; they are left out while it is empty or absent. */
  adminKey?: string
  /** Fastify's request log; off unless asked for. It never records query text (tokens travel there). */
  logger?: boolean
  /** Time-outs, sessions and sign-in limits; the defaults where not given. */
  limits?: Partial<Limits>
  /** The clock by which wrong sign-ins and locks are timed; tests move it instead of waiting. */
  signInClock?: Clock
  /**
   * The server's time: today for delivery dates, the time orders, requests and sessions record. The
   * journeys set a fixed date here, as they do in the browser.
   */
  clock?: Clock
}

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
/**
 * The body an operation may send unless its route allows more: every field of the small operations at its
 * longest, every unit escaped, fits many times over. Only carts and settlements are larger (schemas.ts).
 */
export const BODY_BYTES = 16 * 1024
/** The form fields beside the picture, which the upload ignores, are held in memory: a little each. */
const UPLOAD_FIELD_BYTES = 1024

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits }
  const db = openDatabase(options.dbPath)
  fs.mkdirSync(options.mediaDir, { recursive: true })

  // Node looks for headers past their time every so often; it answers them 408 and closes the connection.
  // The look is frequent enough, and the time shortened by it, that headers are cut off within the
  // setting. Bodies are held to a pace instead (slow-bodies.ts).
  const checkEveryMs = Math.round(Math.min(1000, Math.max(25, limits.requestTimeoutMs / 20)))
  const headersTimeout = Math.max(1, Math.round(limits.requestTimeoutMs - checkEveryMs))
  const security = securityHeaders(options.appDir)
  const answerOnSocket = answerClientError(security.lines)
  const app = Fastify({
    ajv: AJV_OPTIONS,
    bodyLimit: BODY_BYTES,
    requestTimeout: 0,
    connectionTimeout: Math.round(limits.idleTimeoutMs),
    // What the Keep-Alive header promises, and when an idle kept connection is closed.
    keepAliveTimeout: Math.round(limits.idleTimeoutMs),
    http: { connectionsCheckingInterval: checkEveryMs, headersTimeout },
    clientErrorHandler: answerOnSocket,
    frameworkErrors: rerouteUnroutable,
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
  const clock = options.clock ?? Date.now
  const repos = makeRepos(db, clock)
  app.decorate('repos', repos)
  app.decorate('clock', clock)
  app.decorate('keptLists', new KeptLists((foremanId) => repos.users.recordsVersion(foremanId)))
  app.decorate('mediaDir', options.mediaDir)
  app.decorate('sessionRule', sessionRule(limits.tokenTtlDays))
  app.decorateRequest('foreman', null)
  app.addHook('onClose', () => closeDb(db))

  cutOffSlowBodies(app, {
    requestTimeoutMs: limits.requestTimeoutMs,
    minBodyBytesPerSecond: limits.minBodyBytesPerSecond,
    bodyDeadlineMs: limits.bodyDeadlineMs,
    checkEveryMs,
    answer: answerOnSocket,
  })
  app.setErrorHandler(answerError)
  answerUnroutable(app)
  readJsonAsSent(app)

  registerSecurityHeaders(app, security)
  await registerCompression(app)
  await app.register(rateLimit, { global: false })
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      fieldSize: UPLOAD_FIELD_BYTES,
      files: 1,
      fields: 5,
      parts: 6,
    },
  })

  await app.register(async (api) => {
    api.addHook('preHandler', refuseUnstorableText)
    api.addHook('onSend', tagLargeAnswer)
    for (const routes of [
      userRoutes(limits, options.signInClock ?? clock),
      materialRoutes,
      materialOrderRoutes,
      workOrderRoutes,
      returnRoutes,
      deliveryRoutes,
      uploadRoutes,
    ]) {
      await api.register(routes)
    }
    if (options.adminKey) await api.register(adminRoutes(options.adminKey, options.demoPasswords))
  })

  await registerStatic(app, options)
  return app
}

function closeDb(db: Db): void {
  if (db.open) db.close()
}

declare module 'fastify' {
  interface FastifyInstance {
    mediaDir: string
    repos: Repos
    clock: Clock
    /** The foremen's large list answers, kept per version of their records. */
    keptLists: KeptLists
  }
}
