// The server's code tables. Codes compare by numeric value, whether they came as numbers or as decimal text.

/** A code by numeric value, whether it came as a number or as decimal text; undefined when it is neither. */
export function codeOf(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined
  if (typeof code === 'string' && code.trim() !== '') {
    const n = Number(code)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

export function sameCode(a: unknown, b: unknown): boolean {
  const x = codeOf(a)
  return x !== undefined && x === codeOf(b)
}

/** Table 1: work order state. 1–3 await the supervisor's acceptance; 4 awaits the foreman's confirmation. */
export const WorkOrderStatus = { awaitingConfirmation: 4 } as const

/** Table 2: material order state, in the two vocabularies the screens use. */
export const MaterialOrderStatus = {
  cancelled: 0,
  placed: 1,
  accepted: 2,
  shipped: 3,
  received: 4,
} as const
export const ORDER_LIST_SEGMENT_TEXT: Record<number, string> = {
  1: '待接单',
  2: '待发货',
  3: '待收货',
  4: '已收货',
}
export const WORK_ORDER_DETAIL_STATE_TEXT: Record<number, string> = {
  0: '已撤单',
  1: '待处理',
  2: '已接单',
  3: '已发货',
  4: '已收货',
}

/** Table 3: return reason. */
export const ReturnReason = { exchange: 0, return: 1 } as const

/** Table 4: the warehouse's decision on a return or exchange, with its text and colour. */
export const RETURN_DECISION: Record<number, { text: string; color: 'normal' | 'danger' | 'secondary' }> = {
  0: { text: '仓库处理状态：未处理', color: 'normal' },
  1: { text: '仓库处理状态：已拒绝', color: 'danger' },
  2: { text: '仓库处理状态：已同意', color: 'secondary' },
}

/** Table 5: kind of work order item. */
export const ItemKind = { construction: 1, custom: 2 } as const

/** Table 6: delivery type of a new material order. */
export const DeliveryType = { firm: 1, pickUp: 0 } as const
export const DELIVERY_TYPE_TEXT: Record<number, string> = { 1: '公司配送', 0: '工长自提' }

/** The text a code table gives a code; empty text for a code outside it. */
export function codeText(table: Record<number, string>, code: unknown): string {
  const n = codeOf(code)
  return n === undefined ? '' : (table[n] ?? '')
}
