/*
 * Checks over real HTTP what the static routes answer: media pictures, the update descriptor, the
 * built app with its index.html fallback, and the 404 envelope. Every test starts its own server
 * through serve(t), whose default appDir is a folder that does not exist, so a test that needs an
 * app passes one. The second group goes through rawGet, since fetch would ask for compression and
 * unpack the body by itself, hiding the bytes that travelled.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { appFixture, serve, rawGet } from '../test/support'
import { INCOMING_FOLDER } from './routes/uploads'
import { FOREVER, REVALIDATE } from './static'

/**
 * Resolved against this module rather than the working directory, and read at run time, so a new
 * package version needs no change here.
 */
const version = (
  JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version

describe('static serving', () => {
  it('serves the update descriptor with the package version', async (t) => {
    const s = await serve(t)
    const a = await s.call('GET', '/update.json')
    expect(a.status).toBe(200)
    expect(a.json).toEqual({ version, notes: '' })
  })

  it('serves the shipped banner and uploaded pictures under /media/', async (t) => {
    const s = await serve(t)
    const banner = await fetch(s.base + '/media/banner.svg')
    expect(banner.status).toBe(200)
    expect(banner.headers.get('content-type')).toContain('image/svg+xml')
    expect(await banner.text()).toContain('<svg')
    fs.mkdirSync(path.join(s.mediaDir, 'uploads'), { recursive: true })
    fs.writeFileSync(path.join(s.mediaDir, 'uploads', 'x.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const up = await fetch(s.base + '/media/uploads/x.png')
    expect(up.status).toBe(200)
    // Compared as bytes: 0x89 cannot start a UTF-8 character, so a body read as text would come
    // back altered.
    expect(Buffer.from(await up.arrayBuffer())).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    expect((await fetch(s.base + '/media/none.png')).status).toBe(404)
  })

  it('refuses to leave the media folder', async (t) => {
    const s = await serve(t)
    // The slashes are escaped because fetch resolves a plain "../" before sending; with %2F the
    // dots stay inside one path segment and reach the server.
    const a = await fetch(s.base + '/media/..%2F..%2Fpackage.json')
    expect(a.status).not.toBe(200)
  })

  it('says to build the app while there is none', async (t) => {
    const s = await serve(t)
    const a = await s.call('GET', '/')
    expect(a.text).toContain('npm run build')
    const deep = await s.call('GET', '/tabs/project')
    expect(deep.text).toContain('npm run build')
  })

  it('serves the built app and falls back to index.html for unknown non-API paths', async (t) => {
    // realpathSync gives the folder's real path even where /tmp is a symbolic link.
    const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'foreman-app-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>工长</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)')
    // The finally block removes the folder while the server is still up, as serve(t) closes it
    // only after the test finishes; requests for the app must stay inside the try.
    try {
      const s = await serve(t, { appDir: dir })
      // The first two paths match index.html in the static plugin. The last two match no file and
      // reach the not-found handler, which cuts the query first, so "/login?x=1" is judged as
      // "/login".
      for (const p of ['/', '/index.html', '/tabs/order-list', '/login?x=1']) {
        const a = await s.call('GET', p)
        expect(a.status, p).toBe(200)
        expect(a.text, p).toContain('<title>工长</title>')
      }
      const js = await fetch(s.base + '/assets/main.js')
      expect(js.headers.get('content-type')).toContain('javascript')
      expect(await js.text()).toBe('console.log(1)')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // No app is built here, so a GET that slipped past the handler's /api/ check would get the build
  // hint with status 200 instead of this envelope.
  it.for([
    ['an unknown API path', 'GET', '/api/nothing/'],
    ['a known path without its trailing slash', 'POST', '/api/login'],
    ['a known path under another method', 'DELETE', '/api/login/'],
  ] as const)('answers %s with the 404 envelope', async ([_d, method, p], t) => {
    const s = await serve(t)
    const a = await s.call(method, p)
    expect(a.status).toBe(404)
    expect(a.json).toEqual({ code: 404, msg: '接口不存在' })
  })
})

describe('caching and compression of what is served', () => {
  // 8,000 characters of three UTF-8 bytes each, plus 22 of wrapping: 8,022 characters but 24,022
  // bytes.
  const SCRIPT = `export const big = ${JSON.stringify('工长'.repeat(4000))}\n`
  // The long repeated runs make sure that the compressed files come out smaller, which the
  // compression test requires. The manifest is only checked for its cache rule and needs no
  // padding.
  const files = {
    'index.html': `<!doctype html><title>工长</title>${'<meta name="x">'.repeat(40)}<script type="module" src="./assets/index-abc123.js"></script>`,
    'assets/index-abc123.js': SCRIPT,
    'assets/index-abc123.css': `body{margin:0}${' '.repeat(2000)}`,
    'sw.js': `self.addEventListener('fetch', () => {})${' '.repeat(2000)}`,
    'manifest.webmanifest': '{"name":"工长助手"}',
  }
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  }

  // The rule follows the folder, not the hash in the name: both FOREVER files lie under assets/.
  // The app path gets its header through sendFile, the update descriptor in its own route.
  it.for([
    ['a hashed script', '/assets/index-abc123.js', FOREVER],
    ['a hashed style sheet', '/assets/index-abc123.css', FOREVER],
    ['index.html', '/', REVALIDATE],
    ['index.html by name', '/index.html', REVALIDATE],
    ['index.html for an app path', '/tabs/project', REVALIDATE],
    ['the service worker', '/sw.js', REVALIDATE],
    ['the manifest', '/manifest.webmanifest', REVALIDATE],
    ['the banner', '/media/banner.svg', REVALIDATE],
    ['the update descriptor', '/update.json', REVALIDATE],
  ] as const)('serves %s with Cache-Control "%s"', async ([_d, url, rule], t) => {
    const s = await serve(t, { appDir: appFixture(t, files) })
    const a = await rawGet(s.base + url)
    expect(a.status).toBe(200)
    expect(a.headers['cache-control']).toBe(rule)
  })

  it('serves uploaded pictures, named by their content, for a year', async (t) => {
    const s = await serve(t)
    fs.mkdirSync(path.join(s.mediaDir, 'uploads'), { recursive: true })
    // FOREVER is given for lying in the uploads folder; the file name itself is not examined.
    fs.writeFileSync(path.join(s.mediaDir, 'uploads', 'ab.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    expect((await rawGet(s.base + '/media/uploads/ab.png')).headers['cache-control']).toBe(FOREVER)
  })

  // In the first case br is listed last and without weights, so the order of the header does not
  // decide the choice.
  it.for([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
  ] as const)('compresses the app files in %s', async ([encoding, accept], t) => {
    const s = await serve(t, { appDir: appFixture(t, files) })
    for (const [url, content] of [
      ['/assets/index-abc123.js', files['assets/index-abc123.js']],
      ['/', files['index.html']],
      ['/sw.js', files['sw.js']],
    ] as const) {
      const a = await rawGet(s.base + url, { 'accept-encoding': accept })
      expect(a.headers['content-encoding'], url).toBe(encoding)
      // Without Vary, a shared cache could hand a compressed body to a client that cannot read it.
      expect(a.headers.vary, url).toMatch(/accept-encoding/i)
      expect(decode[encoding]!(a.body).toString('utf8'), url).toBe(content)
      // Measured in bytes on both sides; the character count of Chinese text would be far too low
      // a limit.
      expect(a.body.length, url).toBeLessThan(Buffer.byteLength(content))
    }
  })

  it('sends the files as they are to a client that takes no compression', async (t) => {
    const s = await serve(t, { appDir: appFixture(t, files) })
    // rawGet adds no Accept-Encoding of its own, so the request offers no compression at all.
    const a = await rawGet(s.base + '/assets/index-abc123.js')
    expect(a.headers['content-encoding']).toBeUndefined()
    expect(a.body.toString('utf8')).toBe(SCRIPT)
  })

  it.for([
    ['the banner', '/media/banner.svg'],
    ['a shipped catalogue picture', '/media/materials/tiles-1.svg'],
    ['a hashed script', '/assets/index-abc123.js'],
  ] as const)('answers 304 for %s while its ETag holds', async ([_d, url], t) => {
    const s = await serve(t, { appDir: appFixture(t, files) })
    const first = await rawGet(s.base + url)
    // Checked before it is used, so that a missing ETag fails here and not as an invalid header in
    // the next request.
    expect(first.headers.etag).toBeTruthy()
    const again = await rawGet(s.base + url, { 'if-none-match': first.headers.etag! })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  it('never serves a picture still arriving', async (t) => {
    const s = await serve(t)
    // Nothing creates the folder here: the write succeeds only if starting the server has already
    // made it.
    fs.writeFileSync(path.join(s.mediaDir, INCOMING_FOLDER, 'half'), Buffer.from([0xff, 0xd8, 0xff]))
    expect((await rawGet(`${s.base}/media/${INCOMING_FOLDER}/half`)).status).toBe(404)
  })
})
