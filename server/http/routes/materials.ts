// The catalogue and its categories.
import type { FastifyInstance } from 'fastify'
import { requireToken } from '../auth'
import { storageMaterialRecord } from '../../db/catalogue'
import { ok } from '../envelope'
import { queryOf } from '../validate'

export async function materialRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/material/storagematerial/', { preHandler: requireToken('token') }, async (request) => {
    queryOf(request, ['token'])
    return ok(app.repos.catalogue.entries().map(storageMaterialRecord))
  })

  // The categories are public: this request carries no token.
  app.get('/api/material/category/', async (request) => {
    queryOf(request, [])
    return ok(app.repos.catalogue.categories())
  })
}
