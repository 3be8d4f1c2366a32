/*
 * Runs WorkerAnswers against the worker's own code in the same thread, with cloned messages
 * between them. Chunks go in and a decoded body comes out; for a list with entries, a held copy
 * comes with it, which storeAt has the worker store and release has it drop. The tests then
 * compare what the main thread was told with what the fake worker recorded as stored and still
 * holds. The fake replaces the global Worker in the first block only, and the last block runs
 * without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WorkerAnswers } from './large-answers'
import { answerWorker, type AnswerWorkerAsk, type AnswerWorkerReply } from './answer-decoding'
import { mainThreadFallbacks } from './list-fallback'
import type { Rows } from './rows'
import { entriesOf } from '../testing/row-tables'

/**
 * A worker as answer-worker.ts is to the main thread: the worker's own code behind messages that are
 * cloned (and moved) as between threads; what it stores is recorded.
 */
class FakeWorker {
  /**
   * WorkerAnswers makes its worker itself and keeps it private, so the constructor leaves the
   * newest one here for the tests to reach.
   */
  static last: FakeWorker | undefined
  onmessage: ((e: { data: AnswerWorkerReply }) => void) | null = null
  onerror: (() => void) | null = null
  stored: { key: string; db: string; entries: number }[] = []
  private worker = answerWorker(
    (message, transfer = []) => {
      // The transfer list detaches the sender's buffers, as a real message does, so code that went
      // on using moved bytes would fail here too.
      const data = structuredClone(message, { transfer })
      // The handler is looked up on delivery, not on posting: WorkerAnswers sets it only after the
      // constructor has returned.
      queueMicrotask(() => this.onmessage?.({ data }))
    },
    async ({ key, db }, value) => void this.stored.push({ key, db, entries: (value as unknown[]).length }),
  )

  constructor() {
    FakeWorker.last = this
  }

  postMessage(ask: AnswerWorkerAsk, transfer: Transferable[] = []): void {
    // Cloned at once, delivered later: the sender loses its moved buffers before postMessage
    // returns, and the worker never runs inside the sender's call.
    const cloned = structuredClone(ask, { transfer })
    queueMicrotask(() => void this.worker.ask(cloned))
  }

  /** The ids of the answers whose decoded copy the worker holds. */
  held(): number[] {
    return this.worker.held()
  }

  terminate(): void {}
}

