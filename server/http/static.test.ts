import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build } from '../test/support'

const version = (
  JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version

describe('static serving', () => {
  it('serves the update descriptor with the package version', async (t) => {
    const s = await build(t)
    const a = await s.call('GET', '/update.json')
    expect(a.status).toBe(200)
    expect(a.json).toEqual({ version, notes: '' })
  })

  it('serves the shipped banner and uploaded pictures under /media/', async (t) => {
    const s = await build(t)
    const banner = await fetch(s.base + '/media/banner.svg')
    expect(banner.status).toBe(200)
    expect(banner.headers.get('content-type')).toContain('image/svg+xml')
    expect(await banner.text()).toContain('<svg')
    fs.mkdirSync(path.join(s.mediaDir, 'uploads'), { recursive: true })
    fs.writeFileSync(path.join(s.mediaDir, 'uploads', 'x.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const up = await fetch(s.base + '/media/uploads/x.png')
    expect(up.status).toBe(200)
    expect(Buffer.from(await up.arrayBuffer())).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    expect((await fetch(s.base + '/media/none.png')).status).toBe(404)
  })

  it('refuses to leave the media folder', async (t) => {
    const s = await build(t)
    const a = await fetch(s.base + '/media/..%2F..%2Fpackage.json')
    expect(a.status).not.toBe(200)
  })

  it('says to build the app while there is none', async (t) => {
    const s = await build(t)
    const a = await s.call('GET', '/')
    expect(a.text).toContain('npm run build')
    const deep = await s.call('GET', '/tabs/project')
    expect(deep.text).toContain('npm run build')
  })

  it('serves the built app and falls back to index.html for unknown non-API paths', async (t) => {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'foreman-app-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>工长</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)')
    try {
      const s = await build(t, { appDir: dir })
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

  it.for([
    ['an unknown API path', 'GET', '/api/nothing/'],
    ['a known path without its trailing slash', 'POST', '/api/login'],
    ['a known path under another method', 'DELETE', '/api/login/'],
  ] as const)('answers %s with the 404 envelope', async ([_d, method, p], t) => {
    const s = await build(t)
    const a = await s.call(method, p)
    expect(a.status).toBe(404)
    expect(a.json).toEqual({ code: 404, msg: '接口不存在' })
  })
})
