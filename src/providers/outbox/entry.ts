// What waits in the list: the inputs of one of three actions, whole, as their request needs them (never
// the token), the foreman it belongs to and when it was saved; and what the list shows of it.
import type { CartItem } from '../data/records'

/** Confirming receipt of an order in state 3. */
export interface ReceiptAction {
  kind: 'receipt'
  order: { id: number; material_order_number: string }
}

/** Replacing a custom item's picture, with the bytes as resized for upload. */
export interface PhotoAction {
  kind: 'photo'
  item: { id: number; construction: string }
  /** The work order whose detail shows the item, to reload it once sent. */
  workorder?: number
  picture: Blob
}

/** A new material order, with the cart's entries whole as the submission sends them. */
export interface OrderAction {
  kind: 'order'
  workorder: number
  /** The work order's `construct_address`, shown in the list. */
  address: string
  detail: CartItem[]
  /** Written as the submission writes it ("yyyy-MM-dd HH:mm:ss"), sent as saved. */
  date: string
  delivery_type: number
}

export type OutboxAction = ReceiptAction | PhotoAction | OrderAction

/** An entry as stored: its key is the order saved. */
export interface EntryRecord<A extends OutboxAction = OutboxAction> {
  foreman: string
  /** When it was saved, by the phone's clock, in ms since the epoch. */
  savedAt: number
  action: A
  /** How many times its request went out; an order sent before is looked up before it goes again. */
  attempts: number
  /** The server's reason when it refused; the entry then stays until the foreman deletes it. */
  refused?: string
  /** When a sender began sending it; shown as "发送中" for a while, so that a sender that died frees it. */
  sendingSince?: number
  /**
   * Of an order: the ids of the foreman's placed orders as the server held them just before its first
   * attempt. The look-up after a lost answer compares only orders created since, in the server's order.
   */
  before?: number[]
}

export interface OutboxEntry<A extends OutboxAction = OutboxAction> extends EntryRecord<A> {
  id: number
}

/** How long an entry shows as being sent after its sender began: longer than any upload should take. */
export const SENDING_SHOWN_MS = 5 * 60_000

export function isSending(entry: EntryRecord, now: number): boolean {
  return (
    entry.sendingSince !== undefined &&
    now - entry.sendingSince < SENDING_SHOWN_MS &&
    now >= entry.sendingSince
  )
}

/** What the entry is, as the list and the notices name it. */
export function entryTitle(action: OutboxAction): string {
  switch (action.kind) {
    case 'receipt':
      return `确认收货 订单编号：${action.order.material_order_number}`
    case 'photo':
      return `定制品图片 ${action.item.construction}`
    case 'order':
      return `材料订单 ${action.address}, ${action.detail.length} 种材料`
  }
}

/** A line under the title, where the action has one. */
export function entryNote(action: OutboxAction): string | undefined {
  return action.kind === 'order' && action.delivery_type === 1 ? '运费联网后由服务器计算' : undefined
}

const two = (n: number) => String(n).padStart(2, '0')

/** When it was saved, as MM-dd HH:mm in local time. */
export function savedText(entry: Pick<EntryRecord, 'savedAt'>): string {
  const d = new Date(entry.savedAt)
  if (Number.isNaN(d.getTime())) return ''
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function stateText(entry: EntryRecord, now: number): string {
  if (entry.refused !== undefined) return `未能提交：${entry.refused}`
  return isSending(entry, now) ? '发送中' : '等待网络'
}

/** Whether a foreman may delete it now: not while it is being sent. */
export function deletable(entry: EntryRecord, now: number): boolean {
  return !isSending(entry, now)
}

// What the screens an entry concerns show of it.

/** A receipt of this order waits; a refused one no longer stands for the order's state. */
export function receiptWaiting(entries: readonly OutboxEntry[], orderId: number): boolean {
  return entries.some(
    (e) => e.action.kind === 'receipt' && e.action.order.id === orderId && e.refused === undefined,
  )
}

/** The latest picture waiting for this item, the one that will be on the server once all are sent. */
export function photoWaiting(entries: readonly OutboxEntry[], itemId: number): Blob | undefined {
  const photos = entries.filter(
    (e): e is OutboxEntry<PhotoAction> =>
      e.action.kind === 'photo' && e.action.item.id === itemId && e.refused === undefined,
  )
  return photos.at(-1)?.action.picture
}

/** How many orders wait, for the cart's "N 个订单待发送". */
export function ordersWaiting(entries: readonly OutboxEntry[]): number {
  return entries.filter((e) => e.action.kind === 'order' && e.refused === undefined).length
}
