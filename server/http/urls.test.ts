/*
 * Sends URLs that the router cannot take and expects the same JSON envelope and security headers
 * as a guard around them all, whatever area the path points to.
 */
import { describe, expect, it } from 'vitest'
import { serve, rawGet, T1 } from '../test/support'

describe('URLs that cannot be routed', () => {
  // Each URL carries a token that is valid in the seeded database, so an echo of the URL would
  // give away a working session.
  it.for([
    ['a malformed escape in an API path', `/api/material/%zz/?token=${T1}`, 400],
    ['an escape that is no UTF-8', `/api/material/category/%E0%A4%A?token=${T1}`, 400],
    ['a malformed escape in a picture path', `/media/%zz?token=${T1}`, 400],
    ['a malformed escape in an app path', `/%zz?token=${T1}`, 400],
    ['an id too long to route', `/api/material/order/${'1'.repeat(200)}/?token=${T1}`, 414],
  ] as const)(
    'answers %s in the envelope, with the security headers, never echoing the URL',
    async ([_d, url, status], t) => {
      const s = await serve(t)
      const a = await rawGet(s.base + url)
      expect(a.status).toBe(status)
      expect(JSON.parse(a.body.toString('utf8'))).toEqual({ code: status, msg: '请求格式不正确' })
      expect(a.headers['content-security-policy']).toContain("default-src 'self'")
      expect(a.headers['x-content-type-options']).toBe('nosniff')
      expect(a.headers['x-frame-options']).toBe('DENY')
      // Headers are searched along with the body, since a redirect or an error header could repeat
      // the URL too.
      expect(JSON.stringify(a.headers) + a.body.toString('utf8')).not.toContain(T1)
    },
  )

  it('answers the path they are routed to, asked for itself, as not found', async (t) => {
    const s = await serve(t)
    // A POST gets this envelope from the not-found handler, whereas a GET outside /api/ and
    // /media/ would get the app or the build hint.
    const a = await s.call('POST', '/.unroutable-url')
    expect([a.status, a.json]).toEqual([404, { code: 404, msg: '接口不存在' }])
  })
})
