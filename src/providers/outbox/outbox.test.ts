/*
 * Checks the waiting list over an in-memory store: whose entries it returns and in what order, who
 * may delete what, which changes its watchers hear of, and when a save is turned down. A failed
 * save is expected as a result with a message, not as a thrown error. Where a test needs a restart
 * or a second context, it makes another `Outbox` on the same store, so what is found there must
 * have come through the store.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChannelHub } from '../../testing/memory-channel'
import { MemoryQueueStore } from '../../testing/memory-queue-store'
import { order, photo, receipt } from '../../testing/outbox'
import type { EntryRecord } from './entry'
import { FULL, MAX_ENTRIES, MAX_PICTURE_BYTES, NOT_SAVED, Outbox } from './outbox'

const MB = 1024 * 1024

/**
 * The clock stands at 1000 unless a test passes its own. The store is returned as well, so that
 * tests can reopen it, add raw values or make its writes fail.
 */
function outbox(now = () => 1_000) {
  const store = new MemoryQueueStore<EntryRecord>()
  return { store, outbox: new Outbox(store, { now }) }
}

describe('the waiting list', () => {
  it('keeps each foreman’s entries apart, in the order saved, across a restart', async () => {
    const { store, outbox: a } = outbox()
    await a.save('zhangwei', receipt(1))
    await a.save('liqiang', receipt(2))
    await a.save('zhangwei', order())
    await a.save('zhangwei', photo())
    // A new list over the old store has nothing in memory, so the entries and their order can only
    // come from what was stored.
    const restarted = new Outbox(store)
    expect((await restarted.list('zhangwei')).map((e) => e.action.kind)).toEqual([
      'receipt',
      'order',
      'photo',
    ])
    expect((await restarted.list('liqiang')).map((e) => e.action)).toEqual([receipt(2)])
    expect(await restarted.list('wangwu')).toEqual([])
  })

  it('leaves alone what it cannot read (written by another version of the app)', async () => {
    const { store, outbox: o } = outbox()
    await o.save('zhangwei', receipt(1))
    // Values without a usable record, and one whose record is whole but whose action kind is
    // unknown. They go straight into the store because `save` would not produce them.
    const odd: unknown[] = [
      null,
      'text',
      { foreman: 'zhangwei', savedAt: 1, attempts: 0, action: { kind: 'settle' } },
    ]
    for (const value of odd) await store.add(value as EntryRecord, () => true)
    // The action is a good receipt, but `attempts` is missing, and that alone keeps the entry out
    // of the list.
    await store.add({ foreman: 'zhangwei', savedAt: 1, action: receipt(2) } as EntryRecord, () => true)
    expect((await o.list('zhangwei')).map((e) => e.action)).toEqual([receipt(1)])
  })

  it('keeps the order’s lines whole and the picture’s bytes', async () => {
    const { outbox: o } = outbox()
    // `extra` is a field the outbox has no use for; finding it again shows that lines are stored
    // as they are and not rebuilt from known fields.
    const saved = order(5, [{ id: 9, amount: 3, price: '12.50', source: { number: 'M-9' }, extra: 'kept' }])
    await o.save('zhangwei', saved)
    await o.save('zhangwei', photo(3, 'bytes'))
    const [first, second] = await o.list('zhangwei')
    expect(first?.action).toEqual(saved)
    expect(first).toMatchObject({ foreman: 'zhangwei', savedAt: 1_000, attempts: 0 })
    const picture = second?.action.kind === 'photo' ? second.action.picture : undefined
    expect(picture).toBeInstanceOf(Blob)
    expect(await picture?.text()).toBe('bytes')
  })

  it('a sign-in as another foreman drops every entry not his; a sign-out drops all', async () => {
    const { outbox: o } = outbox()
    await o.save('zhangwei', receipt(1))
    await o.save('liqiang', receipt(2))
    await o.keepOnly('liqiang')
    expect(await o.count('zhangwei')).toBe(0)
    expect(await o.count('liqiang')).toBe(1)
    await o.clear()
    expect(await o.count('liqiang')).toBe(0)
  })

  it('a foreman deletes his own entries, not another’s and not one being sent', async () => {
    let now = 1_000
    const { outbox: o } = outbox(() => now)
    const mine = await o.save('zhangwei', receipt(1))
    const sent = await o.save('zhangwei', receipt(2))
    const his = await o.save('liqiang', receipt(3))
    // Besides failing early, this narrows the three results, so that `entry` can be read from them
    // below.
    if (!mine.ok || !sent.ok || !his.ok) throw new Error('not saved')
    await o.sending(sent.entry)
    // Only 1000 ms have passed since sending began, far less than SENDING_SHOWN_MS, so the entry
    // still counts as being sent and cannot be deleted.
    now += 1_000
    // The id exists, but under another foreman: `remove` needs both to match and answers false
    // otherwise.
    expect(await o.remove('zhangwei', his.entry.id)).toBe(false)
    expect(await o.remove('zhangwei', sent.entry.id)).toBe(false)
    expect(await o.remove('zhangwei', mine.entry.id)).toBe(true)
    expect((await o.list('zhangwei')).map((e) => e.id)).toEqual([sent.entry.id])
    expect(await o.count('liqiang')).toBe(1)
  })

  it('tells its watchers whose list changed, in this context and the others', async () => {
    const store = new MemoryQueueStore<EntryRecord>()
    const hub = new ChannelHub()
    const page = new Outbox(store, { channel: hub.channel() })
    const worker = new Outbox(store, { channel: hub.channel() })
    const inPage: string[] = []
    const inWorker: string[] = []
    page.watch((f) => inPage.push(f))
    worker.watch((f) => inWorker.push(f))
    const saved = await page.save('zhangwei', receipt(1))
    if (!saved.ok) throw new Error('not saved')
    // The worker finishes an entry that the page saved, so each side makes a change the other has
    // to hear of. Both watchers end with the same three calls in the same order, a context's own
    // changes included.
    await worker.done(saved.entry)
    await page.clear()
    expect(inPage).toEqual(['zhangwei', 'zhangwei', ''])
    expect(inWorker).toEqual(inPage)
  })
})

