// The stored copy of the catalogue, "Materials", and its categories, "Category". The catalogue can hold tens of thousands of entries:
// reading the stored value back on every search keystroke would decode all of it each time, so reads
// give what was last written through this copy, and read the storage only until something was.
import { StorageKeys, type HeldCopy, type KeyValueStorage } from '../../platform/storage'
import { TEXT_SEPARATOR, tableOf } from '../../platform/row-table'
import { asLarge, everyEntry, type LargeRows, type Rows } from '../../platform/rows'
import { listOf } from '../data/api'
import { shown, type StorageMaterial } from '../data/records'
import { Marks } from '../../platform/names'

/**
 * The catalogue as the app reads it: rows by place, searched here (`named`, `inCategory`, `withCodes`),
 * never taken whole (`wholeList` refuses the type).
 */
export type CatalogueList = LargeRows<StorageMaterial>

/** The catalogue in an answer's (or the storage's) payload, as `listOf` reads a list. */
export function catalogueOf(data: unknown): CatalogueList {
  return asLarge(listOf<StorageMaterial>(data))
}

/**
 * The one reader and writer of "Materials" (and writer of "Category"), for the whole run of the app. What was written here stays
 * what is stored until the storage is cleared, which forgets it too (sign-out, password change).
 */
export class CatalogueCopy {
  private written: CatalogueList | undefined = undefined
  /** The held copy of the written list while its storing waits. */
  private held: HeldCopy | undefined = undefined
  /** The names of the written list, gathered once it is stored (or by an earlier search). */
  private index: Promise<NameIndex> | undefined = undefined
  /** The last search: its text and the places of its matches in the list it searched. */
  private last: { all: CatalogueList; text: string; found: readonly number[] } | undefined = undefined

  constructor(
    private storage: KeyValueStorage,
    private later: (run: () => void) => void = (run) => setTimeout(run, STORE_AFTER_MS),
  ) {}

  /**
   * Stores the list; reads from now on give it, as the storage's order would. The storing itself waits a
   * moment, so that a screen that has just shown the list gets it drawn first. `held`: the answer's own
   * copy of the list (decoded apart), which stores itself, so that the list is never cloned on this thread;
   * it is let go once stored, or once its list is no longer the catalogue (replaced, forgotten).
   */
  async write(rows: Rows<StorageMaterial>, held?: HeldCopy): Promise<void> {
    const list = asLarge(rows)
    this.letGo()
    this.written = list
    this.held = held
    this.index = undefined
    this.last = undefined
    await new Promise<void>((resolve) => this.later(resolve))
    // Forgotten meanwhile (the storage was cleared): the list is no longer the foreman's to store.
    if (this.written !== list) {
      held?.release()
      return
    }
    // From here the storing itself uses the held copy: a later write does not take it away.
    this.held = undefined
    const started = performance.now()
    try {
      await this.storage.set(StorageKeys.materials, list, held)
      // How long storing a large catalogue takes on a real phone; the benchmark reads it.
      performance.measure(Marks.catalogueCopyStored, { start: started })
    } finally {
      held?.release()
      // While the foreman has not typed yet: the first search need not gather the names.
      if (this.written === list) void this.indexOf(list)
    }
  }

  /** The held copy of a list whose storing waits goes: that list will not be stored. */
  private letGo(): void {
    this.held?.release()
    this.held = undefined
  }

  /** Stores the categories as received, under "Category". */
  writeCategories(data: unknown): Promise<void> {
    return this.storage.set(StorageKeys.category, data)
  }

  async read(): Promise<CatalogueList> {
    if (this.written) return this.written
    return catalogueOf(await this.storage.get(StorageKeys.materials))
  }

  /** Drops what was written, as the storage is cleared: reads go to the storage again. */
  forget(): void {
    this.letGo()
    this.written = undefined
    this.index = undefined
    this.last = undefined
  }

  /** The entries whose name holds the text, literally and case-sensitively, in stored order. */
  async named(text: string): Promise<CatalogueList> {
    const all = await this.read()
    if (all !== this.written)
      return picked(
        all,
        placesOf(all, (m) => shown(m.source?.name).includes(text)),
      )
    const index = await this.indexOf(all)
    // Forgotten or replaced while the names were gathered: search what is there now.
    if (all !== this.written) return this.named(text)
    // Typing on narrows the last result: a name holding the longer text holds the shorter one too.
    const last = this.last
    const found =
      last && last.all === all && text.includes(last.text)
        ? last.found.filter((i) => index.nameOf(i).includes(text))
        : index.find(text)
    this.last = { all, text, found }
    return picked(all, found)
  }

  /** The entries of a category, in stored order. */
  async inCategory(category: string): Promise<CatalogueList> {
    const all = await this.read()
    const table = tableOf(all)
    const index = table && !table.places ? await table.table.index : undefined
    if (!index)
      return picked(
        all,
        placesOf(all, (m) => m.source?.material_category === category),
      )
    const group = index.groups.indexOf(category) + 1
    const found: number[] = []
    if (group > 0)
      for (let i = 0; i < index.groupOf.length; i++) if (index.groupOf[i] === group) found.push(i)
    return picked(all, found)
  }

  private indexOf(list: CatalogueList): Promise<NameIndex> {
    return (this.index ??= namesOf(list))
  }
}

