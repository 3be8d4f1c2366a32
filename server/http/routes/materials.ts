// The catalogue and its categories, each built once per catalogue version and kept (kept-answers.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Category, StorageMaterial, storageMaterialRecord } from '../records'
import { requireToken } from '../auth'
import { Answer, ok } from '../envelope'
import { KeptAnswer } from '../kept-answers'
import { Query, TOKEN } from '../schemas'

const ENTRIES = { querystring: Query(TOKEN) }
const ENTRIES_ANSWER = Answer(Type.Array(StorageMaterial))
const CATEGORIES = { querystring: Query({}) }
const CATEGORIES_ANSWER = Answer(Type.Array(Category))

export const materialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app.repos
  const version = () => catalogue.version()
  const entries = new KeptAnswer(version, () => ok(catalogue.entries().map(storageMaterialRecord)))
  const categories = new KeptAnswer(version, () => ok(catalogue.categories()))
  // Built before the first request asks, so that it never waits for them.
  app.addHook('onReady', async () => {
    await Promise.all([entries.current(), categories.current()])
  })

  app.get(
    '/api/material/storagematerial/',
    {
      schema: ENTRIES,
      config: { answer: ENTRIES_ANSWER },
      preValidation: requireToken('token'),
      compress: false,
    },
    (request, reply) => entries.send(request, reply),
  )

  // The categories are public: this request carries no token.
  app.get(
    '/api/material/category/',
    { schema: CATEGORIES, config: { answer: CATEGORIES_ANSWER }, compress: false },
    (request, reply) => categories.send(request, reply),
  )
}
