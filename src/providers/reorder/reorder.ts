// "再来一单": the lines of an earlier order, found again in the stored catalogue at the same warehouse.
import { isAccepted, isList, type Answer } from '../data/api'
import { shown, type MaterialOrder, type MaterialOrderDetail, type StorageMaterial } from '../data/records'
import { leadingNumber } from '../data/numbers'
import { catalogueOf, withCodes, type CatalogueList } from '../catalogue/catalogue-copy'
import type { HeldCopy } from '../../platform/storage'
import type { Rows } from '../../platform/rows'

/** One catalogue entry to add to the cart, with the amount the order's lines held of it. */
export interface ReorderEntry {
  entry: StorageMaterial
  amount: number
}

export interface ReorderPlan {
  /** One per catalogue entry, in the order of the lines that first named it. */
  add: ReorderEntry[]
  /** Names of the lines whose material the order's warehouse no longer lists, each once. */
  missing: string[]
  /** Names of the lines found but whose quantity reads as no amount above zero: nothing to add. */
  skipped: string[]
}

/**
 * Matches each line by its material code (`number`, the entry's `source.number`) among the entries of the
 * order's warehouse (`storage`); the first such entry in catalogue order counts. Two lines of one entry
 * add up. Codes and warehouses compare as shown text; an empty one matches nothing. Of a large answer's
 * catalogue only the entries of the lines' codes are decoded (`withCodes`), not the whole catalogue.
 */
export async function matchReorder(
  order: Pick<MaterialOrder, 'storage'>,
  lines: readonly MaterialOrderDetail[],
  catalogue: Rows<StorageMaterial>,
): Promise<ReorderPlan> {
  const warehouse = shown(order.storage)
  const stocked = new Map<string, StorageMaterial>()
  const coded =
    warehouse === ''
      ? []
      : await withCodes(
          catalogue,
          lines.map((line) => shown(line.number)),
        )
  for (let i = 0; i < coded.length; i++) {
    const entry = coded.at(i)!
    const code = shown(entry.source?.number)
    if (shown(entry.storage) === warehouse && !stocked.has(code)) stocked.set(code, entry)
  }
  const add = new Map<StorageMaterial, ReorderEntry>()
  const missing = new Set<string>()
  const skipped = new Set<string>()
  for (const line of lines) {
    const name = shown(line.name) || shown(line.number)
    const entry = stocked.get(shown(line.number))
    if (!entry) {
      if (name) missing.add(name)
      continue
    }
    const amount = leadingNumber(line.estimated_quantity)
    if (!(Number.isFinite(amount) && amount > 0)) {
      if (name) skipped.add(name)
      continue
    }
    const found = add.get(entry)
    if (found) found.amount += amount
    else add.set(entry, { entry, amount })
  }
  return { add: [...add.values()], missing: [...missing], skipped: [...skipped] }
}

/** The stored catalogue's reader and writer, as far as a repeat order needs it. */
export interface CatalogueSource {
  read(): Promise<CatalogueList>
  write(list: Rows<StorageMaterial>, held?: HeldCopy): Promise<void>
}

/**
 * The stored catalogue; when none is stored yet, loaded from the server and stored as the catalogue tab
 * stores it. Undefined when it could not be loaded (no answer, or a refusal).
 */
export async function catalogueForReorder(
  copy: CatalogueSource,
  loadMaterials: () => Promise<Answer>,
): Promise<CatalogueList | undefined> {
  const stored = await copy.read()
  if (stored.length > 0) return stored
  const answer = await loadMaterials()
  if (!answer.ok) return undefined
  if (!isAccepted(answer) || !isList(answer.body.data)) {
    answer.heldData?.release()
    return undefined
  }
  const list = catalogueOf(answer.body.data)
  // Reads give the list at once; storing it waits, and a failure there loses only the device copy.
  // The decoder's own copy, where there is one, stores itself: the main thread copies no entry.
  copy
    .write(list, answer.heldData)
    .catch((error: unknown) => console.error('catalogue copy not stored', error))
  return list
}

/**
 * Adds the plan's entries to the cart one after another, in order. Resolves true once every one is
 * written, false when the storage failed for any.
 */
export async function addToCart(
  cart: { addCart(entry: StorageMaterial, amount: number): Promise<boolean> },
  plan: Pick<ReorderPlan, 'add'>,
): Promise<boolean> {
  const written = await Promise.all(plan.add.map(({ entry, amount }) => cart.addCart(entry, amount)))
  return written.every(Boolean)
}