describe('the limits', () => {
  it(`at most ${MAX_ENTRIES} entries per foreman`, async () => {
    const { outbox: o } = outbox()
    // The saves numbered 0 to MAX_ENTRIES - 1 all fit, so the limit itself is allowed and only the
    // next save is refused.
    for (let i = 0; i < MAX_ENTRIES; i++) expect((await o.save('zhangwei', receipt(i))).ok).toBe(true)
    expect(await o.save('zhangwei', receipt(99))).toEqual({ ok: false, message: FULL })
    // Another foreman's list is his own.
    expect((await o.save('liqiang', receipt(1))).ok).toBe(true)
    expect(await o.count('zhangwei')).toBe(MAX_ENTRIES)
  })

  // Two pictures of 30 MB reach the limit exactly and are kept; any further picture, however
  // small, is over it. The total covers the foreman's waiting pictures, not each one alone.
  it('at most 60 MB of pictures, counted with the one being saved', async () => {
    const { outbox: o } = outbox()
    expect((await o.save('zhangwei', photo(1, 30 * MB))).ok).toBe(true)
    expect((await o.save('zhangwei', photo(2, 30 * MB))).ok).toBe(true)
    expect(MAX_PICTURE_BYTES).toBe(60 * MB)
    expect(await o.save('zhangwei', photo(3, 1))).toEqual({ ok: false, message: FULL })
    // What carries no picture still fits.
    expect((await o.save('zhangwei', receipt())).ok).toBe(true)
    // The two pictures and the receipt; the refused picture left nothing behind.
    expect(await o.count('zhangwei')).toBe(3)
  })

  it('a storage that cannot be written says so, and keeps nothing', async () => {
    const { store, outbox: o } = outbox()
    // Silences the expected error and counts it: the failure is logged once, while the caller gets
    // only the message.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    store.failWrites = true
    expect(await o.save('zhangwei', receipt())).toEqual({ ok: false, message: NOT_SAVED })
    // Writes work again before the count, so an entry kept somewhere despite the failure would
    // have its chance to show.
    store.failWrites = false
    expect(await o.count('zhangwei')).toBe(0)
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
  })
})
