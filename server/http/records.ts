// The records as they travel: each one's shape as a schema (TypeBox), and the function that makes it from what
// the database keeps. The functions are typed by the schemas, and the tests check every answer against them.
import { Type, type Static, type TProperties } from '@sinclair/typebox'
import type {
  MaterialOrderRow,
  OrderLineRow,
  ReturnRow,
  StorageMaterialRow,
  UserRow,
  WorkOrderItemRow,
  WorkOrderRow,
} from '../domain/records'
import { centsNumber, centsText, isoDate } from '../domain/units'

/** An object with these fields and no other. */
export const Exactly = <T extends TProperties>(fields: T) =>
  Type.Object(fields, { additionalProperties: false })

const Integer = Type.Integer()
const Text = Type.String()
/** Money or a quantity as decimal text with two digits after the point: "12.50". */
const Decimal = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
/** A moment in the firm's time zone: "2025-03-01T09:30:00+08:00". */
const Moment = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\+08:00$' })
/** A picture's path under the server, or none. */
const Picture = Type.Union([Type.String(), Type.Null()])

export const User = Exactly({ user_id: Integer, user_name: Text, staff_name: Text, area: Text, phone: Text })

/** The user record as sign-in sends it. */
export function userRecord(u: UserRow): Static<typeof User> {
  return { user_id: u.id, user_name: u.user_name, staff_name: u.staff_name, area: u.area, phone: u.phone }
}

export const Category = Exactly({ category: Text })

export const StorageMaterial = Exactly({
  id: Integer,
  source: Exactly({
    id: Integer,
    name: Text,
    number: Text,
    brand: Text,
    specifications: Text,
    unit: Text,
    img: Picture,
    material_category: Text,
  }),
  storage: Text,
  stock: Type.Number(),
  price: Decimal,
  up_floor_price: Decimal,
})

/** A catalogue entry as it travels: price and up-floor fee as decimal text, the stock as a number. */
export function storageMaterialRecord(r: StorageMaterialRow): Static<typeof StorageMaterial> {
  return {
    id: r.id,
    source: {
      id: r.material_id,
      name: r.name,
      number: r.number,
      brand: r.brand,
      specifications: r.specifications,
      unit: r.unit,
      img: r.img,
      material_category: r.category,
    },
    storage: r.storage,
    stock: centsNumber(r.stock_qty),
    price: centsText(r.price_fen),
    up_floor_price: centsText(r.up_floor_fen),
  }
}

export const WorkOrder = Exactly({
  id: Integer,
  work_order_number: Text,
  construct_address: Text,
  customer_name__user_name: Text,
  configuration_type: Text,
  work_order_type: Text,
  house_type_type: Text,
  creator__staff_name: Text,
  create_date: Moment,
  update_date: Moment,
  work_order_status: Integer,
})

/** A work order as it travels; the configuration type goes under both names the screens read. */
export function workOrderRecord(w: WorkOrderRow): Static<typeof WorkOrder> {
  return {
    id: w.id,
    work_order_number: w.work_order_number,
    construct_address: w.construct_address,
    customer_name__user_name: w.customer_name,
    configuration_type: w.configuration_type,
    work_order_type: w.configuration_type,
    house_type_type: w.house_type_type,
    creator__staff_name: w.creator_name,
    create_date: isoDate(w.create_date),
    update_date: isoDate(w.update_date),
    work_order_status: w.work_order_status,
  }
}

export const WorkOrderItem = Exactly({
  id: Integer,
  work_order: Integer,
  room: Text,
  construction: Text,
  material_category: Integer,
  unit: Text,
  estimated_quantity: Decimal,
  accept_quantity: Decimal,
  foreman_confirm_quantity: Type.Union([Decimal, Type.Null()]),
  foreman_price: Decimal,
  install_price: Type.Number(),
  img: Picture,
})

/** An item as it travels: quantities and the foreman's price as decimal text, the installation price as a number. */
export function workOrderItemRecord(i: WorkOrderItemRow): Static<typeof WorkOrderItem> {
  return {
    id: i.id,
    work_order: i.work_order_id,
    room: i.room,
    construction: i.construction,
    material_category: i.material_category,
    unit: i.unit,
    estimated_quantity: centsText(i.estimated_qty),
    // Before the supervisor's acceptance the firm's server shows 0.00 accepted.
    accept_quantity: centsText(i.accept_qty ?? 0),
    foreman_confirm_quantity: i.confirm_qty === null ? null : centsText(i.confirm_qty),
    foreman_price: centsText(i.foreman_price_fen),
    install_price: centsNumber(i.install_price_fen),
    img: i.img,
  }
}

export const MaterialOrder = Exactly({
  id: Integer,
  material_order_number: Text,
  work_order: Text,
  work_order_id: Integer,
  storage: Text,
  material_order_status: Integer,
  total_price: Decimal,
  material_sales_price: Decimal,
  up_floor_price: Decimal,
  express_fee: Type.Number(),
  delivery_type: Integer,
  delivery_date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
  create_date: Moment,
})

/** An order as it travels: totals as decimal text, the delivery fee as a number. */
export function materialOrderRecord(o: MaterialOrderRow): Static<typeof MaterialOrder> {
  return {
    id: o.id,
    material_order_number: o.material_order_number,
    work_order: o.construct_address,
    work_order_id: o.work_order_id,
    storage: o.storage,
    material_order_status: o.material_order_status,
    total_price: centsText(o.total_fen),
    material_sales_price: centsText(o.material_sales_fen),
    up_floor_price: centsText(o.up_floor_fen),
    express_fee: centsNumber(o.express_fee_fen),
    delivery_type: o.delivery_type,
    delivery_date: o.delivery_date,
    create_date: isoDate(o.create_date),
  }
}

export const OrderLine = Exactly({
  id: Integer,
  material_order: Integer,
  storage_material: Integer,
  name: Text,
  number: Text,
  selling_price: Decimal,
  up_floor_price: Decimal,
  unit: Text,
  estimated_quantity: Type.Number(),
  img: Picture,
})

/** A line as it travels: the price as decimal text, the quantity as a number. */
export function orderLineRecord(l: OrderLineRow): Static<typeof OrderLine> {
  return {
    id: l.id,
    material_order: l.material_order_id,
    storage_material: l.storage_material_id,
    name: l.name,
    number: l.number,
    selling_price: centsText(l.selling_price_fen),
    up_floor_price: centsText(l.up_floor_price_fen),
    unit: l.unit,
    estimated_quantity: centsNumber(l.qty),
    img: l.img,
  }
}

export const ReturnMaterial = Exactly({
  id: Integer,
  material_order_detail: Integer,
  return_material_reason: Integer,
  return_material_accept: Integer,
  return_material_quantity: Type.Number(),
  return_material_memo: Text,
  material_name: Text,
  material_number: Text,
  material_selling_price: Decimal,
  material_unit: Text,
  img: Picture,
  create_date: Moment,
})

/** A return or exchange request joined with its line's material: quantity as a number, price as text. */
export function returnRecord(r: ReturnRow): Static<typeof ReturnMaterial> {
  return {
    id: r.id,
    material_order_detail: r.material_order_detail_id,
    return_material_reason: r.reason,
    return_material_accept: r.accept,
    return_material_quantity: centsNumber(r.qty),
    return_material_memo: r.memo,
    material_name: r.name,
    material_number: r.number,
    material_selling_price: centsText(r.selling_price_fen),
    material_unit: r.unit,
    img: r.img,
    create_date: isoDate(r.create_date),
  }
}
