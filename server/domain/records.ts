// The records as the database keeps them (money in fen, quantities in hundredths, moments in ms), shared by
// the repositories that keep them, the rules that judge them and the answers that carry them.

export interface UserRow {
  id: number
  user_name: string
  staff_name: string
  area: string
  phone: string
  password_hash: string
  /** Counts the password's changes: a sign-in gets its token only while the password it checked stands. */
  password_version: number
}

/** How long a session lasts without use, and how often its last use is written down. */
export interface SessionRule {
  ttlMs: number
  /** A use this soon after the last recorded one is not written, so reads stay reads. */
  touchEveryMs: number
}

/** A material as the catalogue describes it, whichever warehouse stocks it. */
export interface Material {
  name: string
  number: string
  brand: string
  specifications: string
  unit: string
  img: string | null
}

export interface StorageMaterialRow extends Material {
  id: number
  material_id: number
  storage: string
  stock_qty: number
  price_fen: number
  up_floor_fen: number
  category: string
}

export interface WorkOrderRow {
  id: number
  foreman_id: number
  work_order_number: string
  construct_address: string
  customer_name: string
  configuration_type: string
  house_type_type: string
  creator_name: string
  work_order_status: number
  create_date: number
  update_date: number
  confirmed_at: number | null
}

export interface WorkOrderItemRow {
  id: number
  work_order_id: number
  room: string
  construction: string
  material_category: number
  unit: string
  estimated_qty: number
  accept_qty: number | null
  confirm_qty: number | null
  foreman_price_fen: number
  install_price_fen: number
  img: string | null
}

export interface WorkOrderFilter {
  status?: number
  statusGte?: number
  statusLte?: number
  addressContains?: string
  id?: number
}

export interface MaterialOrderRow {
  id: number
  foreman_id: number
  work_order_id: number
  material_order_number: string
  storage: string
  material_order_status: number
  delivery_type: number
  delivery_date: string
  material_sales_fen: number
  up_floor_fen: number
  express_fee_fen: number
  total_fen: number
  create_date: number
  /** The work order's address, the name under which the order shows it. */
  construct_address: string
}

export interface OrderLineRow {
  id: number
  material_order_id: number
  storage_material_id: number
  name: string
  number: string
  unit: string
  img: string | null
  selling_price_fen: number
  up_floor_price_fen: number
  qty: number
}

export interface NewOrder {
  foreman_id: number
  work_order_id: number
  storage: string
  delivery_type: number
  delivery_date: string
  area: string
  lines: Omit<OrderLineRow, 'id' | 'material_order_id'>[]
  status?: number
  create_date?: number
}

export interface ReturnRow {
  id: number
  material_order_detail_id: number
  reason: number
  accept: number
  qty: number
  memo: string
  create_date: number
  name: string
  number: string
  unit: string
  img: string | null
  selling_price_fen: number
  material_order_id: number
}
