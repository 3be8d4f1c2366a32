/*
 * Runs `WorkerAnswers` against an in-process `FakeWorker` to check what it returns for a body sent
 * in chunks, and when the worker's kept copy may be stored. Each test swaps the fake in for the
 * global `Worker`, and `WorkerAnswers` constructs it itself. Asks go in through `postMessage`,
 * pass through the real `decodeAnswer`, and come back through `onmessage`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WorkerAnswers } from './large-answers'
import { decodeAnswer, type RowColumns } from './answer-decoding'
import type { AnswerWorkerAsk, AnswerWorkerReply } from './answer-worker'

/** A worker as answer-worker.ts is to the main thread: it takes the body in chunks, decodes it (as the worker does), holds, and stores what it holds. */
class FakeWorker {
  /**
   * `WorkerAnswers` keeps its worker private, so a test reaches the latest one built through here.
   */
  static last: FakeWorker | undefined
  onmessage: ((e: { data: AnswerWorkerReply }) => void) | null = null
  onerror: (() => void) | null = null
  stored: { key: string; db: string }[] = []
  private held = new Set<number>()
  private arriving = new Map<number, { bytes: number[]; columns: RowColumns | undefined }>()

  constructor() {
    FakeWorker.last = this
  }

  postMessage(ask: AnswerWorkerAsk): void {
    // Microtasks run in the order queued, so begin, chunks and end are handled as posted, and no
    // reply arrives before `postMessage` has returned.
    queueMicrotask(() => {
      if (ask.kind === 'begin') this.arriving.set(ask.id, { bytes: [], columns: ask.columns })
      else if (ask.kind === 'chunk') this.arriving.get(ask.id)!.bytes.push(...new Uint8Array(ask.bytes))
      else if (ask.kind === 'end') {
        const { bytes, columns } = this.arriving.get(ask.id)!
        const value = decodeAnswer(new Uint8Array(bytes), columns, (m) => this.reply({ id: ask.id, ...m }))
        if (value !== undefined) this.held.add(ask.id)
      } else if (ask.kind === 'store') {
        // `delete` tells whether the id was there, so one call both checks and releases the copy.
        const holds = this.held.delete(ask.id)
        if (holds) this.stored.push({ key: ask.key, db: ask.db })
        this.reply({ id: ask.id, stored: holds ? 'stored' : 'not-held' })
      } else this.held.delete(ask.id)
    })
  }

  terminate(): void {}

  private reply(data: AnswerWorkerReply): void {
    this.onmessage?.({ data })
  }
}

const place = { db: 'foreman-app', store: 'kv', key: 'Materials' }
const bytes = (value: unknown) => [new TextEncoder().encode(JSON.stringify(value))]

describe('a large answer decoded in the worker', () => {
  const real = globalThis.Worker
  beforeEach(() => {
    globalThis.Worker = FakeWorker as unknown as typeof Worker
  })
  afterEach(() => {
    globalThis.Worker = real
  })

  async function decoded(data: unknown[]) {
    const answers = new WorkerAnswers()
    const answer = await answers.decode(bytes({ code: 0, data }))
    if (!answer.ok) throw new Error('not decoded')
    return { answer, list: (answer.body as { data: unknown[] }).data, worker: FakeWorker.last! }
  }

  const LIST = Array.from({ length: 2500 }, (_, id) => ({ id, name: `材料${id}` }))

  // Sameness means the very entries in the same places, not equal contents: the spread copies have
  // equal fields yet are refused, and `slice(1)` leaves 2499 of 2500.
  it.each([
    ['the list as decoded', (list: unknown[]) => list, true],
    ['a filtered copy that dropped nothing', (list: unknown[]) => list.filter(() => true), true],
    ['a copy of its entries', (list: unknown[]) => list.map((e) => ({ ...(e as object) })), false],
    ['a list with one entry less', (list: unknown[]) => list.slice(1), false],
    ['no list', () => ({ data: [] }), false],
  ])('its held copy, given %s, stores itself only for that very list', async (_, given, stores) => {
    const { answer, list, worker } = await decoded(LIST)
    expect(await answer.heldData!.storeAt(place, given(list))).toBe(stores)
    expect(worker.stored).toEqual(stores ? [{ key: 'Materials', db: 'foreman-app' }] : [])
  })

  it('stores once: a second store is left to the caller', async () => {
    const { answer, list } = await decoded(LIST)
    expect(await answer.heldData!.storeAt(place, list)).toBe(true)
    // The copy's own `used` mark answers false here, before the worker is asked.
    expect(await answer.heldData!.storeAt(place, list)).toBe(false)
  })

  // The list is there but empty: `ended` then has the worker drop its copy and returns no
  // `heldData`.
  it('an answer without a list holds nothing', async () => {
    const { answer } = await decoded([])
    expect(answer.heldData).toBeUndefined()
  })

  it.each([
    ['a list of entries, in chunks cut inside characters', { code: 0, msg: '成功', data: LIST }, true],
    ['an answer whose data is no list', { code: 0, data: { 材料: 1 } }, false],
    ['a list on top', [{ id: 1 }], false],
  ])('%s arrives whole, chunk by chunk', async (_, value, rows) => {
    const all = new TextEncoder().encode(JSON.stringify(value))
    // `subarray` clamps to the length, so the 10 bytes of `[{"id":1}]` go as chunks of 7, 1, 2 and
    // 0.
    const chunks = [all.subarray(0, 7), all.subarray(7, 8), all.subarray(8, 1001), all.subarray(1001)]
    const answer = await new WorkerAnswers().decode(chunks, { text: ['name'] })
    expect(answer).toEqual({ ok: true, body: value, ...(rows ? { heldData: expect.anything() } : {}) })
  })

  it('a body cut short fails, as any answer that is no JSON', async () => {
    const all = new TextEncoder().encode(JSON.stringify({ data: LIST }))
    // Only the closing brace is missing: every entry is complete, yet the answer must fail.
    expect(await new WorkerAnswers().decode([all.subarray(0, all.length - 1)])).toEqual({ ok: false })
  })
})
