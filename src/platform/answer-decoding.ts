// What the decoding worker does, apart from the worker itself (so that a test runs it as it is). An
// answer whose top object holds a `data` list is handed back as that list's bytes, one range per entry,
// before anything is built: the main thread decodes only the entries it shows. Then the whole answer is
// decoded here, for the copy to store, and the columns asked for are read from it. Any other answer (a
// refusal, data that is no list) is small, and goes back whole.
import { scanRows } from './json-rows'
import { TEXT_SEPARATOR, type RowIndex } from './row-table'
import type { StoragePlace } from './storage'

/**
 * Paths into each entry: `text` as shown text (absent or an object: empty), `group` where it is a text,
 * `code` as shown text, as `text` is (an entry's code, looked up whole).
 */
export interface RowColumns {
  text?: readonly string[]
  group?: readonly string[]
  code?: readonly string[]
}

export type DecodeReply =
  | { whole: unknown }
  | { rows: { head: unknown; bytes: ArrayBuffer; starts: Uint32Array; ends: Uint32Array; objects: boolean } }
  | { index: RowIndex | undefined }
  | { failed: 'not-json' }

/**
 * Decodes the bytes, telling `reply` each message for the main thread (with what to transfer); returns
 * the decoded value to hold for storing the list handed over, undefined when there is none to hold.
 */
export function decodeAnswer(
  bytes: Uint8Array,
  columns: RowColumns | undefined,
  reply: (message: DecodeReply, transfer?: Transferable[]) => void,
): unknown {
  const scan = scanRows(bytes)
  if (!scan.valid) {
    reply({ failed: 'not-json' })
    return undefined
  }
  const decoder = new TextDecoder()
  const rows = scan.rows
  // Read before the ranges are handed over (moved, so no longer readable here).
  const count = rows ? rows.starts.length : 0
  if (rows) {
    const [from, to] = rows.list
    const head: unknown = JSON.parse(
      decoder.decode(bytes.subarray(0, from)) + '[]' + decoder.decode(bytes.subarray(to)),
    )
    const own = bytes.slice(from, to)
    /** Every entry an object or a list (the first byte tells): the main thread need not look. */
    let objects = true
    for (let i = 0; i < rows.starts.length; i++) {
      const first = bytes[rows.starts[i]!]
      if (first !== 0x7b && first !== 0x5b) objects = false
      rows.starts[i]! -= from
      rows.ends[i]! -= from
    }
    reply({ rows: { head, bytes: own.buffer, starts: rows.starts, ends: rows.ends, objects } }, [
      own.buffer,
      rows.starts.buffer,
      rows.ends.buffer,
    ])
  }
  let value: unknown
  try {
    value = JSON.parse(decoder.decode(bytes))
  } catch {
    // The grammar's check passed, so this cannot be; what was handed over stays without its columns.
    if (rows) reply({ index: undefined })
    else reply({ failed: 'not-json' })
    return undefined
  }
  if (!rows) {
    reply({ whole: value })
    return undefined
  }
  const index = columns ? indexOf((value as { data: unknown[] }).data, columns) : undefined
  const transfer = index ? [index.groupOf.buffer, index.textStarts.buffer] : []
  if (index?.codes) transfer.push(index.codes.starts.buffer)
  reply({ index }, transfer)
  return count > 0 ? value : undefined
}

export type AnswerWorkerAsk =
  | { kind: 'begin'; id: number; columns?: RowColumns }
  | { kind: 'chunk'; id: number; bytes: ArrayBuffer }
  | { kind: 'end'; id: number }
  | ({ kind: 'store'; id: number; part: 'whole' | 'data' } & StoragePlace)
  | { kind: 'drop'; id: number }

export type AnswerWorkerReply =
  ({ id: number } & DecodeReply) | { id: number; stored: 'stored' | 'not-held' | 'failed' }

/**
 * The worker's side of the exchange: bodies taken chunk by chunk, decoded, and each decoded list held by
 * its answer's id until it is stored or dropped. A later answer leaves the earlier ones' copies alone:
 * the main thread says which it no longer needs. `store` writes a value at a place (IndexedDB).
 */
