// A large answer's `data` list kept as its JSON bytes, one range per entry, each entry decoded when first
// read: a catalogue of 100,000 entries then costs the main thread the few rows on screen, not 100,000
// objects built at once (nor their memory). The list is handed out as an array (`Array.isArray` holds,
// index, `length`, `slice`, iteration), read-only, whose entries are decoded as they are read.
import { markRaw } from 'vue'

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

const tables = new WeakMap<object, { table: RowTable; places: ArrayLike<number> | undefined }>()

export class RowTable {
  readonly length: number
  private kept = new Map<number, unknown>()
  private decoder = new TextDecoder()
  private whole: readonly unknown[] | undefined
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

  /** Every entry, in order, as a read-only array. The same array each time. */
  all(): readonly unknown[] {
    return (this.whole ??= lazyList(this, undefined))
  }

  /** Whether entry i is an object or a list (not a text, a number or null), read from its first byte. */
  isObject(i: number): boolean {
    const first = this.bytes[this.starts[i]!]
    return first === 0x7b || first === 0x5b
  }

  /** The entries at these places of the table, in the order given, as a read-only array. */
  pick(places: ArrayLike<number>): readonly unknown[] {
    return lazyList(this, places)
  }
}

/** The table behind a list it handed out, and the list's places in it (undefined: all, in order). */
export function tableOf(
  list: readonly unknown[],
): { table: RowTable; places: ArrayLike<number> | undefined } | undefined {
  return tables.get(list)
}

/** A value as it can be cloned (stored): a list of a table as a plain array of its entries, decoded. */
export function cloneable(value: unknown): unknown {
  return Array.isArray(value) && tables.has(value) ? Array.from(value) : value
}

/** The list without the entries that are no objects: the list itself when it has none such. */
export function objectsOf(list: readonly unknown[]): readonly unknown[] | undefined {
  const of = tableOf(list)
  if (!of) return undefined
  const { table, places } = of
  if (table.objects) return list
  const length = places ? places.length : table.length
  const kept: number[] = []
  for (let i = 0; i < length; i++) {
    const place = places ? places[i]! : i
    if (table.isObject(place)) kept.push(place)
  }
  return kept.length === length ? list : table.pick(kept)
}

function lazyList(table: RowTable, places: ArrayLike<number> | undefined): readonly unknown[] {
  const length = places ? places.length : table.length
  const at = (key: string | symbol): number => {
    if (typeof key !== 'string') return -1
    const i = Number(key)
    return Number.isInteger(i) && i >= 0 && i < length && String(i) === key ? i : -1
  }
  const read = (i: number) => table.entry(places ? places[i]! : i)
  const list = new Proxy([] as unknown[], {
    get(target, key, receiver) {
      if (key === 'length') return length
      const i = at(key)
      if (i >= 0) return read(i)
      return Reflect.get(target, key, receiver)
    },
    has(target, key) {
      return at(key) >= 0 || Reflect.has(target, key)
    },
    getOwnPropertyDescriptor(target, key) {
      const i = at(key)
      if (i >= 0) return { value: read(i), writable: false, enumerable: true, configurable: true }
      if (key === 'length') return { value: length, writable: true, enumerable: false, configurable: false }
      return Reflect.getOwnPropertyDescriptor(target, key)
    },
    ownKeys(target) {
      return [...Array.from({ length }, (_, i) => String(i)), ...Reflect.ownKeys(target)]
    },
    set() {
      return false
    },
    deleteProperty() {
      return false
    },
  })
  // Entries are never changed in place: a view reads them as they are, with no reactive proxy around.
  markRaw(list)
  tables.set(list, { table, places })
  return list
}
