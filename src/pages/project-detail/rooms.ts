// The work order's items by room, and the sums the detail shows. Three partitions differ on purpose:
// the items view lists every item that is not custom-made, the construction total takes construction
// items only, and the installation total takes every item that is not a construction item.
import { type WorkOrderDetail } from '../../providers/data/records'
import { codeOf, ItemKind, sameCode } from '../../providers/data/codes'
import { leadingNumber, wholeNumber } from '../../providers/data/numbers'

/** A room with its items, in answer order. */
export interface RoomGroup {
  room: WorkOrderDetail['room']
  details: WorkOrderDetail[]
}

/** Rooms compare by value: "101" and 101 are one room; other texts by their characters. */
function roomKey(room: unknown): string {
  const n = codeOf(room)
  return n !== undefined ? `#${n}` : `${typeof room}:${String(room)}`
}

export interface Grouped {
  constructions: RoomGroup[]
  customizations: RoomGroup[]
  construction_price_total: number
  anzhuang_price_total: number
}

export function groupByRoom(items: readonly WorkOrderDetail[]): Grouped {
  const constructions: RoomGroup[] = []
  const customizations: RoomGroup[] = []
  const byRoom = { constructions: new Map<string, RoomGroup>(), customizations: new Map<string, RoomGroup>() }
  let construction = 0
  let install = 0
  for (const item of items) {
    const custom = sameCode(item.material_category, ItemKind.custom)
    const [target, index] = custom
      ? [customizations, byRoom.customizations]
      : [constructions, byRoom.constructions]
    const key = roomKey(item.room)
    const group = index.get(key)
    if (group) group.details.push(item)
    else {
      const added: RoomGroup = { room: item.room, details: [item] }
      index.set(key, added)
      target.push(added)
    }
    if (sameCode(item.material_category, ItemKind.construction)) {
      construction += leadingNumber(item.foreman_price) * leadingNumber(item.accept_quantity)
    } else {
      install += leadingNumber(item.install_price) * leadingNumber(item.accept_quantity)
    }
  }
  return {
    constructions,
    customizations,
    construction_price_total: construction,
    anzhuang_price_total: install,
  }
}

/** An item's total on its row, by the stricter whole-value reading. */
export function lineTotal(item: WorkOrderDetail): number {
  return wholeNumber(item.accept_quantity) * wholeNumber(item.foreman_price)
}

/** The groups as one list of rows, a room's divider before its items, for a virtual list. */
export type RoomRow =
  | { kind: 'room'; room: RoomGroup['room']; key: string }
  | { kind: 'item'; item: WorkOrderDetail; key: string }

export function roomRows(groups: readonly RoomGroup[]): RoomRow[] {
  const rows: RoomRow[] = []
  groups.forEach((g, gi) => {
    rows.push({ kind: 'room', room: g.room, key: `r${gi}` })
    g.details.forEach((item, i) => rows.push({ kind: 'item', item, key: `r${gi}-${i}` }))
  })
  return rows
}
