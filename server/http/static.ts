// Pictures under /media/, the update descriptor, the built app for every other GET, and the answer for
// paths that lead nowhere.
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ASSETS_DIR, PROJECT_DIR } from '../config'
import { refuse } from './envelope'
import { UPLOAD_FOLDER } from './routes/uploads'

/** Files whose name changes with their content: the build's hashed assets, uploads under a random name. */
export const FOREVER = 'public, max-age=31536000, immutable'
/** Files kept under one name: always asked again, answered 304 while their ETag still holds. */
export const REVALIDATE = 'no-cache'

/** Sets the cache rule of a served file: FOREVER under the folder given, REVALIDATE elsewhere. */
function cacheRule(foreverFolder: string) {
  const prefix = path.resolve(foreverFolder) + path.sep
  return (reply: FastifyReply, file: string) => {
    reply.header('cache-control', path.resolve(file).startsWith(prefix) ? FOREVER : REVALIDATE)
  }
}

const VERSION = (
  JSON.parse(fs.readFileSync(path.join(PROJECT_DIR, 'package.json'), 'utf8')) as { version: string }
).version

const NO_SUCH_OPERATION = refuse('接口不存在', 404)

/** An unknown API path, or any other method than GET on a path the app does not serve. */
function leadsNowhere(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0] ?? ''
  const api = pathname.startsWith('/api/') || pathname === '/api'
  return api || (request.method !== 'GET' && request.method !== 'HEAD')
}

export async function registerStatic(
  app: FastifyInstance,
  options: { mediaDir: string; appDir: string },
): Promise<void> {
  // Uploaded pictures first, then the pictures shipped with the server. Both carry an ETag (send's own).
  await app.register(fastifyStatic, {
    root: [options.mediaDir, ASSETS_DIR],
    prefix: '/media/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: cacheRule(path.join(options.mediaDir, UPLOAD_FOLDER)),
  })
  const appIndex = path.join(options.appDir, 'index.html')
  const hasApp = fs.existsSync(appIndex)
  if (hasApp)
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      setHeaders: cacheRule(path.join(options.appDir, 'assets')),
    })

  app.get('/update.json', async (_request, reply) => {
    await reply.header('cache-control', REVALIDATE).send({ version: VERSION, notes: '' })
  })

  // Answered from the head alone: a body sent to them is never read.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 && leadsNowhere(request)) return reply.code(404).send(NO_SUCH_OPERATION)
  })

  app.setNotFoundHandler(async (request, reply) => {
    // Also reached by callNotFound(), past the hook above.
    if (leadsNowhere(request)) return reply.code(404).send(NO_SUCH_OPERATION)
    const pathname = request.url.split('?')[0] ?? ''
    if (pathname.startsWith('/media/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    if (!hasApp || !fs.existsSync(appIndex)) {
      return reply.code(200).type('text/plain; charset=utf-8').send('应用尚未构建，请先运行 npm run build')
    }
    // The app's own paths (a deep link) are its index.html, with the ETag and cache rule of "/".
    return reply.sendFile('index.html')
  })
}