/** The names of a list: read by the worker that decoded it, where it did, else from its entries. */
async function namesOf(list: CatalogueList): Promise<NameIndex> {
  const table = tableOf(list)
  const index = table && !table.places ? await table.table.index : undefined
  if (index) return new NameIndex(index.texts, index.textStarts.length - 1, index.textStarts)
  return NameIndex.of(everyEntry(list).map((m) => shown(m.source?.name)))
}

/**
 * The entries whose material code (`source.number`, as shown) is one of the codes, in stored order. Of a
 * large answer's list, the worker's column of codes tells which: only those entries are decoded.
 */
export async function withCodes(
  rows: Rows<StorageMaterial>,
  codes: Iterable<string>,
): Promise<CatalogueList> {
  const list = asLarge(rows)
  const wanted = new Set(codes)
  wanted.delete('')
  if (wanted.size === 0) return asLarge([])
  const table = tableOf(list)
  const index = table && !table.places ? await table.table.index : undefined
  const has = (m: StorageMaterial) => wanted.has(shown(m.source?.number))
  // A code holding the separator reads otherwise in the column: only the entries themselves tell.
  if (!index?.codes || [...wanted].some((c) => c.includes(SEPARATOR)))
    return picked(list, placesOf(list, has))
  const column = index.codes
  const names = new NameIndex(column.texts, column.starts.length - 1, column.starts)
  const places = [...wanted].flatMap((c) => names.equal(c)).sort((a, b) => a - b)
  // The column said so; the entry itself decides (an entry that cannot be decoded is no material).
  return picked(
    list,
    places.filter((i) => {
      const m = list.at(i)
      return m !== null && typeof m === 'object' && has(m)
    }),
  )
}

/** These places of the list, as a list: of a large answer's list, one that decodes them as read. */
function picked(all: CatalogueList, places: readonly number[]): CatalogueList {
  const table = tableOf(all)
  if (table && !table.places) return asLarge(table.table.pick(places) as Rows<StorageMaterial>)
  return asLarge(places.map((i) => all.at(i)!))
}

/**
 * The places of the entries that match, read entry by entry: where the worker read no column for it
 * (the stored copy read back, decoded whole already; a large answer's rows without it, reported).
 */
function placesOf(list: CatalogueList, matches: (m: StorageMaterial) => boolean): number[] {
  const places: number[] = []
  everyEntry(list).forEach((m, i) => {
    if (matches(m)) places.push(i)
  })
  return places
}

const SEPARATOR = TEXT_SEPARATOR

/**
 * The names of a list in one text, a separator between them, for a search that runs the engine's own
 * substring search over all of them at once instead of once per name. The separator cannot be typed,
 * so no match can run from one name into the next.
 */
export class NameIndex {
  /** Where each name begins in the text, and where the text ends (plus the separator). */
  private readonly starts: Int32Array
  readonly length: number

  /**
   * `text`: the names, a separator between them (none of them holding it); `count` of none is 0; `starts`,
   * where each name begins and where one after the last would, when known already.
   */
  constructor(
    private readonly text: string,
    count?: number,
    starts?: Int32Array,
  ) {
    if (count === undefined) {
      count = 1
      for (let at = text.indexOf(SEPARATOR); at >= 0; at = text.indexOf(SEPARATOR, at + 1)) count++
    }
    this.length = count
    if (starts) {
      this.starts = starts
      return
    }
    this.starts = new Int32Array(count + 1)
    let i = 1
    for (let at = text.indexOf(SEPARATOR); at >= 0; at = text.indexOf(SEPARATOR, at + 1))
      this.starts[i++] = at + 1
    this.starts[count] = text.length + SEPARATOR.length
  }

  /** Of names that may hold the separator: it stands for a blank there, which no search can tell apart. */
  static of(names: readonly string[]): NameIndex {
    return new NameIndex(names.map((n) => n.replaceAll(SEPARATOR, ' ')).join(SEPARATOR), names.length)
  }

  nameOf(i: number): string {
    return this.text.slice(this.starts[i]!, this.starts[i + 1]! - SEPARATOR.length)
  }

  /** The places of the names that hold the text, in order. */
  find(text: string): number[] {
    if (text === '') return Array.from({ length: this.length }, (_, i) => i)
    const found: number[] = []
    if (text.includes(SEPARATOR)) return found
    for (let at = this.text.indexOf(text); at >= 0;) {
      const i = this.nameAt(at)
      found.push(i)
      at = this.text.indexOf(text, this.starts[i + 1]!)
    }
    return found
  }

  /** The places of the names that are the text, whole, in order. */
  equal(text: string): number[] {
    const found: number[] = []
    if (text.includes(SEPARATOR)) return found
    if (text === '') {
      for (let i = 0; i < this.length; i++)
        if (this.starts[i + 1]! - this.starts[i]! === SEPARATOR.length) found.push(i)
      return found
    }
    for (let at = this.text.indexOf(text); at >= 0;) {
      const i = this.nameAt(at)
      if (at === this.starts[i] && at + text.length === this.starts[i + 1]! - SEPARATOR.length) found.push(i)
      at = this.text.indexOf(text, this.starts[i + 1]!)
    }
    return found
  }

  /** The name in which a place of the text lies. */
  private nameAt(at: number): number {
    let low = 0
    let high = this.length - 1
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (this.starts[mid]! <= at) low = mid
      else high = mid - 1
    }
    return low
  }
}

/**
 * Storing tens of thousands of entries holds a slow phone's thread for a second or more: long enough
 * after the list was shown for it to have been drawn, even when drawing it was slow too.
 */
export const STORE_AFTER_MS = 1000
