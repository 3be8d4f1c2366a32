// The catalogue and its categories, each built once per catalogue version and kept (kept-answers.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Category, StorageMaterial, storageMaterialRecord } from '../records'
import { requireToken } from '../auth'
import { Answer, ok } from '../envelope'
import { KeptAnswer, listInSlices, yieldToOthers } from '../kept-answers'
import { Query, TOKEN } from '../schemas'
import type { CatalogueRepo } from '../../db/catalogue'
import type { StorageMaterialRow } from '../../domain/records'

const ENTRIES = { querystring: Query(TOKEN) }
const ENTRIES_ANSWER = Answer(Type.Array(StorageMaterial))
const CATEGORIES = { querystring: Query({}) }
const CATEGORIES_ANSWER = Answer(Type.Array(Category))

export const materialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app.repos
  const version = () => catalogue.version()
  const entries = new KeptAnswer(
    version,
    () => ok(catalogue.entries().map(storageMaterialRecord)),
    () => entriesInSlices(catalogue),
  )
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
      onRequest: requireToken('token'),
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

const PAGE = 1000
const ATTEMPTS = 3

/**
 * The catalogue answer's text, read a page at a time and written a slice at a time, with other requests
 * answered in between: no part of it holds the event loop for long, however large the catalogue. The pages
 * are read in id order, each quick, and put in the answer's order (by category, then id) as they come. A
 * change landing between the first page and the last moves the version on, and the reading starts again;
 * should changes keep landing, the catalogue is read in one go.
 */
async function entriesInSlices(catalogue: CatalogueRepo): Promise<Buffer[]> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const version = catalogue.version()
    const byCategory = new Map<number, StorageMaterialRow[]>()
    for (let after = 0; ;) {
      const page = catalogue.entriesAfter(after, PAGE)
      for (const row of page) {
        const rows = byCategory.get(row.category_id)
        if (rows) rows.push(row)
        else byCategory.set(row.category_id, [row])
      }
      if (page.length < PAGE) break
      after = page[page.length - 1]!.id
      await yieldToOthers()
    }
    if (catalogue.version() !== version) continue
    const ordered = [...byCategory.keys()].sort((a, b) => a - b).flatMap((id) => byCategory.get(id)!)
    return listInSlices(ordered, storageMaterialRecord)
  }
  return [Buffer.from(JSON.stringify(ok(catalogue.entries().map(storageMaterialRecord))))]
}
