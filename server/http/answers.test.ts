// Every API route declares the schema of its answers; call() (test/support.ts) checks each answer the tests
// receive against it. Here every route is reached once, found from the server's own route table.
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { Answer } from './envelope'
import { build, checkAnswer } from '../test/support'

/** The routes as Fastify prints its tree: each line a path segment under the one above, with its methods. */
function routesOf(printed: string): { method: string; url: string }[] {
  const stack: string[] = []
  const routes: { method: string; url: string }[] = []
  for (const line of printed.split('\n')) {
    const m = /^([│ ]*)[└├]── (\S+)(?: \(([^)]*)\))?/.exec(line)
    if (!m) continue
    const depth = m[1]!.length / 4
    stack.length = depth
    stack.push(m[2]!)
    for (const method of m[3]?.split(', ') ?? []) routes.push({ method, url: stack.join('') })
  }
  return routes
}

describe('answer schemas', () => {
  it('are declared by every API route, and its answers keep to them', async (t) => {
    const s = await build(t, { adminKey: 'k-1' })
    const api = routesOf(s.app.printRoutes({ commonPrefix: false })).filter(
      (r) => r.method !== 'HEAD' && /^\/(api|admin)\//.test(r.url),
    )
    expect(api.length).toBeGreaterThanOrEqual(20)
    for (const { method, url } of api) {
      // Without a token or a body most routes refuse: a refusal, too, is an answer the schema describes.
      const a = await s.call(method, url.replace(':id', '1'), method === 'GET' ? undefined : {})
      expect(a.json, `${method} ${url}`).toHaveProperty('code')
    }
  })

  const reached = { route: '/api/x/', answer: Answer(Type.Object({ n: Type.Integer() })) }
  it.each([
    ['an acceptance as declared', { code: 0, msg: '成功', data: { n: 1 } }, undefined],
    ['a refusal', { code: 1, msg: '未找到该订单' }, undefined],
    ['an acceptance without its data', { code: 0, msg: '成功' }, /declares/],
    ['data of another type', { code: 0, msg: '成功', data: { n: '1' } }, /\/data\/n/],
    ['a field the schema does not name', { code: 0, msg: '成功', data: { n: 1 }, extra: 1 }, /declares/],
    ['a refusal without its message', { code: 1 }, /msg/],
  ])('are checked: %s', (_d, json, fault) => {
    const check = () => checkAnswer(reached, 'GET /api/x/', 200, json)
    if (fault) expect(check).toThrow(fault)
    else expect(check).not.toThrow()
  })

  it('are required of an API route', () => {
    expect(() => checkAnswer({ route: '/api/x/', answer: undefined }, 'GET /api/x/', 200, {})).toThrow(
      /declares no answer schema/,
    )
  })
})
