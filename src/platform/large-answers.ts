// Answers of megabytes (the whole catalogue) are decoded in a worker: decoding one on the main thread of
// a cheap phone holds it for half a second. The worker hands the value over in slices, none of which holds
// the main thread long, and keeps its own copy until it is stored, so that storing a large list costs the
// main thread nothing either (see storage.ts). Where no worker can run, it all happens on the main thread.
import { Assembly } from './answer-slices'
import type { AnswerWorkerAsk, AnswerWorkerReply } from './answer-worker'

export type Decoded = { ok: true; body: unknown } | { ok: false }

export interface LargeAnswers {
  /** Called when a large answer is asked for: the worker starts while the answer travels. */
  warm(): void
  decode(chunks: readonly Uint8Array[]): Promise<Decoded>
  /**
   * Stores a list decoded here (or a filtered copy that dropped nothing) under the key, from the worker's
   * own copy. False when the list was not decoded here or is no longer held: the caller stores it itself.
   */
  storeDecoded(list: readonly unknown[], db: string, store: string, key: string): Promise<boolean>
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

interface Origin {
  id: number
  data: readonly unknown[]
}

export class WorkerAnswers implements LargeAnswers {
  private worker: Worker | undefined
  private broken = false
  private nextId = 1
  private waiting = new Map<number, (reply: AnswerWorkerReply | undefined) => void>()
  /** By the first entry of each list decoded here, its id in the worker and the list itself. */
  private origins = new WeakMap<object, Origin>()

  warm(): void {
    this.started()
  }

  async decode(chunks: readonly Uint8Array[]): Promise<Decoded> {
    const worker = this.started()
    if (!worker) return decodeOnMainThread(chunks)
    const id = this.nextId++
    const assembly = new Assembly()
    const ended = new Promise<AnswerWorkerReply | undefined>((resolve) =>
      this.waiting.set(id, (reply) => {
        if (reply && 'piece' in reply) {
          assembly.add(reply.piece)
          if (!reply.last) return
        }
        this.waiting.delete(id)
        resolve(reply)
      }),
    )
    // Copies, not transfers: should the worker fail, the main thread decodes them after all.
    const buffers = chunks.map((c) => c.slice().buffer)
    worker.postMessage({ kind: 'decode', id, chunks: buffers } satisfies AnswerWorkerAsk)
    const reply = await ended
    if (!reply) return decodeOnMainThread(chunks)
    if ('failed' in reply) return { ok: false }
    const body = assembly.whole
    const data = (body as { data?: unknown } | null)?.data
    const first = Array.isArray(data) ? data[0] : undefined
    if (first !== null && typeof first === 'object') this.origins.set(first, { id, data: data as unknown[] })
    else worker.postMessage({ kind: 'drop', id } satisfies AnswerWorkerAsk)
    performance.mark('large-answer-decoded')
    return { ok: true, body }
  }

  async storeDecoded(list: readonly unknown[], db: string, store: string, key: string): Promise<boolean> {
    const first = list[0]
    const origin = first !== null && typeof first === 'object' ? this.origins.get(first) : undefined
    if (!origin || !this.worker || origin.data.length !== list.length) return false
    if (list.some((entry, i) => entry !== origin.data[i])) return false
    this.origins.delete(first as object)
    const reply = await new Promise<AnswerWorkerReply | undefined>((resolve) => {
      this.waiting.set(origin.id, resolve)
      this.worker!.postMessage({
        kind: 'store',
        id: origin.id,
        db,
        store,
        key,
        part: 'data',
      } satisfies AnswerWorkerAsk)
    })
    this.waiting.delete(origin.id)
    if (reply && 'stored' in reply && reply.stored === 'failed') throw new Error(`${key} not stored`)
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
    this.worker.onmessage = (e: MessageEvent<AnswerWorkerReply>) => this.waiting.get(e.data.id)?.(e.data)
    // A worker that cannot run (its code did not load): what waits on it is done on the main thread.
    this.worker.onerror = () => {
      this.broken = true
      this.worker?.terminate()
      this.worker = undefined
      for (const done of [...this.waiting.values()]) done(undefined)
      this.waiting.clear()
    }
    return this.worker
  }
}
