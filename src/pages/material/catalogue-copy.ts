// The stored copy of the catalogue, "Materials". The catalogue can hold tens of thousands of entries:
// reading the stored value back on every search keystroke would decode all of it each time, so reads
// give what was last written through this copy, and read the storage only until something was.
import { StorageKeys, type KeyValueStorage } from '../../platform/storage'
import { listOf } from '../../providers/data/api'
import type { StorageMaterial } from '../../providers/data/records'

/**
 * Frozen, so that the screen's reactive wrapper leaves the list and its records as they are instead of
 * wrapping every one of them.
 */
export type CatalogueList = readonly StorageMaterial[]

export function frozen(list: StorageMaterial[]): CatalogueList {
  return Object.freeze(list)
}

/**
 * Lives with the catalogue screen, and so no longer than the main screen; the storage is cleared only
 * when that is replaced (sign-out, password change), so what was written here stays what is stored.
 */
export class CatalogueCopy {
  private written: CatalogueList | undefined = undefined

  constructor(private storage: KeyValueStorage) {}

  /** Stores the list; reads issued from now on give it, as the storage's order would. */
  async write(list: CatalogueList): Promise<void> {
    this.written = list
    await this.storage.set(StorageKeys.materials, list)
  }

  async read(): Promise<CatalogueList> {
    if (this.written) return this.written
    return frozen(listOf<StorageMaterial>(await this.storage.get(StorageKeys.materials)))
  }
}
