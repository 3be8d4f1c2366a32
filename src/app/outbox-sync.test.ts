/*
 * Drives onOutboxSync with a fake scope that hands its listener to the test, so that a sync event
 * can be fired by hand and the promises given to waitUntil looked at.
 */
import { describe, expect, it } from 'vitest'
import { onOutboxSync, type SyncScope } from './outbox-sync'
import { SYNC_TAG } from '../providers/outbox/browser-outbox'

describe('the service worker on Background Sync', () => {
  it.each([
    [SYNC_TAG, 1],
    ['another-tag', 0],
  ])('a sync tagged "%s" runs %i round, kept alive until it ends', async (tag, rounds) => {
    let listener: Parameters<SyncScope['addEventListener']>[1] | undefined
    const scope: SyncScope = { addEventListener: (_type, l) => void (listener = l) }
    let ran = 0
    let finish: (value: string) => void = () => undefined
    onOutboxSync(scope, () => {
      ran++
      return new Promise((resolve) => (finish = resolve))
    })
    const held: Promise<unknown>[] = []
    listener!({ tag, waitUntil: (p) => void held.push(p) })
    expect(ran).toBe(rounds)
    expect(held).toHaveLength(rounds)
    // For the other tag no round began, so finish is still the initial no-op and held stays empty.
    finish('done')
    expect(await Promise.all(held)).toEqual(rounds ? ['done'] : [])
  })
})
