/*
 * Fetches answers by URL and compares their ETag headers: between the app's root page and a deep
 * link that serves the same page, and between the encodings of one answer. Each test starts its
 * own server on a one-page app; the second also seeds enough records for a list to pass 64 KB.
 */
import { describe, expect, it } from 'vitest'
import { seedLarge } from '../demo/large-data'
import { appFixture, serve, rawGet, T1 } from '../test/support'

/**
 * About 7.6 KB in UTF-8 (19 bytes, 400 times); the encodings test expects this page to go out
 * compressed.
 */
const INDEX = `<!doctype html><html><body>${'<p>工长助手</p>'.repeat(400)}</body></html>`

describe('ETags', () => {
  it('gives a deep link of the app the ETag of "/", and 304 while it holds', async (t) => {
    const s = await serve(t, { appDir: appFixture(t, { 'index.html': INDEX }) })
    const root = await rawGet(`${s.base}/`)
    const deep = await rawGet(`${s.base}/orders/12`)
    expect(deep.status).toBe(200)
    expect(deep.body.toString('utf8')).toBe(INDEX)
    expect(root.headers.etag).toBeDefined()
    expect(deep.headers.etag).toBe(root.headers.etag)
    expect(deep.headers['cache-control']).toBe('no-cache')
    // The tag learned at "/" is offered at the deep link, so one cached page serves both.
    const again = await rawGet(`${s.base}/orders/12`, { 'if-none-match': root.headers.etag! })
    expect([again.status, again.body.length]).toEqual([304, 0])
  })

  // `it.for` passes the row as one argument and the test context as the second, which `serve`
  // needs; `it.each` would spread the row.
  it.for([
    ['the catalogue', `/api/material/storagematerial/?token=${T1}`],
    ['the categories', '/api/material/category/'],
    ['a list above 64 KB', `/api/work_order/work_order/?access_token=${T1}&type=limit_filter`],
    ['the app', '/'],
    ['a deep link of the app', '/orders/12'],
  ] as const)('never gives the same strong ETag to %s in two encodings', async ([_d, path], t) => {
    const s = await serve(t, { appDir: appFixture(t, { 'index.html': INDEX }) })
    // Work order lists of 64 KB or less go out without an ETag, hence the 1000 work orders.
    seedLarge(s.app.repos.db, { materials: 10, workOrders: 1000 })
    const answers = await Promise.all(
      ['br', 'gzip', 'identity'].map((encoding) => rawGet(s.base + path, { 'accept-encoding': encoding })),
    )
    expect(answers.map((a) => a.headers['content-encoding'])).toEqual(['br', 'gzip', undefined])
    // A missing ETag becomes '' and fails the next check instead of counting as a strong one.
    const etags = answers.map((a) => a.headers.etag ?? '')
    for (const etag of etags) expect(etag).not.toBe('')
    // Weak tags may repeat across encodings. If br and gzip both had the strong tag "abc", the set
    // would hold 1 entry against 2 and fail.
    const strong = etags.filter((e) => !e.startsWith('W/'))
    expect(new Set(strong).size).toBe(strong.length)
  })
})
