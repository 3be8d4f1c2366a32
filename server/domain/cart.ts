// Reading the cart entries that the app sends with an order or a delivery-price request against the
// catalogue. Only an entry's `id` and `amount` count: names and prices come from the catalogue, never from
// the client's copy.
import type { NewOrder, StorageMaterialRow } from './records'
import { Refusal } from './refusal'
import { parseCents } from './units'

export const MAX_CART_ENTRIES = 500
/** Largest quantity of one entry or order line, in hundredths. */
export const MAX_LINE_QTY = 99_999_00

export type OrderLine = NewOrder['lines'][number]

/** Where the catalogue's entries are looked up. */
export interface CatalogueEntries {
  entry(id: number): StorageMaterialRow | undefined
}

/** The entries as order lines grouped by warehouse, in the order the warehouses first appear. */
export function readCart(
  detail: readonly { id: number; amount?: unknown }[],
  catalogue: CatalogueEntries,
): Map<string, OrderLine[]> {
  const byEntry = new Map<number, OrderLine & { storage: string }>()
  for (const entry of detail) {
    const found = Number.isSafeInteger(entry.id) ? catalogue.entry(entry.id) : undefined
    if (!found) throw new Refusal('购物车中有不存在的材料，请重新选择')
    const amount = parseCents(entry.amount)
    if (amount === undefined) throw new Refusal(`${found.name} 的数量不是有效的数字`)
    if (amount <= 0) throw new Refusal(`${found.name} 的数量必须大于 0`)
    const before = byEntry.get(found.id)
    const qty = (before?.qty ?? 0) + amount
    if (qty > MAX_LINE_QTY) throw new Refusal(`${found.name} 的数量过大`)
    byEntry.set(found.id, {
      storage: found.storage,
      storage_material_id: found.id,
      name: found.name,
      number: found.number,
      unit: found.unit,
      img: found.img,
      selling_price_fen: found.price_fen,
      up_floor_price_fen: found.up_floor_fen,
      qty,
    })
  }
  const groups = new Map<string, OrderLine[]>()
  for (const { storage, ...line } of byEntry.values()) {
    const list = groups.get(storage) ?? []
    list.push(line)
    groups.set(storage, list)
  }
  return groups
}
