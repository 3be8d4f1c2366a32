// Whether the server holds a material order whose answer never came back. It decides by what the server
// held just before the order was sent (the ids of this foreman's placed orders), never by a clock: an order
// that was there before is not this one, whatever time the phone shows.
import type { DataProvider } from '../data/data-provider'
import { isAccepted, isList, listOf, type Answer } from '../data/api'
import { wholeList } from '../../platform/rows'
import { shown, type CartItem, type MaterialOrder, type MaterialOrderDetail } from '../data/records'
import { codeOf, MaterialOrderStatus } from '../data/codes'
import { leadingNumber } from '../data/numbers'

/** `found`: stored; `absent`: not stored; `unknown`: the look-up got no readable answer. */
export type LookUpResult = 'found' | 'absent' | 'unknown'

/** One entry as sent: its warehouse, the material's code and the amount. */
export interface SentEntry {
  storage: string
  number: string
  amount: number
}

/** A submission as the look-up compares it; plain data, so that it can be stored. */
export interface SentOrder {
  /** The work order's address: a material order names its work order by it. */
  address: string
  entries: SentEntry[]
  /** The ids of this foreman's placed orders just before the order was sent. */
  before: number[]
}

export function sentEntries(items: readonly CartItem[]): SentEntry[] {
  return items.map((i) => ({
    storage: shown(i.storage),
    number: shown(i.source?.number),
    amount: leadingNumber(i.amount),
  }))
}

type Orders = Pick<DataProvider, 'loadOrders' | 'loadMaterialOrderDetails'>

const PLACED = String(MaterialOrderStatus.placed)

export class OrderLookUp {
  constructor(private data: Orders) {}

  /** The ids of the placed orders as the server holds them now; undefined without a readable answer. */
  async placedIds(): Promise<number[] | undefined> {
    const orders = placedList(await this.data.loadOrders(PLACED))
    return orders?.flatMap((o) => {
      const id = codeOf(o.id)
      return id === undefined ? [] : [id]
    })
  }

  /**
   * Stored when, among the placed orders of its work order that were not there before, there is one per
   * warehouse of the entries whose lines are exactly that warehouse's entries with their amounts.
   */
  async find(sent: SentOrder): Promise<LookUpResult> {
    const orders = placedList(await this.data.loadOrders(PLACED))
    if (!orders) return 'unknown'
    const before = new Set(sent.before)
    const fresh = orders.filter((o) => {
      const id = codeOf(o.id)
      return id !== undefined && !before.has(id) && shown(o.work_order) === sent.address
    })
    const byWarehouse = new Map<string, SentEntry[]>()
    for (const entry of sent.entries)
      byWarehouse.set(entry.storage, [...(byWarehouse.get(entry.storage) ?? []), entry])
    for (const [storage, entries] of byWarehouse) {
      const match = await this.orderWith(
        fresh.filter((o) => shown(o.storage) === storage),
        entries,
      )
      if (match === 'unknown' || match === undefined) return match ?? 'absent'
      fresh.splice(fresh.indexOf(match), 1)
    }
    return 'found'
  }

  /** The first order whose lines are exactly these entries; `unknown` when none is and some could not be read. */
  private async orderWith(
    orders: MaterialOrder[],
    entries: readonly SentEntry[],
  ): Promise<MaterialOrder | 'unknown' | undefined> {
    const wanted = entries.map((e) => lineKey(e.number, e.amount)).sort()
    let unread = false
    for (const order of orders) {
      const answer = await this.data.loadMaterialOrderDetails(order)
      if (!answer.ok || !isAccepted(answer) || !isList(answer.body.data)) {
        unread = true
        continue
      }
      const held = wholeList(listOf<MaterialOrderDetail>(answer.body.data))
        .map((l) => lineKey(l.number, l.estimated_quantity))
        .sort()
      if (held.length === wanted.length && held.every((k, i) => k === wanted[i])) return order
    }
    return unread ? 'unknown' : undefined
  }
}

/** The placed orders of an accepted answer that holds a list; undefined for anything else. */
function placedList(answer: Answer): MaterialOrder[] | undefined {
  if (!answer.ok || !isAccepted(answer) || !isList(answer.body.data)) return undefined
  return wholeList(listOf<MaterialOrder>(answer.body.data))
}

/** A line as the look-up compares it: the material's code and the amount in hundredths. */
function lineKey(number: unknown, amount: unknown): string {
  return `${shown(number)}\u0000${Math.round(leadingNumber(amount) * 100)}`
}
