/*
 * Checks that keeping an action through `waitingWork` stores it and asks for a background sync,
 * while a save that fails asks for none.
 */
import { describe, expect, it } from 'vitest'
import { MemoryQueueStore } from '../../testing/memory-queue-store'
import { FakeOutboxEffects, FakeOutboxServer, FakeSession, receipt } from '../../testing/outbox'
import type { EntryRecord } from './entry'
import { FULL, Outbox } from './outbox'
import { SYNC_TAG, waitingWork } from './browser-outbox'

describe('"保存"', () => {
  it('keeps the action and asks for a background sync; a full list asks for none', async () => {
    const asked: string[] = []
    // Room for one entry makes the second save fail. The picture limit of 0 does not matter, as
    // receipts carry no picture.
    const work = waitingWork(
      {
        session: new FakeSession(),
        server: new FakeOutboxServer(),
        effects: new FakeOutboxEffects(),
        sync: { request: async (tag) => (asked.push(tag), true) },
      },
      new Outbox(new MemoryQueueStore<EntryRecord>(), { limits: { entries: 1, pictureBytes: 0 } }),
    )
    expect((await work.keep('zhangwei', receipt(1))).ok).toBe(true)
    expect(await work.keep('zhangwei', receipt(2))).toEqual({ ok: false, message: FULL })
    // The successful `keep` has kicked the scheduler, so it is stopped to leave nothing running
    // after the test.
    work.scheduler.stop()
    expect(asked).toEqual([SYNC_TAG])
    expect((await work.outbox.list('zhangwei')).map((e) => e.action)).toEqual([receipt(1)])
  })
})
