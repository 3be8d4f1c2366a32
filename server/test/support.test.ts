/*
 * Tests the test servers themselves: one listening on a socket and one answering in process, with
 * the cleanup that each test relies on.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { build, serve } from './support'

describe('build', () => {
  it('serves on 127.0.0.1 until the test finishes, then closes and removes its media folder', async (t) => {
    const teardown: (() => unknown)[] = []
    // A substitute context collects the close functions instead of leaving them to vitest, so the
    // test can run them itself and look at what remains.
    const s = await serve({ onTestFinished: (close) => void teardown.push(() => close(t)) })
    expect(new URL(s.base).hostname).toBe('127.0.0.1')
    expect((await s.call('GET', '/update.json')).status).toBe(200)
    expect(teardown).toHaveLength(1)
    for (const close of teardown) await close()
    await expect(fetch(`${s.base}/update.json`)).rejects.toThrow()
    expect(fs.existsSync(s.mediaDir)).toBe(false)
  })

  it('answers in process, without a socket, when built for a test that needs none', async (t) => {
    const s = await build(t)
    expect(s.app.server.listening).toBe(false)
    // base is a getter that throws without a socket, hence the wrapping function.
    expect(() => s.base).toThrow(/serve/)
    expect((await s.call('GET', '/update.json')).status).toBe(200)
  })
})
