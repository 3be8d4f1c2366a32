import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { FetchHttpClient } from './http'

let server: Server
let base = ''
const seen: { method?: string; type?: string; body: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ method: req.method, type: req.headers['content-type'], body })
      if (req.url === '/hang') return // never answers
      if (req.url === '/text') return res.end('<html>gateway</html>')
      if (req.url === '/500')
        return res.writeHead(500, { 'content-type': 'application/json' }).end('{"code":0}')
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"msg":"好","data":[1]}')
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.closeAllConnections()
  server.close()
})

describe('FetchHttpClient', () => {
  // A generous time-out for the answers that do come, a short one for the server that never answers.
  const client = new FetchHttpClient(10_000)
  const impatient = new FetchHttpClient(300)

  it('sends a JSON body as UTF-8 with the JSON content type and decodes the answer', async () => {
    const result = await client.request({ method: 'PATCH', url: `${base}/ok`, json: { name: '水泥' } })
    expect(result).toEqual({ ok: true, status: 200, body: { code: 0, msg: '好', data: [1] } })
    expect(seen.at(-1)).toEqual({
      method: 'PATCH',
      type: 'application/json; charset=utf-8',
      body: '{"name":"水泥"}',
    })
  })

  it.each([
    ['a status outside 200–299, even with a JSON body', '/500', { ok: false, status: 500, reason: 'status' }],
    ['a body that is not JSON', '/text', { ok: false, status: 200, reason: 'not-json' }],
    ['no answer within the time-out', '/hang', { ok: false, reason: 'timeout' }],
  ])('%s is a failure', async (_, path, expected) => {
    const http = path === '/hang' ? impatient : client
    expect(await http.request({ method: 'GET', url: base + path })).toEqual(expected)
  })

  it('a refused connection is a failure without a status', async () => {
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    expect(await client.request({ method: 'GET', url: `http://127.0.0.1:${port}/` })).toEqual({
      ok: false,
      reason: 'network',
    })
  })
})
