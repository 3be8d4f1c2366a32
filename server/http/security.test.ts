/*
 * Starts servers, some over a small built app, and checks the security headers on raw answers,
 * from pages and pictures to refusals and unknown paths. The index page's inline style and script
 * each need a hash in the policy, which the tests compute for themselves from the same text.
 * Policies are parsed into objects before they are compared, so the order of directives does not
 * matter. The last group runs inlineHashes directly on short pieces of HTML.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { appFixture, serve, rawGet, T1 } from '../test/support'
import { contentPolicy, inlineHashes, policyText } from './security'

const SPLASH = '#splash{position:fixed;inset:0}'
const BOOT = 'window.booted = true'
/**
 * The blocks hold exactly SPLASH and BOOT, with no added white space: a hash covers each character
 * between the tags, so one extra newline would change it. The module script has a src and gets no
 * hash.
 */
const INDEX = `<!doctype html><html><head><style>${SPLASH}</style><script>${BOOT}</script>
<script type="module" src="./assets/index-abc.js"></script></head><body></body></html>`
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`

/**
 * Twelve bytes, not a whole picture, but enough for the upload below to be judged a PNG.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | string[] | undefined): Record<string, string[]> {
  // "object-src 'none'; img-src 'self' data:" becomes { 'object-src': ["'none'"], 'img-src':
  // ["'self'", 'data:'] }. A missing header turns into the text "undefined", so the comparison
  // fails instead of this function throwing.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  it.for<[string, () => string]>([
    ['the app', () => '/'],
    ['an app asset', () => '/assets/index-abc.js'],
    ['an API answer', () => `/api/material/order/?token=${T1}&material_order_status=1`],
    ['a refusal', () => '/api/material/order/?token=nobody'],
    ['an unknown API path', () => '/api/none/'],
    ['the shipped banner', () => '/media/banner.svg'],
    ['an uploaded picture', () => '/media/uploads/0123456789abcdef0123456789abcdef.png'],
  ])('are on %s', async ([_d, url], t) => {
    const s = await serve(t, {
      appDir: appFixture(t, { 'index.html': INDEX, 'assets/index-abc.js': 'export {}' }),
    })
    fs.mkdirSync(path.join(s.mediaDir, 'uploads'), { recursive: true })
    // Written straight to the media directory while the server is running, so this case needs no
    // upload through the API.
    fs.writeFileSync(path.join(s.mediaDir, 'uploads', '0123456789abcdef0123456789abcdef.png'), PNG)
    const a = await rawGet(s.base + url())
    expect(a.headers['x-content-type-options']).toBe('nosniff')
    expect(a.headers['referrer-policy']).toBe('no-referrer')
    expect(a.headers['x-frame-options']).toBe('DENY')
    const csp = directives(a.headers['content-security-policy'])
    // The whole object is compared, so an extra or a missing directive fails as well as a changed
    // one. Within a directive the order of the sources counts.
    expect(csp).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", sha(BOOT)],
      'style-src': ["'self'", sha(SPLASH)],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'"],
      'manifest-src': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
  })

  it('serve pictures with the type their content was judged by', async (t) => {
    const s = await serve(t)
    const form = new FormData()
    // Sent as a JPEG named test.jpg; its bytes are a PNG.
    form.append('img', new Blob([new Uint8Array(PNG)], { type: 'image/jpeg' }), 'test.jpg')
    const item = s.app.repos.db
      .prepare('SELECT id FROM work_order_details WHERE material_category = 2 ORDER BY id')
      .get() as { id: number }
    const up = await s.call('PATCH', `/api/material/workorderdetail/${item.id}/?token=${T1}`, form)
    // The answer's img is a path without a leading slash, so one is put in here.
    const a = await rawGet(`${s.base}/${up.json.data.img}`)
    expect(a.headers['content-type']).toBe('image/png')
    expect(a.headers['x-content-type-options']).toBe('nosniff')
  })

  it('are what the policy printed for a firm’s own web server says', async (t) => {
    const appDir = appFixture(t, { 'index.html': INDEX })
    const s = await serve(t, { appDir })
    const sent = (await rawGet(s.base + '/')).headers['content-security-policy']
    // One side is the text from policyText, the other the header that helmet wrote; both start
    // from contentPolicy for the same directory.
    expect(directives(policyText(contentPolicy(appDir)))).toEqual(directives(sent))
  })

  it('allow no inline block without a built app', async (t) => {
    const s = await serve(t)
    const csp = directives(
      (await rawGet(s.base + '/api/material/category/')).headers['content-security-policy'],
    )
    // With no index.html to read, contentPolicy adds no hashes and 'self' is left alone.
    expect(csp['style-src']).toEqual(["'self'"])
    expect(csp['script-src']).toEqual(["'self'"])
  })
})

describe('inlineHashes', () => {
  // The columns are the HTML, the style texts and the script texts expected to be hashed. A
  // repeated block is expected once, because inlineHashes passes its results through a Set.
  it.each([
    ['no inline block', '<link rel="stylesheet" href="a.css"><script src="a.js"></script>', [], []],
    ['a style and a script', `<style>${SPLASH}</style><script>${BOOT}</script>`, [SPLASH], [BOOT]],
    [
      'attributes, upper case, a script with src beside one without',
      `<STYLE media="all">${SPLASH}</STYLE><script type="module" src="x.js"></script><script type="module">${BOOT}</script>`,
      [SPLASH],
      [BOOT],
    ],
    ['the same block twice, once', `<style>${SPLASH}</style><style>${SPLASH}</style>`, [SPLASH], []],
    ['an empty style', '<style></style>', [''], []],
  ])('%s', (_d, html, styles, scripts) => {
    expect(inlineHashes(html)).toEqual({ styles: styles.map(sha), scripts: scripts.map(sha) })
  })
})