const place = { db: 'foreman-app', store: 'kv', key: 'Materials' }
const bytes = (value: unknown) => [new TextEncoder().encode(JSON.stringify(value))]
/** What the worker is sent and does goes by in microtasks; a timer's turn comes after all of them. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a large answer decoded in the worker', () => {
  const real = globalThis.Worker
  beforeEach(() => {
    globalThis.Worker = FakeWorker as unknown as typeof Worker
  })
  afterEach(() => {
    // The last block depends on this: with the fake still in place, a worker would start and
    // nothing would fall back to the main thread.
    globalThis.Worker = real
  })

  // By default each call gets its own WorkerAnswers and so its own worker. Calls that share one
  // also share its worker, where their answers are told apart by id.
  async function decoded(data: unknown[], answers = new WorkerAnswers()) {
    const answer = await answers.decode(bytes({ code: 0, data }))
    if (!answer.ok) throw new Error('not decoded')
    return { answer, list: (answer.body as { data: Rows<unknown> }).data, worker: FakeWorker.last! }
  }

  const LIST = Array.from({ length: 2500 }, (_, id) => ({ id, name: `材料${id}` }))

  it.each([
    ['the list as decoded', (list: Rows<unknown>) => list, true],
    ['a plain array of its very entries, in order', (list: Rows<unknown>) => entriesOf(list), true],
    [
      'a copy of its entries',
      (list: Rows<unknown>) => entriesOf(list).map((e) => ({ ...(e as object) })),
      false,
    ],
    ['a list with one entry less', (list: Rows<unknown>) => list.slice(1, list.length), false],
    ['no list', () => ({ data: [] }), false],
  ])('its held copy, given %s, stores itself only for that very list', async (_, given, stores) => {
    const { answer, list, worker } = await decoded(LIST)
    expect(await answer.heldData!.storeAt(place, given(list))).toBe(stores)
    // A refused list is turned away on the main thread, before any message is sent, so the worker
    // has nothing recorded.
    expect(worker.stored).toEqual(stores ? [{ key: 'Materials', db: 'foreman-app', entries: 2500 }] : [])
  })

  it('stores once: a second store is left to the caller, and the worker holds nothing more', async () => {
    const { answer, list, worker } = await decoded(LIST)
    expect(await answer.heldData!.storeAt(place, list)).toBe(true)
    // The copy was marked used by the first store, so this returns false without asking the worker
    // again.
    expect(await answer.heldData!.storeAt(place, list)).toBe(false)
    expect(worker.held()).toEqual([])
  })

  it('a later large answer leaves an earlier one its held copy: each stores its own list', async () => {
    const answers = new WorkerAnswers()
    const first = await decoded(LIST, answers)
    const second = await decoded(LIST.slice(0, 10), answers)
    expect(first.worker.held()).toHaveLength(2)
    expect(await first.answer.heldData!.storeAt(place, first.list)).toBe(true)
    expect(await second.answer.heldData!.storeAt({ ...place, key: 'Other' }, second.list)).toBe(true)
    expect(first.worker.stored).toEqual([
      { key: 'Materials', db: 'foreman-app', entries: 2500 },
      { key: 'Other', db: 'foreman-app', entries: 10 },
    ])
  })

  it('a copy released lets the worker drop it, that copy only; it stores nothing after', async () => {
    const answers = new WorkerAnswers()
    const first = await decoded(LIST, answers)
    const second = await decoded(LIST, answers)
    first.answer.heldData!.release()
    // The drop message is still on its way when release returns; without this wait the worker
    // would be asked too early and still hold both.
    await settled()
    expect(first.worker.held()).toHaveLength(1)
    expect(await first.answer.heldData!.storeAt(place, first.list)).toBe(false)
    expect(await second.answer.heldData!.storeAt(place, second.list)).toBe(true)
    expect(first.worker.held()).toEqual([])
  })

  it('an answer without a list holds nothing, here or in the worker', async () => {
    const { answer, worker } = await decoded([])
    expect(answer.heldData).toBeUndefined()
    await settled()
    expect(worker.held()).toEqual([])
  })

  it.each([
    ['a list of entries, in chunks cut inside characters', { code: 0, msg: '成功', data: LIST }, true],
    ['an answer whose data is no list', { code: 0, data: { 材料: 1 } }, false],
    ['a refusal', { code: 1, msg: '无权限' }, false],
    ['a list on top', [{ id: 1 }], false],
  ])('%s arrives whole, chunk by chunk', async (_, value, rows) => {
    const all = new TextEncoder().encode(JSON.stringify(value))
    // All four are views into one buffer, so each has to move as a copy of its own: moving the
    // shared buffer would empty the chunks after it. For the short answers subarray clamps the
    // ends: the refusal has 28 bytes, so the third chunk takes bytes 8 to 27 and the last is
    // empty.
    const chunks = [all.subarray(0, 7), all.subarray(7, 8), all.subarray(8, 1001), all.subarray(1001)]
    const answer = await new WorkerAnswers().decode(chunks, { text: ['name'] })
    if (!answer.ok) throw new Error('not decoded')
    const body = answer.body as { data?: unknown }
    expect(rows ? { ...body, data: entriesOf(body.data as Rows<unknown>) } : body).toEqual(value)
    expect(answer.heldData !== undefined).toBe(rows)
    await settled()
    expect(FakeWorker.last!.held()).toHaveLength(rows ? 1 : 0)
  })

  it('a body cut short fails, as any answer that is no JSON', async () => {
    const all = new TextEncoder().encode(JSON.stringify({ data: LIST }))
    // Only the closing brace is missing: the list is complete, yet none of it is handed over.
    expect(await new WorkerAnswers().decode([all.subarray(0, all.length - 1)])).toEqual({ ok: false })
  })
})

describe('a large answer where no worker can run', () => {
  it('is decoded on the main thread, and that is counted and warned of', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      // Earlier fallbacks may have been counted already, so the test checks a step of one, not a
      // total.
      const before = mainThreadFallbacks()
      const answer = await new WorkerAnswers().decode(bytes({ code: 0, data: [{ id: 1 }] }))
      expect(answer).toEqual({ ok: true, body: { code: 0, data: [{ id: 1 }] } })
      expect(mainThreadFallbacks()).toBe(before + 1)
      expect(warn).toHaveBeenCalledExactlyOnceWith('large list on the main thread: no worker')
    } finally {
      // In a finally, so that a failed expectation does not leave console.warn silenced.
      warn.mockRestore()
    }
  })
})
