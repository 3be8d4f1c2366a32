// The records the server answers with, its code tables, and the one place where its decimals are read.
// Records are kept as received: fields not named here stay on them and go back to the server unchanged.

/** A money amount or quantity: a JSON number or decimal text. */
export type Decimal = number | string | null | undefined
/** A code: a number, or its decimal text. */
export type Code = number | string | null | undefined

interface Open {
  [field: string]: unknown
}

export interface User extends Open {
  user_name?: string
  user_id?: number
  area?: unknown
}

export interface WorkOrder extends Open {
  id: number
  construct_address?: string
  work_order_number?: string
  customer_name__user_name?: string
  configuration_type?: string
  work_order_type?: string
  house_type_type?: string
  creator__staff_name?: string
  create_date?: string
  update_date?: string
  work_order_status?: Code
}

export interface WorkOrderDetail extends Open {
  id: number
  room?: string
  construction?: string
  material_category?: Code
  unit?: string
  estimated_quantity?: Decimal
  accept_quantity?: Decimal
  foreman_confirm_quantity?: Decimal
  foreman_price?: Decimal
  install_price?: Decimal
  img?: string | null
}

export interface MaterialOrder extends Open {
  id: number
  material_order_number?: string
  work_order?: string
  storage?: string
  material_order_status?: Code
  total_price?: Decimal
  material_sales_price?: Decimal
  express_fee?: Decimal
  create_date?: string
}

export interface MaterialOrderDetail extends Open {
  id: number
  name?: string
  number?: string
  selling_price?: Decimal
  unit?: string
  estimated_quantity?: Decimal
  img?: string | null
}

export interface ReturnMaterial extends Open {
  return_material_reason?: Code
  return_material_accept?: Code
  return_material_quantity?: Decimal
  return_material_memo?: string
  material_name?: string
  material_number?: string
  material_selling_price?: Decimal
  material_unit?: string
  img?: string | null
}

export interface Material extends Open {
  name?: string
  number?: string
  brand?: string
  specifications?: string
  unit?: string
  img?: string | null
  material_category?: string
}

export interface StorageMaterial extends Open {
  id: number
  source?: Material
  storage?: string
  stock?: Decimal
  price?: Decimal
  up_floor_price?: Decimal
}

export interface MaterialCategory extends Open {
  category?: string
}

/** A cart entry: the whole catalogue record plus the amount, stored as a JSON number. */
export interface CartItem extends StorageMaterial {
  amount: number
}

// ---- codes ----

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
export const ORDER_LIST_SEGMENT_TEXT: Record<number, string> = { 1: '待接单', 2: '待发货', 3: '待收货', 4: '已收货' }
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

// ---- numbers ----

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/
const WHOLE_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/**
 * Reading a decimal before arithmetic: a number unchanged; otherwise the longest beginning of its text
 * that is a decimal number. Absent, null, empty or no leading number gives NaN.
 */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (value === null || value === undefined) return NaN
  const match = LEADING_NUMBER.exec(String(value))
  return match ? Number(match[0].trim()) : NaN
}

/**
 * The stricter reading: the text must be a decimal number as a whole (surrounding blanks ignored); empty
 * text and null count as 0; an absent field or any other text gives NaN.
 */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (value === null) return 0
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  if (text === '') return 0
  return WHOLE_NUMBER.test(text) ? Number(text) : NaN
}

/**
 * Two decimals, the nearest hundredth of the exact double value, a tie going away from zero. toFixed
 * works on the exact value and takes the larger magnitude on a tie, which is that rule; it drops the sign
 * of negative zero, which is kept here.
 */
export function fixed2(n: number): string {
  if (Number.isNaN(n)) return 'NaN'
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity'
  if (Math.abs(n) >= 1e21) return fixed2Big(n)
  const text = Math.abs(n).toFixed(2)
  return n < 0 || Object.is(n, -0) ? '-' + text : text
}

function fixed2Big(n: number): string {
  return BigInt(n).toString() + '.00'
}

/** The number rounded to two decimals by the same rule, for sums that round as they go. */
export function round2(n: number): number {
  if (!Number.isFinite(n) || Math.abs(n) >= 1e21) return n
  return Number(fixed2(n))
}

/** The shortest decimal text that reads back as the same number (12.5, 35, 0.1). */
export function shortest(n: number): string {
  return String(n)
}

/** A field as text: absent or null shows as empty text, anything else as received. */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value)
}
