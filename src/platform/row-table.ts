// A large answer's `data` list kept as its JSON bytes, one range per entry, each entry decoded when first
// read: a catalogue of 100,000 entries then costs the main thread the few rows on screen, not 100,000
// objects built at once (nor their memory). The list is handed out as `Rows` (rows.ts), read by place and
// by slice, whose entries are decoded as they are read.
import { markRaw } from 'vue'
import type { Rows } from './rows'
/**
 * Columns the worker read from every entry: a text (the name searched), a group (the category) and, when
 * asked for, a code (looked up whole).
 */
export interface RowIndex {
  /** Each entry's text, a separator between them (`TEXT_SEPARATOR`, which no typed text holds). */
  texts: string
  /** Where each entry's text begins in `texts`, and one more: where a text after the last would. */
  textStarts: Int32Array
  /** The groups' names; `groupOf[i]` is entry i's place among them plus one, 0 for none. */
  groups: string[]
  groupOf: Uint32Array
  /** Each entry's code, laid out as `texts` and `textStarts` are. */
  codes?: { texts: string; starts: Int32Array }
}

export const TEXT_SEPARATOR = '\u0000'

/** Decoded entries kept, so that a row read again is the same object while it is on screen. */
const KEPT = 4096

export class RowTable {
  readonly length: number
  private kept = new Map<number, unknown>()
  private decoder = new TextDecoder()
  private whole: TableRows<unknown> | undefined
  /** Resolves with the columns once the worker has read them; undefined when it could not. */
  readonly index: Promise<RowIndex | undefined>
  private indexed!: (index: RowIndex | undefined) => void

  constructor(
    private bytes: Uint8Array,
    private starts: Uint32Array,
    private ends: Uint32Array,
    /** Every entry is an object or a list. */
    readonly objects = false,
  ) {
    this.length = starts.length
    this.index = new Promise((resolve) => (this.indexed = resolve))
  }

  /** The columns arrived (or never will: undefined). */
  setIndex(index: RowIndex | undefined): void {
    this.indexed(index)
  }

  /** Entry i, decoded once while kept; an entry that cannot be decoded reads as null. */
  entry(i: number): unknown {
    const kept = this.kept.get(i)
    if (kept !== undefined || this.kept.has(i)) return kept
    let value: unknown = null
    try {
      value = JSON.parse(this.decoder.decode(this.bytes.subarray(this.starts[i]!, this.ends[i]!)))
    } catch {
      // The worker checked the whole answer; a broken entry can only be a broken buffer.
    }
    if (this.kept.size >= KEPT) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(i, value)
    return value
  }

  /** Every entry, in order, as rows. The same rows each time. */
  all(): Rows<unknown> {
    return (this.whole ??= new TableRows(this, undefined))
  }

  /** Whether entry i is an object or a list (not a text, a number or null), read from its first byte. */
  isObject(i: number): boolean {
    const first = this.bytes[this.starts[i]!]
    return first === 0x7b || first === 0x5b
  }

  /** The entries at these places of the table, in the order given, as rows. */
  pick(places: ArrayLike<number>): Rows<unknown> {
    return new TableRows(this, places)
  }
}

/** Rows of a table: all its entries in order (`places` undefined), or those at the places given. */
class TableRows<T> implements Rows<T> {
  readonly length: number

  constructor(
    readonly table: RowTable,
    readonly places: ArrayLike<number> | undefined,
  ) {
    this.length = places ? places.length : table.length
    // Never changed: a view reads the entries as they are, with no reactive proxy around.
    Object.freeze(markRaw(this))
  }

  at(place: number): T | undefined {
    const i = Math.trunc(place) + (place < 0 ? this.length : 0)
    if (!(i >= 0 && i < this.length)) return undefined
    return this.table.entry(this.places ? this.places[i]! : i) as T
  }

  slice(start: number, end: number): T[] {
    const from = bound(start, this.length)
    const to = bound(end, this.length)
    const out: T[] = []
    for (let i = from; i < to; i++) out.push(this.at(i)!)
    return out
  }
}

/** A place given to `slice`, as arrays read it: from the end when negative, within the list. */
function bound(place: number, length: number): number {
  const i = Math.trunc(place) || 0
  return i < 0 ? Math.max(length + i, 0) : Math.min(i, length)
}

/** The table behind rows it handed out, and the rows' places in it (undefined: all, in order). */
export function tableOf(
  rows: unknown,
): { table: RowTable; places: ArrayLike<number> | undefined } | undefined {
  return rows instanceof TableRows ? { table: rows.table, places: rows.places } : undefined
}

/**
 * A value as it can be cloned (stored): a table's rows as a plain array of their entries, decoded (the
 * caller says so: see list-fallback.ts); any other value as it is.
 */
export function cloneable(value: unknown): unknown {
  return value instanceof TableRows ? value.slice(0, value.length) : value
}

/** A table's rows without the entries that are no objects: the rows themselves when they have none such. */
export function objectsOf(rows: unknown): Rows<unknown> | undefined {
  if (!(rows instanceof TableRows)) return undefined
  const { table, places, length } = rows
  if (table.objects) return rows
  const kept: number[] = []
  for (let i = 0; i < length; i++) {
    const place = places ? places[i]! : i
    if (table.isObject(place)) kept.push(place)
  }
  return kept.length === length ? rows : table.pick(kept)
}
