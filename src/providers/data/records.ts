// The records the server answers with, typed once for screens, fixtures and factories.
// Records are kept as received: fields not named here stay on them and go back to the server unchanged.
import { leadingNumber } from './numbers'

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

/** A field as text: absent, null, an object or a list shows as empty text, anything else as received. */
export function shown(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return ''
  return String(value)
}

/** A money amount or quantity as received; empty text when it does not read as a finite number. */
export function shownDecimal(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  return Number.isFinite(leadingNumber(value)) ? String(value) : ''
}
