/*
 * Checks how the catalogue, the categories and long lists are served over real HTTP: compression,
 * ETags, 304 answers and when a kept copy is rebuilt. Each test starts its own server with
 * serve(t) and reads it with rawGet, which exposes the raw bytes and headers, or with s.call,
 * which gives parsed JSON. Changes are then made through the admin route, straight in the database
 * or from a second process, and the next read must show them. Spies on entriesAfter count the
 * builds and slip a write in between two pages.
 */
import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import { seedLarge } from '../../demo/large-data'
import { PROJECT_DIR } from '../../config'
import { serve, rawGet, T1, T2, type Running } from '../../test/support'
import { ok } from '../envelope'
import { LARGE_ANSWER_BYTES } from '../kept-answers'
import { storageMaterialRecord } from '../records'

const CATALOGUE = `/api/material/storagematerial/?token=${T1}`
const CATEGORIES = '/api/material/category/'

/**
 * Keyed by the encoding a case expects, so that every variant can be unpacked and compared as the
 * same JSON text.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (b) => b,
}

/**
 * The expected tag is computed here independently: the first 27 characters of the SHA-256 of the
 * uncompressed text, in base64url, marked weak.
 */
const weakEtagOf = (body: string) =>
  `W/"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`

/**
 * Counts through the server and not the repository, so it sees what a client would be given, kept
 * copy included.
 */
const entryCount = async (s: Running) => (await s.call('GET', CATALOGUE)).json.data.length as number

