// The stored copy of the catalogue, "Materials", and its categories, "Category". The catalogue can hold tens of thousands of entries:
// reading the stored value back on every search keystroke would decode all of it each time, so reads
// give what was last written through this copy, and read the storage only until something was.
import { StorageKeys, type HeldCopy, type KeyValueStorage } from '../../platform/storage'
import { listOf } from '../data/api'
import { shown, type StorageMaterial } from '../data/records'

export type CatalogueList = readonly StorageMaterial[]

/**
 * The one reader and writer of "Materials" (and writer of "Category"), for the whole run of the app. What was written here stays
 * what is stored until the storage is cleared, which forgets it too (sign-out, password change).
 */
export class CatalogueCopy {
  private written: CatalogueList | undefined = undefined
  /** The names of the written list, gathered once it is stored (or by an earlier search). */
  private index: NameIndex | undefined = undefined
  /** The last search: its text and the places of its matches in the list it searched. */
  private last: { all: CatalogueList; text: string; found: readonly number[] } | undefined = undefined

  constructor(
    private storage: KeyValueStorage,
    private later: (run: () => void) => void = (run) => setTimeout(run, STORE_AFTER_MS),
  ) {}

  /**
   * Stores the list; reads from now on give it, as the storage's order would. The storing itself waits a
   * moment, so that a screen that has just shown the list gets it drawn first. `held`: the answer's own
   * copy of the list (decoded apart), which stores itself, so that the list is never cloned on this thread.
   */
  async write(list: CatalogueList, held?: HeldCopy): Promise<void> {
    this.written = list
    this.index = undefined
    this.last = undefined
    await new Promise<void>((resolve) => this.later(resolve))
    // Forgotten meanwhile (the storage was cleared): the list is no longer the foreman's to store.
    if (this.written !== list) return
    const started = performance.now()
    try {
      await this.storage.set(StorageKeys.materials, list, held)
      // How long storing a large catalogue takes on a real phone; the benchmark reads it.
      performance.measure('catalogue-copy-stored', { start: started })
    } finally {
      // While the foreman has not typed yet: the first search need not gather the names.
      if (this.written === list) this.indexOf(list)
    }
  }

  /** Stores the categories as received, under "Category". */
  writeCategories(data: unknown): Promise<void> {
    return this.storage.set(StorageKeys.category, data)
  }

  async read(): Promise<CatalogueList> {
    if (this.written) return this.written
    return listOf<StorageMaterial>(await this.storage.get(StorageKeys.materials))
  }

  /** Drops what was written, as the storage is cleared: reads go to the storage again. */
  forget(): void {
    this.written = undefined
    this.index = undefined
    this.last = undefined
  }

  /** The entries whose name holds the text, literally and case-sensitively, in stored order. */
  async named(text: string): Promise<CatalogueList> {
    const all = await this.read()
    if (all !== this.written) return all.filter((m) => shown(m.source?.name).includes(text))
    const index = this.indexOf(all)
    // Typing on narrows the last result: a name holding the longer text holds the shorter one too.
    const last = this.last
    const found =
      last && last.all === all && text.includes(last.text)
        ? last.found.filter((i) => index.names[i]!.includes(text))
        : index.find(text)
    this.last = { all, text, found }
    return found.map((i) => all[i]!)
  }

  private indexOf(list: CatalogueList): NameIndex {
    return (this.index ??= new NameIndex(list.map((m) => shown(m.source?.name))))
  }
}

const SEPARATOR = '\u0000'

/**
 * The names of a list in one text, a separator between them, for a search that runs the engine's own
 * substring search over all of them at once instead of once per name. The separator cannot be typed,
 * so no match can run from one name into the next.
 */
export class NameIndex {
  private readonly text: string
  /** Where each name begins in the text. */
  private readonly starts: Int32Array

  constructor(readonly names: readonly string[]) {
    this.text = names.join(SEPARATOR)
    this.starts = new Int32Array(names.length + 1)
    let at = 0
    names.forEach((name, i) => {
      this.starts[i] = at
      at += name.length + SEPARATOR.length
    })
    this.starts[names.length] = at
  }

  /** The places of the names that hold the text, in order. */
  find(text: string): number[] {
    if (text === '') return this.names.map((_, i) => i)
    const found: number[] = []
    if (text.includes(SEPARATOR)) return found
    for (let at = this.text.indexOf(text); at >= 0;) {
      const i = this.nameAt(at)
      found.push(i)
      at = this.text.indexOf(text, this.starts[i + 1]!)
    }
    return found
  }

  /** The name in which a place of the text lies. */
  private nameAt(at: number): number {
    let low = 0
    let high = this.names.length - 1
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
