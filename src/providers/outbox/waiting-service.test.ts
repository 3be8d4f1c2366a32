/*
 * Checks how DeferredWaiting behaves while the real list is still loading. The helper hands it a
 * load function whose promise stays open until the test calls release, so calls can be made first
 * and their late arrival watched in one log. Calls that wait hang on the same loading promise, so
 * they reach the list in the order they were made. Some call must have started the load before
 * release, or there is no promise to resolve.
 */
import { describe, expect, it } from 'vitest'
import { DeferredWaiting, type WaitingService } from './waiting-service'
import type { OutboxEntry } from './entry'
import { receipt } from '../../testing/outbox'
import { drainMicrotasks } from '../../testing/drain'

/** A list that records what it was asked, loaded when the test says. */
function deferred() {
  const asked: string[] = []
  const listeners: ((e: readonly OutboxEntry[]) => void)[] = []
  const list = {
    subscribe: (l: (e: readonly OutboxEntry[]) => void) => {
      listeners.push(l)
      l([{ id: 1, foreman: 'id:7', savedAt: 0, attempts: 0, action: receipt(7) }])
      return () => void asked.push('unsubscribed')
    },
    onSettled: () => () => undefined,
    keep: async () => (asked.push('keep'), { ok: false as const, message: 'x' }),
    remove: async () => false,
    count: async () => 1,
    kick: (t: string) => void asked.push(`kick ${t}`),
    sendNow: async () => 'done' as const,
    signedIn: async (f: string) => void asked.push(`signedIn ${f}`),
    signedOut: async () => undefined,
  } satisfies WaitingService
  let release: () => void = () => undefined
  let loads = 0
  const service = new DeferredWaiting(() => {
    loads++
    return new Promise((resolve) => (release = () => resolve(list)))
  })
  // Once the list is there, everything that waited for it has its turn.
  const loaded = async () => (release(), await drainMicrotasks())
  return { service, asked, listeners, release: loaded, loads: () => loads }
}

describe('the waiting list before its code has loaded', () => {
  it('what is asked meanwhile is done once it is there, loaded once; an answer kicks nothing', async () => {
    const t = deferred()
    const shown: number[] = []
    t.service.subscribe((e) => void shown.push(e.length))
    // Dropped for good rather than queued, which is why no 'kick answer' turns up in the log after
    // the release.
    t.service.kick('answer')
    t.service.kick('online')
    const kept = t.service.keep(receipt(1))
    void t.service.signedIn('id:7')
    // The empty list comes from subscribe itself, at once; the 1 follows when the real list calls
    // the same listener.
    expect(shown).toEqual([0])
    expect(t.asked).toEqual([])
    await t.release()
    expect(await kept).toEqual({ ok: false, message: 'x' })
    expect(t.asked).toEqual(['kick online', 'keep', 'signedIn id:7'])
    expect(shown).toEqual([0, 1])
    expect(t.loads()).toBe(1)
  })

  it('a subscription ended before the list is there never starts', async () => {
    const t = deferred()
    const stop = t.service.subscribe(() => undefined)
    // No real subscription exists yet, so this only sets a flag; the code that runs after the load
    // sees it and never subscribes.
    stop()
    await t.release()
    expect(t.listeners).toEqual([])
  })
})
