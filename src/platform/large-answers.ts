// Answers of megabytes (the whole catalogue) are decoded in a worker: decoding one on the main thread of
// a cheap phone holds it for half a second, and its tens of thousands of entries take tens of megabytes.
// The body's chunks move to the worker as they arrive. The worker checks the answer and hands its `data` list back as the list's bytes (moved, not copied),
// whose entries the main thread decodes one by one as they are read (row-table.ts); then it decodes the
// whole answer itself, keeps that copy, which it can store itself (`heldData`, handed on to the storage
// by whoever stores the list), and sends the columns asked for (the names searched). Any other answer (a
// refusal, data that is no list) comes back whole. Where no worker can run, it all happens on the main
// thread, and is reported (list-fallback.ts).
import type { AnswerWorkerAsk, AnswerWorkerReply, RowColumns } from './answer-decoding'
import { reportMainThreadFallback } from './list-fallback'
import { RowTable, tableOf } from './row-table'
import type { Rows } from './rows'
import type { HeldCopy, StoragePlace } from './storage'
import { Marks } from './names'

/** `heldData`: the worker's own copy of the answer's `data` list, until it is stored or released. */
export type Decoded = { ok: true; body: unknown; heldData?: HeldCopy } | { ok: false }

export interface LargeAnswers {
  /** Called when a large answer is asked for: the worker starts while the answer travels. */
  warm(): void
  /** A large answer's body as it arrives. `columns`: what to read from each entry of its `data` list (row-table.ts). */
  begin(columns?: RowColumns): LargeBody
}

/** A body handed on chunk by chunk, then decoded; or given up. */
export interface LargeBody {
  add(chunk: Uint8Array): void
  /** The body is whole: decode it. */
  end(): Promise<Decoded>
  /** The exchange failed: nothing will be decoded. */
  cancel(): void
}

export function decodeOnMainThread(chunks: readonly Uint8Array[]): Decoded {
  const decoder = new TextDecoder()
  try {
    return {
      ok: true,
      body: JSON.parse(chunks.map((c) => decoder.decode(c, { stream: true })).join('') + decoder.decode()),
    }
  } catch {
    return { ok: false }
  }
}

export class WorkerAnswers implements LargeAnswers {
  private worker: Worker | undefined
  private broken = false
  private nextId = 1
  private waiting = new Map<number, (reply: AnswerWorkerReply | undefined) => void>()
  /** Tables handed over whose columns the worker has still to send. */
  private indexing = new Map<number, RowTable>()
  /** A held copy that nothing can store any more (its answer forgotten unstored) lets the worker's go. */
  private forgotten =
    typeof FinalizationRegistry === 'function'
      ? new FinalizationRegistry<number>((id) => this.release(id))
      : undefined

  warm(): void {
    this.started()
  }

  /** The whole body at once: as `begin`, each chunk, `end`. */
  decode(chunks: readonly Uint8Array[], columns?: RowColumns): Promise<Decoded> {
    const body = this.begin(columns)
    for (const c of chunks) body.add(c)
    return body.end()
  }

  /**
   * Each chunk moves to the worker as it arrives (transferred, not copied: the main thread keeps none of
   * it). A worker that fails while the body arrives fails the answer; the next goes on the main thread.
   */
  begin(columns?: RowColumns): LargeBody {
    const worker = this.started()
    if (!worker) {
      const chunks: Uint8Array[] = []
      return {
        add: (c) => void chunks.push(c),
        end: () => {
          reportMainThreadFallback('no worker')
          return Promise.resolve(decodeOnMainThread(chunks))
        },
        cancel: () => undefined,
      }
    }
    const id = this.nextId++
    worker.postMessage({ kind: 'begin', id, ...(columns ? { columns } : {}) } satisfies AnswerWorkerAsk)
    return {
      add: (c) => {
        // A chunk that is a view into a larger buffer moves as a copy of its own bytes.
        const own = c.byteOffset === 0 && c.byteLength === c.buffer.byteLength ? c : c.slice()
        worker.postMessage(
          { kind: 'chunk', id, bytes: own.buffer as ArrayBuffer } satisfies AnswerWorkerAsk,
          [own.buffer as ArrayBuffer],
        )
      },
      end: () => (this.worker === worker ? this.ended(worker, id) : Promise.resolve({ ok: false })),
      cancel: () => worker.postMessage({ kind: 'drop', id } satisfies AnswerWorkerAsk),
    }
  }

