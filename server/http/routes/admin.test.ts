import { beforeEach, describe, expect, it } from 'vitest'
import { build, finder, type Running } from '../../test/support'

let s: Running
beforeEach(async (t) => {
  s = await build(t)
})

describe('admin routes', () => {
  it('are absent without an admin key', async () => {
    const a = await s.call('POST', '/admin/run', { args: ['list-users'] })
    expect(a.status).toBe(404)
  })

  it('need the key and run a command', async (t) => {
    const keyed = await build(t, { adminKey: 'k-123' })
    const run = (key: string | undefined, args: unknown) =>
      keyed.call('POST', '/admin/run', { args }, key === undefined ? {} : { 'x-admin-key': key })
    expect((await run(undefined, ['list-users'])).status).toBe(403)
    expect((await run('wrong', ['list-users'])).status).toBe(403)
    const id = finder(keyed).order(0, 1)
    const a = await run('k-123', ['accept-order', String(id)])
    expect(a.json.code).toBe(0)
    const again = await run('k-123', ['accept-order', String(id)])
    expect(again.json.code).not.toBe(0)
    expect(again.json.msg).toMatch(/待发货/)
  })
})
