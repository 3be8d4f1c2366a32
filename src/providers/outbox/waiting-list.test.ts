/*
 * Checks the way an outcome travels from the service worker's effects to the open pages.
 * `toldEffects` posts JSON on one channel of a hub, each page's `appWaitingList` listens on
 * another, and the message ends in that page's notices or settled listeners. The pages share
 * nothing but the hub, so what both of them show must have come over it.
 */
import { describe, expect, it } from 'vitest'
import { ChannelHub } from '../../testing/memory-channel'
import { MemoryQueueStore } from '../../testing/memory-queue-store'
import { MemoryLock } from '../../testing/memory-lock'
import { MemoryStorage } from '../../testing/memory-storage'
import { MemoryStartMark } from '../../testing/start-mark'
import { photo, receipt } from '../../testing/outbox'
import { SessionStore } from '../session/session-store'
import type { DataProvider } from '../data/data-provider'
import { Outbox } from './outbox'
import type { EntryRecord, OutboxEntry } from './entry'
import { appWaitingList, toldEffects } from './waiting-list'

/**
 * No sign-in is made here: a told outcome goes straight to `notify` or `list.settled`, without
 * asking the session.
 */
function page(hub: ChannelHub) {
  const notices: string[] = []
  const session = new SessionStore(new MemoryStorage(), new MemoryStartMark())
  const list = appWaitingList({
    session,
    data: { as: () => ({}) as DataProvider },
    addCart: async () => true,
    notify: (text) => void notices.push(text),
    lock: new MemoryLock(),
    sync: { request: async () => false },
    outbox: new Outbox(new MemoryQueueStore<EntryRecord>()),
    outcomes: hub.channel(),
  })
  const settled: string[] = []
  list.onSettled((entry, how) => void settled.push(`${entry.action.kind} ${entry.id} ${how}`))
  return { notices, settled, list }
}

const entry = (action: OutboxEntry['action'], id: number): OutboxEntry => ({
  id,
  foreman: 'id:7',
  savedAt: 0,
  attempts: 1,
  action,
})

describe('what the service worker sent, told to the pages', () => {
  it("every open page shows the notice and reloads the screen concerned; a picture's bytes are not told", () => {
    const hub = new ChannelHub()
    const worker = toldEffects(hub.channel())
    const [a, b] = [page(hub), page(hub)]
    const posted: string[] = []
    hub.channel().listen((m) => void posted.push(m))
    worker.notify('已提交：确认收货 订单编号：MO-7')
    worker.settled(entry(receipt(7), 1), 'accepted')
    worker.settled(entry(photo(3, 5_000_000), 2), 'refused')
    // Nothing is awaited after the worker's calls, so these checks need a hub that delivers within
    // `post`.
    for (const p of [a, b]) {
      expect(p.notices).toEqual(['已提交：确认收货 订单编号：MO-7'])
      expect(p.settled).toEqual(['receipt 1 accepted', 'photo 2 refused'])
    }
    // The last message is the photo's: `toldEffects` takes `picture` out of the action before
    // `JSON.stringify`, so only short fields remain.
    expect(posted.at(-1)!.length).toBeLessThan(500)
  })

  it('a message it cannot read is left alone', () => {
    const hub = new ChannelHub()
    const p = page(hub)
    const other = hub.channel()
    // Each message stops at a different point: the first makes `JSON.parse` throw, `null` and `42`
    // parse but are no objects, and the last is an object whose `notice` is no string and which
    // has no `settled`.
    for (const m of ['not json', 'null', '42', '{"notice": 5}']) other.post(m)
    expect(p.notices).toEqual([])
    expect(p.settled).toEqual([])
  })
})
