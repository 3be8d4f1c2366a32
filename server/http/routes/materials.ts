// The catalogue and its categories.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { storageMaterialRecord } from '../../db/catalogue'
import { requireToken } from '../auth'
import { ok } from '../envelope'
import { Query, TOKEN } from '../schemas'

export const materialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/material/storagematerial/',
    { schema: { querystring: Query(TOKEN) }, preValidation: requireToken('token') },
    async () => ok(app.repos.catalogue.entries().map(storageMaterialRecord)),
  )

  // The categories are public: this request carries no token.
  app.get('/api/material/category/', { schema: { querystring: Query({}) } }, async () =>
    ok(app.repos.catalogue.categories()),
  )
}
