// The worker that decodes large answers off the main thread (answer-decoding.ts), their chunks moved to it
// as they arrive, so that the main thread neither keeps nor copies the body. It keeps what it decoded
// until told to store it or to let it go, so that storing a large list costs the main thread nothing: the
// worker stores its own copy of what the main thread received.
import { createStore, set } from 'idb-keyval'
import { decodeAnswer, type DecodeReply, type RowColumns } from './answer-decoding'

export type AnswerWorkerAsk =
  | { kind: 'begin'; id: number; columns?: RowColumns }
  | { kind: 'chunk'; id: number; bytes: ArrayBuffer }
  | { kind: 'end'; id: number }
  | { kind: 'store'; id: number; db: string; store: string; key: string; part: 'whole' | 'data' }
  | { kind: 'drop'; id: number }

export type AnswerWorkerReply =
  ({ id: number } & DecodeReply) | { id: number; stored: 'stored' | 'not-held' | 'failed' }

/** The bodies still arriving, chunk by chunk. */
const arriving = new Map<number, { chunks: Uint8Array[]; columns?: RowColumns }>()
const held = new Map<number, unknown>()
const stores = new Map<string, ReturnType<typeof createStore>>()

function reply(message: AnswerWorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer })
}

self.onmessage = async (e: MessageEvent<AnswerWorkerAsk>) => {
  const ask = e.data
  if (ask.kind === 'begin')
    arriving.set(ask.id, { chunks: [], ...(ask.columns ? { columns: ask.columns } : {}) })
  else if (ask.kind === 'chunk') arriving.get(ask.id)?.chunks.push(new Uint8Array(ask.bytes))
  else if (ask.kind === 'end') {
    const body = arriving.get(ask.id)
    arriving.delete(ask.id)
    if (!body) return reply({ id: ask.id, failed: 'not-json' })
    // Only the latest is kept: an earlier one that was not stored meanwhile no longer will be.
    held.clear()
    const value = decodeAnswer(joined(body.chunks), body.columns, (message, transfer) =>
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
  } else {
    arriving.delete(ask.id)
    held.delete(ask.id)
  }
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    all.set(c, at)
    at += c.length
  }
  return all
}
