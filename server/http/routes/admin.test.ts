/*
 * Checks the admin route from the client's side: it is absent when no key is configured, answers
 * 403 to a missing or wrong key, and runs commands with the right one. A refused command reports
 * itself by a non-zero code in the body, so the tests look there and not only at the status. Tests
 * that need a key start their own server beside the plain one from beforeEach.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { build, finder, serve, type Running } from '../../test/support'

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
    // The first acceptance has already moved the order on, so the same command is now refused.
    expect(again.json.code).not.toBe(0)
    expect(again.json.msg).toMatch(/待发货/)
  })

  it('refuses adding large data a second time, changing nothing', async (t) => {
    const keyed = await serve(t, { adminKey: 'k-123' })
    const run = (args: string[]) =>
      fetch(`${keyed.base}/admin/run`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-key': 'k-123' },
        body: JSON.stringify({ args }),
      }).then(async (r) => ({ status: r.status, json: await r.json() }))
    expect((await run(['add-large-data', '10', '2'])).json.code).toBe(0)
    // Taken after the first addition, so equality below proves the second one added nothing.
    const before = finder(keyed).snapshot()
    const again = await run(['add-large-data', '10', '2'])
    expect([again.status, again.json]).toEqual([
      200,
      { code: 1, msg: '已添加过大量数据，如需重新添加请先运行 reset' },
    ])
    expect(finder(keyed).snapshot()).toEqual(before)
    expect((await run(['reset'])).json.code).toBe(0)
    expect((await run(['add-large-data', '10', '2'])).json.code).toBe(0)
  })
})
