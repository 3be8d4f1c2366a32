// The worker that decodes large answers off the main thread (answer-decoding.ts). It keeps what it decoded
// until told to store it or to let it go, so that storing a large list costs the main thread nothing: the
// worker stores its own copy of what the main thread received.
import { createStore, set } from 'idb-keyval'
import { decodeAnswer, type DecodeReply, type RowColumns } from './answer-decoding'

export type AnswerWorkerAsk =
  | { kind: 'decode'; id: number; bytes: ArrayBuffer; columns?: RowColumns }
  | { kind: 'store'; id: number; db: string; store: string; key: string; part: 'whole' | 'data' }
  | { kind: 'drop'; id: number }

export type AnswerWorkerReply =
  ({ id: number } & DecodeReply) | { id: number; stored: 'stored' | 'not-held' | 'failed' }

const held = new Map<number, unknown>()
const stores = new Map<string, ReturnType<typeof createStore>>()

function reply(message: AnswerWorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer })
}

self.onmessage = async (e: MessageEvent<AnswerWorkerAsk>) => {
  const ask = e.data
  if (ask.kind === 'decode') {
    // Only the latest is kept: an earlier one that was not stored meanwhile no longer will be.
    held.clear()
    const value = decodeAnswer(new Uint8Array(ask.bytes), ask.columns, (message, transfer) =>
      reply({ id: ask.id, ...message }, transfer),
    )
    if (value !== undefined) held.set(ask.id, value)
  } else if (ask.kind === 'store') {
    const value = held.get(ask.id)
    if (value === undefined) return reply({ id: ask.id, stored: 'not-held' })
    held.delete(ask.id)
    const name = `${ask.db}/${ask.store}`
    if (!stores.has(name)) stores.set(name, createStore(ask.db, ask.store))
    try {
      await set(ask.key, ask.part === 'data' ? (value as { data: unknown }).data : value, stores.get(name))
      reply({ id: ask.id, stored: 'stored' })
    } catch {
      reply({ id: ask.id, stored: 'failed' })
    }
  } else held.delete(ask.id)
}