describe('the kept catalogue and categories', () => {
  // The cases cover x-gzip as another name for gzip, q=0 as a ban on br, and a missing q counting
  // as 1, which lets x-gzip beat br;q=0.5. An empty text sends no Accept-Encoding at all.
  it.for([
    ['br', 'gzip, deflate, br', 'catalogue', CATALOGUE],
    ['gzip', 'gzip', 'catalogue', CATALOGUE],
    ['gzip', 'x-gzip', 'catalogue', CATALOGUE],
    ['identity', '', 'catalogue', CATALOGUE],
    ['br', 'br;q=1.0, gzip;q=0.5', 'categories', CATEGORIES],
    ['gzip', 'br;q=0, gzip', 'categories', CATEGORIES],
    ['gzip', 'br;q=0.5, x-gzip', 'categories', CATEGORIES],
  ] as const)(
    'sends %s for Accept-Encoding "%s" (%s) with an ETag',
    async ([encoding, accept, _d, path], t) => {
      const s = await serve(t)
      const a = await rawGet(s.base + path, accept ? { 'accept-encoding': accept } : {})
      expect(a.status).toBe(200)
      expect(a.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
      expect(a.headers.vary).toBe('accept-encoding')
      expect(a.headers.etag).toMatch(/^W\/"[\w-]+"$/)
      // A client may store the answer but must ask again before each use, which is what makes the
      // 304 path matter.
      expect(a.headers['cache-control']).toBe('private, no-cache')
      const answer = JSON.parse(decode[encoding]!(a.body).toString('utf8'))
      expect(answer).toEqual((await s.call('GET', path)).json)
      // Guards against two empty lists passing as equal.
      expect(answer.data.length).toBeGreaterThan(0)
    },
  )

  it.for([
    ['catalogue', CATALOGUE],
    ['categories', CATEGORIES],
  ] as const)('answers 304 without a body to a client holding the %s', async ([_d, path], t) => {
    const s = await serve(t)
    const first = await rawGet(s.base + path)
    const etag = first.headers.etag!
    // The weak ETag, its strong form (If-None-Match compares weakly), and the ETag in a list.
    for (const held of [etag, etag.replace(/^W\//, ''), `"other", ${etag}`]) {
      // The tag came from an uncompressed answer and is sent back asking for br: one tag stands
      // for the content in every encoding.
      const again = await rawGet(s.base + path, { 'if-none-match': held, 'accept-encoding': 'br' })
      expect(again.status, held).toBe(304)
      expect(again.body.length).toBe(0)
      expect(again.headers.etag).toBe(etag)
    }
    expect((await rawGet(s.base + path, { 'if-none-match': '"other"' })).status).toBe(200)
  })

  it('still checks the token before the kept copy', async (t) => {
    const s = await serve(t)
    const etag = (await rawGet(s.base + CATALOGUE)).headers.etag!
    // The tag is current but the token is missing, so a 304 here would mean that the kept copy was
    // consulted first.
    const a = await rawGet(s.base + '/api/material/storagematerial/', { 'if-none-match': etag })
    expect(a.status).toBe(401)
  })

  it('is built once and served from the kept copy until an admin command changes the catalogue', async (t) => {
    const s = await serve(t, { adminKey: 'k' })
    // The catalogue is read a page at a time: a build is a read of its first page.
    const pages = vi.spyOn(s.app.repos.catalogue, 'entriesAfter')
    // Later pages start after the last id already read, so only a first page has after equal to 0.
    const builds = () => pages.mock.calls.filter(([after]) => after === 0)
    const before = await rawGet(s.base + CATALOGUE)
    const count = await entryCount(s)
    await rawGet(s.base + CATALOGUE, { 'accept-encoding': 'gzip' })
    // The copy was built while the server was getting ready, before the spy was set, so three
    // reads cause no build.
    expect(builds()).toHaveLength(0)

    const run = await fetch(`${s.base}/admin/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': 'k' },
      body: JSON.stringify({ args: ['add-large-data', '2', '0'] }),
    })
    expect((await run.json()).code).toBe(0)
    const after = await rawGet(s.base + CATALOGUE, { 'if-none-match': before.headers.etag! })
    expect(after.status).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect(await entryCount(s)).toBe(count + 2)
    // Two reads followed the change, and only the first of them had to build.
    expect(builds()).toHaveLength(1)
    const categories = (await s.call('GET', CATEGORIES)).json.data as { category: string }[]
    expect(categories.some((c) => c.category.startsWith('批量分类'))).toBe(true)
  })

  it('holds the whole catalogue in its order, read in pages and written in slices, as one read writes it', async (t) => {
    const s = await serve(t)
    seedLarge(s.app.repos.db, { materials: 2500, workOrders: 0 })
    const pages = vi.spyOn(s.app.repos.catalogue, 'entriesAfter')
    const a = await rawGet(s.base + CATALOGUE)
    // With pages of 1000, 2500 added entries need at least three reads, so the paged path is
    // really taken.
    expect(pages.mock.calls.length).toBeGreaterThan(2)
    pages.mockRestore()
    const inOneGo = JSON.stringify(ok(s.app.repos.catalogue.entries().map(storageMaterialRecord)))
    expect(a.body.toString()).toBe(inOneGo)
    expect(a.headers.etag).toBe(weakEtagOf(inOneGo))
  })

  it('holds a change that lands while the catalogue is being read whole, never half', async (t) => {
    const s = await serve(t)
    seedLarge(s.app.repos.db, { materials: 2500, workOrders: 0 })
    const repo = s.app.repos.catalogue
    // Bound before the spy replaces the method. Calling repo.entriesAfter from inside the mock
    // would call the mock again without end.
    const read = repo.entriesAfter.bind(repo)
    const pages = vi.spyOn(repo, 'entriesAfter')
    // After the first page, one write changes an entry already read and one not yet read.
    pages.mockImplementation((after, limit) => {
      // The current call is already counted, so the write lands just before the second page is
      // read. The repeated reading starts at a higher count, so the write happens once.
      if (pages.mock.calls.length === 2)
        s.app.repos.db
          .prepare(
            `UPDATE storage_materials SET price_fen = 123456
             WHERE id IN ((SELECT MIN(id) FROM storage_materials), (SELECT MAX(id) FROM storage_materials))`,
          )
          .run()
      return read(after, limit)
    })
    const a = await rawGet(s.base + CATALOGUE)
    pages.mockRestore()
    const prices = (JSON.parse(a.body.toString()).data as { price: string }[]).filter(
      (e) => e.price === '1234.56',
    )
    // The lowest id is on the first page and the highest on the last. A mixed reading would show
    // the new price once, the old first entry beside the new last one.
    expect(prices).toHaveLength(2)
    expect(a.body.toString()).toBe(JSON.stringify(ok(repo.entries().map(storageMaterialRecord))))
  })

  it('notices a change made by the admin command in another process on the same database', async (t) => {
    const s = await serve(t)
    const before = await rawGet(s.base + CATALOGUE)
    const count = await entryCount(s)
    // The child opens the same database file through DB_PATH. Nothing in the server's own process
    // is told of the change, so it has to be noticed from the database. A failing command rejects
    // the promise and fails the test.
    await promisify(execFile)('npx', ['tsx', 'server/admin/command.ts', 'add-large-data', '3', '0'], {
      cwd: PROJECT_DIR,
      env: { ...process.env, DB_PATH: s.app.repos.db.name },
    })
    const after = await rawGet(s.base + CATALOGUE, { 'if-none-match': before.headers.etag! })
    expect(after.status).toBe(200)
    expect(await entryCount(s)).toBe(count + 3)
  })
})

describe('large list answers', () => {
  const LIST = (token: string) => `/api/work_order/work_order/?access_token=${token}&type=limit_filter`

  it('carry an ETag above 64 KB, answered 304 while unchanged and anew once changed', async (t) => {
    const s = await serve(t)
    seedLarge(s.app.repos.db, { materials: 0, workOrders: 300 })
    const a = await rawGet(s.base + LIST(T1), { 'accept-encoding': 'br' })
    // The size is compared after unpacking, since the compressed body may be far smaller than the
    // limit.
    expect(zlib.brotliDecompressSync(a.body).length).toBeGreaterThan(LARGE_ANSWER_BYTES)
    expect(a.headers['content-encoding']).toBe('br')
    const etag = a.headers.etag!
    expect(etag).toMatch(/^W\/"[\w-]+"$/)
    const same = await rawGet(s.base + LIST(T1), { 'if-none-match': etag })
    expect(same.status).toBe(304)
    expect(same.body.length).toBe(0)

    // Written straight to the database, so the new tag must follow from the content of the answer
    // and not from a route having been called.
    s.app.repos.db
      .prepare("UPDATE work_orders SET customer_name = '新客户' WHERE id = (SELECT MAX(id) FROM work_orders)")
      .run()
    const changed = await rawGet(s.base + LIST(T1), { 'if-none-match': etag })
    expect(changed.status).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
  })

  it('below 64 KB carry none', async (t) => {
    const s = await serve(t)
    const a = await rawGet(s.base + LIST(T2))
    // No encoding was asked for, so the length received is that of the plain text.
    expect(a.body.length).toBeLessThan(LARGE_ANSWER_BYTES)
    expect(a.headers.etag).toBeUndefined()
  })
})