  private async ended(worker: Worker, id: number): Promise<Decoded> {
    const ended = new Promise<AnswerWorkerReply | undefined>((resolve) =>
      this.waiting.set(id, (reply) => {
        this.waiting.delete(id)
        resolve(reply)
      }),
    )
    worker.postMessage({ kind: 'end', id } satisfies AnswerWorkerAsk)
    const reply = await ended
    if (!reply || 'failed' in reply) return { ok: false }
    if ('whole' in reply) return { ok: true, body: reply.whole }
    if (!('rows' in reply)) return { ok: false }
    const { head, bytes, starts, ends, objects } = reply.rows
    const table = new RowTable(new Uint8Array(bytes), starts, ends, objects)
    performance.mark(Marks.largeAnswerDecoded)
    // An empty list: the worker holds nothing of it, and has no columns to send.
    if (table.length === 0) return { ok: true, body: { ...(head as object), data: [] } }
    this.indexing.set(id, table)
    const data = table.all()
    const held = new WorkerCopy(this, id, data)
    this.forgotten?.register(held, id, held)
    return { ok: true, body: { ...(head as object), data }, heldData: held }
  }

  /** The worker lets go of what it holds under `id`, unstored. */
  release(id: number, held?: object): void {
    if (held) this.forgotten?.unregister(held)
    this.worker?.postMessage({ kind: 'drop', id } satisfies AnswerWorkerAsk)
  }

  /** Has the worker store what it holds under `id` at the place; false when it no longer holds it. */
  async store(id: number, place: StoragePlace, held: object): Promise<boolean> {
    this.forgotten?.unregister(held)
    const worker = this.worker
    if (!worker) return false
    const reply = await new Promise<AnswerWorkerReply | undefined>((resolve) => {
      this.waiting.set(id, resolve)
      worker.postMessage({ kind: 'store', id, ...place, part: 'data' } satisfies AnswerWorkerAsk)
    })
    this.waiting.delete(id)
    if (reply && 'stored' in reply && reply.stored === 'failed') throw new Error(`${place.key} not stored`)
    return !!reply && 'stored' in reply && reply.stored === 'stored'
  }

  private started(): Worker | undefined {
    if (this.worker || this.broken) return this.worker
    if (typeof Worker !== 'function') {
      this.broken = true
      return undefined
    }
    try {
      this.worker = new Worker(new URL('./answer-worker.ts', import.meta.url), { type: 'module' })
    } catch {
      this.broken = true
      return undefined
    }
    this.worker.onmessage = (e: MessageEvent<AnswerWorkerReply>) => {
      const reply = e.data
      if ('index' in reply) {
        this.indexing.get(reply.id)?.setIndex(reply.index)
        this.indexing.delete(reply.id)
      } else this.waiting.get(reply.id)?.(reply)
    }
    // A worker that cannot run (its code did not load): what waits on it is done on the main thread.
    this.worker.onerror = () => {
      this.broken = true
      this.worker?.terminate()
      this.worker = undefined
      for (const done of [...this.waiting.values()]) done(undefined)
      this.waiting.clear()
      for (const table of this.indexing.values()) table.setIndex(undefined)
      this.indexing.clear()
    }
    return this.worker
  }
}

/**
 * The worker's copy of a decoded list. It stores itself only for that very list (or a list of the same
 * entries in the same order): as decoded on the main thread. Used once: stored, or released.
 */
class WorkerCopy implements HeldCopy {
  private used = false

  constructor(
    private answers: WorkerAnswers,
    private id: number,
    private decoded: Rows<unknown>,
  ) {}

  async storeAt(place: StoragePlace, value: unknown): Promise<boolean> {
    if (this.used || !sameEntries(value, this.decoded)) return false
    this.used = true
    return this.answers.store(this.id, place, this)
  }

  release(): void {
    if (this.used) return
    this.used = true
    this.answers.release(this.id, this)
  }
}

function sameEntries(value: unknown, decoded: Rows<unknown>): boolean {
  if (value === decoded) return true
  const of = tableOf(value)
  // Other rows of the same table are that list only when they keep every place in order.
  if (of)
    return (
      of.table === tableOf(decoded)?.table &&
      (!of.places || (of.places.length === decoded.length && Array.from(of.places).every((p, i) => p === i)))
    )
  return (
    Array.isArray(value) &&
    value.length === decoded.length &&
    value.every((entry, i) => entry === decoded.at(i))
  )
}
