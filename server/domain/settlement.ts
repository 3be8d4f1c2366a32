// The quantities a foreman confirms when he puts a work order forward for settlement: one row per item, in
// the items' order, each naming its item and confirming at most what the supervisor accepted. The first
// row that breaks this refuses the whole request, naming its item.
import { Refusal } from './refusal'
import { centsText, parseCents } from './units'

export interface SettledItem {
  id: number
  room: string
  construction: string
  /** The supervisor's accepted quantity in hundredths; none before his acceptance. */
  accept_qty: number | null
}

export interface SettlementRow {
  room: string
  construction: string
  foreman_confirm_quantity?: unknown
}

const named = (row: { room: string; construction: string }) => `「${row.room} ${row.construction}」`

/** A value that would read as a quantity but for a minus sign. */
function isNegative(value: unknown): boolean {
  if (typeof value === 'number') return value < 0
  return typeof value === 'string' && /^\s*-/.test(value) && parseCents(value.replace('-', '')) !== undefined
}

/** The confirmed quantity of each item, in hundredths; a Refusal naming the first offending item otherwise. */
export function confirmedQuantities(
  items: readonly SettledItem[],
  rows: readonly SettlementRow[],
): { itemId: number; qty: number }[] {
  const belongs = (row: SettlementRow) =>
    items.some((i) => i.room === row.room && i.construction === row.construction)
  const confirmed: { itemId: number; qty: number }[] = []
  for (let i = 0; i < Math.max(items.length, rows.length); i++) {
    const item = items[i]
    const row = rows[i]
    if (row && !belongs(row)) throw new Refusal(`${named(row)}不是该工单的项目`)
    if (!item) throw new Refusal(`${named(row!)}的确认数量重复`)
    if (!row || row.room !== item.room || row.construction !== item.construction)
      throw new Refusal(`缺少${named(item)}的确认数量`)
    const accepted = item.accept_qty ?? 0
    const value = row.foreman_confirm_quantity
    const qty = parseCents(value)
    if (qty === undefined)
      throw new Refusal(
        isNegative(value)
          ? `${named(item)}的确认数量不能小于 0`
          : `${named(item)}的确认数量不是有效的数字，最多两位小数`,
      )
    if (qty > accepted) throw new Refusal(`${named(item)}的确认数量不能超过验收数量 ${centsText(accepted)}`)
    confirmed.push({ itemId: item.id, qty })
  }
  return confirmed
}