export function answerWorker(
  reply: (message: AnswerWorkerReply, transfer?: Transferable[]) => void,
  store: (place: StoragePlace, value: unknown) => Promise<void>,
): { ask(ask: AnswerWorkerAsk): Promise<void>; held(): number[] } {
  /** The bodies still arriving, chunk by chunk. */
  const arriving = new Map<number, { chunks: Uint8Array[]; columns?: RowColumns }>()
  const held = new Map<number, unknown>()
  return {
    held: () => [...held.keys()],
    async ask(ask) {
      if (ask.kind === 'begin')
        arriving.set(ask.id, { chunks: [], ...(ask.columns ? { columns: ask.columns } : {}) })
      else if (ask.kind === 'chunk') arriving.get(ask.id)?.chunks.push(new Uint8Array(ask.bytes))
      else if (ask.kind === 'end') {
        const body = arriving.get(ask.id)
        arriving.delete(ask.id)
        if (!body) return reply({ id: ask.id, failed: 'not-json' })
        const value = decodeAnswer(joined(body.chunks), body.columns, (message, transfer) =>
          reply({ id: ask.id, ...message }, transfer),
        )
        if (value !== undefined) held.set(ask.id, value)
      } else if (ask.kind === 'store') {
        const value = held.get(ask.id)
        if (value === undefined) return reply({ id: ask.id, stored: 'not-held' })
        held.delete(ask.id)
        const { db, store: name, key } = ask
        try {
          await store(
            { db, store: name, key },
            ask.part === 'data' ? (value as { data: unknown }).data : value,
          )
          reply({ id: ask.id, stored: 'stored' })
        } catch {
          reply({ id: ask.id, stored: 'failed' })
        }
      } else {
        arriving.delete(ask.id)
        held.delete(ask.id)
      }
    },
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

function indexOf(list: readonly unknown[], columns: RowColumns): RowIndex {
  const texts: string[] = new Array<string>(list.length)
  const codes: string[] | undefined = columns.code ? new Array<string>(list.length) : undefined
  const groups = new Map<string, number>()
  const groupOf = new Uint32Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const entry = list[i]
    texts[i] = columns.text ? columnText(entry, columns.text) : ''
    if (codes) codes[i] = columnText(entry, columns.code!)
    const group = columns.group ? at(entry, columns.group) : undefined
    if (typeof group !== 'string') continue
    let place = groups.get(group)
    if (place === undefined) groups.set(group, (place = groups.size + 1))
    groupOf[i] = place
  }
  return {
    texts: texts.join(TEXT_SEPARATOR),
    textStarts: startsOf(texts),
    groups: [...groups.keys()],
    groupOf,
    ...(codes ? { codes: { texts: codes.join(TEXT_SEPARATOR), starts: startsOf(codes) } } : {}),
  }
}

/**
 * The shown text at a path of an entry. The separator cannot be typed: in a text it would only shift the
 * places of those after it, so it reads as a blank.
 */
function columnText(entry: unknown, path: readonly string[]): string {
  return textOf(at(entry, path)).replaceAll(TEXT_SEPARATOR, ' ')
}

/** Where each text begins once joined with separators, and where a text after the last would. */
function startsOf(texts: readonly string[]): Int32Array {
  const starts = new Int32Array(texts.length + 1)
  for (let i = 0, at = 0; i <= texts.length; i++) {
    starts[i] = at
    at += (texts[i]?.length ?? 0) + TEXT_SEPARATOR.length
  }
  return starts
}

function at(value: unknown, path: readonly string[]): unknown {
  let v = value
  for (const key of path) {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined
    v = (v as Record<string, unknown>)[key]
  }
  return v
}

/** As a screen shows a field: absent, null, an object or a list as empty text. */
function textOf(value: unknown): string {
  return value === null || value === undefined || typeof value === 'object' ? '' : String(value)
}
