// Demo data: two foremen with their work orders, a catalogue from two warehouses, material orders in
// every state with lines, and return and exchange requests in each warehouse decision.
import { hashPasswordSync } from '../domain/credentials'
import { DEMO_CATALOGUE, WAREHOUSES, materialNumber, materialPicture } from './catalogue-data'
import { CatalogueRepo, type StorageMaterialRow } from '../db/catalogue'
import { MaterialOrderRepo } from '../db/material-orders'
import { hasData, type Db } from '../db/open'
import { UserRepo } from '../db/users'
import { WorkOrderRepo, type WorkOrderItemRow } from '../db/work-orders'
import { dayAndTime } from '../domain/units'

export const DEMO_USERS = [
  { user_name: 'zhangwei', staff_name: '张伟', area: '江北区', phone: '13800000001' },
  { user_name: 'liqiang', staff_name: '李强', area: '渝北区', phone: '13800000002' },
] as const

export const DAY = 24 * 3600_000
/** Hundredths of a unit. */
export const C = 100

interface DemoItem {
  room: string
  construction: string
  kind: 1 | 2
  unit: string
  qty: number
  price: number
  img?: string
}

interface DemoWorkOrder {
  foreman: 0 | 1
  address: string
  customer: string
  configuration: string
  house: string
  supervisor: string
  status: number
  daysAgo: number
  items: DemoItem[]
  /** Material orders: state, warehouse, lines as [catalogue position, quantity], returns as [line, reason, decision, qty, memo]. */
  orders?: {
    state: number
    storage: 0 | 1
    lines: [number, number][]
    returns?: [number, 0 | 1, 0 | 1 | 2, number, string][]
    delivery?: 0 | 1
  }[]
}

/** The record of a demo item: a construction item has the foreman's price, a custom item its installation. */
export function itemRecord(
  workOrderId: number,
  item: DemoItem,
  quantities: { accepted: number | null; confirmed: number | null } = { accepted: null, confirmed: null },
): Omit<WorkOrderItemRow, 'id'> {
  return {
    work_order_id: workOrderId,
    room: item.room,
    construction: item.construction,
    material_category: item.kind,
    unit: item.unit,
    estimated_qty: Math.round(item.qty * C),
    accept_qty: quantities.accepted,
    confirm_qty: quantities.confirmed,
    foreman_price_fen: item.kind === 1 ? item.price : 0,
    install_price_fen: item.kind === 2 ? item.price : 0,
    img: item.img ?? null,
  }
}

export const LIVING = (extra: DemoItem[] = []): DemoItem[] => [
  { room: '客厅', construction: '墙面乳胶漆', kind: 1, unit: '㎡', qty: 68.5, price: 1800 },
  { room: '客厅', construction: '地砖铺贴', kind: 1, unit: '㎡', qty: 32, price: 4500 },
  { room: '客厅', construction: '石膏板吊顶', kind: 1, unit: '㎡', qty: 18.6, price: 6500 },
  { room: '主卧', construction: '墙面乳胶漆', kind: 1, unit: '㎡', qty: 42, price: 1800 },
  { room: '主卧', construction: '强弱电改造', kind: 1, unit: '米', qty: 36, price: 2800 },
  { room: '厨房', construction: '墙砖铺贴', kind: 1, unit: '㎡', qty: 21.4, price: 5500 },
  { room: '厨房', construction: '水路改造', kind: 1, unit: '米', qty: 14, price: 3500 },
  { room: '卫生间', construction: '防水涂刷', kind: 1, unit: '㎡', qty: 16.8, price: 3800 },
  { room: '卫生间', construction: '墙地砖铺贴', kind: 1, unit: '㎡', qty: 24, price: 5500 },
  ...extra,
]

const CUSTOM: DemoItem[] = [
  {
    room: '厨房',
    construction: '整体橱柜',
    kind: 2,
    unit: '米',
    qty: 4.2,
    price: 18000,
    img: 'media/custom/cabinet.svg',
  },
  {
    room: '主卧',
    construction: '推拉门衣柜',
    kind: 2,
    unit: '㎡',
    qty: 6.5,
    price: 12000,
    img: 'media/custom/wardrobe.svg',
  },
  {
    room: '卫生间',
    construction: '浴室柜',
    kind: 2,
    unit: '套',
    qty: 1,
    price: 30000,
    img: 'media/custom/vanity.svg',
  },
]

const WORK_ORDERS: DemoWorkOrder[] = [
  {
    foreman: 0,
    address: '重庆市江北区观音桥建新北路88号3栋2单元1201',
    customer: '王芳',
    configuration: '全包',
    house: '新房',
    supervisor: '赵监理',
    status: 1,
    daysAgo: 3,
    items: LIVING(),
    orders: [
      {
        state: 1,
        storage: 0,
        lines: [
          [0, 20],
          [1, 30],
          [3, 40],
        ],
      },
    ],
  },
  {
    foreman: 0,
    address: '重庆市江北区北城天街12栋1503',
    customer: '陈军',
    configuration: '半包',
    house: '二手房',
    supervisor: '赵监理',
    status: 1,
    daysAgo: 5,
    items: LIVING().slice(0, 5),
  },
  {
    foreman: 0,
    address: '重庆市江北区大石坝融创滨江5栋2201',
    customer: '刘洋',
    configuration: '全包',
    house: '新房',
    supervisor: '钱监理',
    status: 2,
    daysAgo: 12,
    items: LIVING([CUSTOM[0]!]),
    orders: [
      {
        state: 1,
        storage: 1,
        lines: [
          [10, 12],
          [12, 20],
        ],
      },
      {
        state: 2,
        storage: 0,
        lines: [
          [5, 60],
          [30, 15],
        ],
        delivery: 0,
      },
    ],
  },
  {
    foreman: 0,
    address: '重庆市江北区鎏嘉码头Loft公寓B座807',
    customer: '周婷',
    configuration: '局部翻新',
    house: '公寓',
    supervisor: '钱监理',
    status: 2,
    daysAgo: 15,
    items: LIVING().slice(3, 8),
  },
  {
    foreman: 0,
    address: '重庆市江北区五里店江与城7栋602',
    customer: '吴斌',
    configuration: '全包',
    house: '新房',
    supervisor: '孙监理',
    status: 3,
    daysAgo: 25,
    items: LIVING([CUSTOM[1]!]),
    orders: [
      {
        state: 3,
        storage: 1,
        lines: [
          [15, 8],
          [16, 10],
          [35, 12],
        ],
        returns: [
          [0, 1, 2, 2, '规格不符，多订了两张'],
          [1, 0, 0, 1, '石膏板边角破损'],
        ],
      },
    ],
  },
  {
    foreman: 0,
    address: '重庆市江北区寸滩保税港区和韵家园2-3-5',
    customer: '郑丽',
    configuration: '半包',
    house: '安置房',
    supervisor: '孙监理',
    status: 3,
    daysAgo: 28,
    items: LIVING().slice(0, 6),
    orders: [
      {
        state: 2,
        storage: 1,
        lines: [
          [25, 1],
          [26, 1],
          [28, 2],
        ],
      },
    ],
  },
  {
    foreman: 0,
    address: '重庆市江北区龙湖新壹城4栋1801',
    customer: '冯磊',
    configuration: '全包',
    house: '新房',
    supervisor: '赵监理',
    status: 4,
    daysAgo: 45,
    items: LIVING([CUSTOM[0]!, CUSTOM[1]!, CUSTOM[2]!]),
    orders: [
      {
        state: 4,
        storage: 0,
        lines: [
          [0, 24],
          [2, 2],
          [3, 30],
        ],
        returns: [
          [1, 1, 2, 1, '多余一卷退回'],
          [0, 0, 1, 2, '管材有划痕'],
        ],
      },
      { state: 0, storage: 0, lines: [[20, 10]] },
      {
        state: 4,
        storage: 1,
        lines: [
          [10, 16],
          [11, 6],
          [37, 4],
        ],
        returns: [[0, 1, 1, 3, '颜色与样板不一致']],
      },
    ],
  },
  {
    foreman: 0,
    address: '重庆市江北区红旗河沟嘉陵新城9栋903',
    customer: '何静',
    configuration: '半包',
    house: '二手房',
    supervisor: '钱监理',
    status: 4,
    daysAgo: 40,
    items: LIVING([CUSTOM[2]!]),
    orders: [
      {
        state: 3,
        storage: 0,
        lines: [
          [5, 80],
          [6, 40],
          [35, 20],
        ],
        returns: [
          [0, 1, 0, 6, '铺贴后剩余'],
          [1, 0, 2, 3, '墙砖开裂'],
          [2, 0, 1, 2, '颜色不对'],
        ],
      },
      { state: 4, storage: 0, lines: [[21, 12]] },
    ],
  },
  {
    foreman: 0,
    address: '重庆市江北区华新街嘉陵一号2栋1102',
    customer: '许晨',
    configuration: '全包',
    house: '新房',
    supervisor: '孙监理',
    status: 5,
    daysAgo: 70,
    items: LIVING().slice(0, 4),
    orders: [
      {
        state: 4,
        storage: 0,
        lines: [
          [12, 10],
          [13, 4],
        ],
      },
    ],
  },
  {
    foreman: 1,
    address: '重庆市渝北区龙溪金紫山小区6栋301',
    customer: '杨帆',
    configuration: '全包',
    house: '二手房',
    supervisor: '李监理',
    status: 2,
    daysAgo: 9,
    items: LIVING().slice(2, 7),
    orders: [
      {
        state: 1,
        storage: 1,
        lines: [
          [1, 10],
          [4, 50],
        ],
      },
      { state: 3, storage: 1, lines: [[7, 30]], returns: [[0, 1, 0, 5, '多订了']] },
    ],
  },
  {
    foreman: 1,
    address: '重庆市渝北区新牌坊棕榈泉国际花园3栋1702',
    customer: '罗敏',
    configuration: '半包',
    house: '新房',
    supervisor: '李监理',
    status: 4,
    daysAgo: 33,
    items: LIVING([CUSTOM[0]!]).slice(4),
  },
]

/** Seeds an empty database; refuses one that already holds data. */
export function seedDemo(db: Db, passwords: [string, string], now = Date.now()): void {
  if (hasData(db)) throw new Error('数据库中已有数据，拒绝写入演示数据')
  db.transaction(() => {
    const users = new UserRepo(db)
    const ids = DEMO_USERS.map((u, i) =>
      users.insert({ ...u, password_hash: hashPasswordSync(passwords[i] ?? '') }),
    )
    const entries = seedCatalogue(db)
    seedWorkOrders(db, ids, entries, now)
  })()
}

/** Every material in both warehouses; the second asks 5 % more. Returns the entries in catalogue order. */
function seedCatalogue(db: Db): StorageMaterialRow[] {
  const catalogue = new CatalogueRepo(db)
  const entries: number[] = []
  DEMO_CATALOGUE.forEach((c, ci) => {
    const categoryId = catalogue.addCategory(c.category)
    c.materials.forEach((m, mi) => {
      const materialId = catalogue.addMaterial({
        category_id: categoryId,
        name: m.name,
        number: materialNumber(ci, mi),
        brand: m.brand,
        specifications: m.specifications,
        unit: m.unit,
        img: materialPicture(c, mi),
      })
      WAREHOUSES.forEach((storage, wi) => {
        const price = wi === 0 ? m.price : Math.round((m.price * 1.05) / 10) * 10
        entries.push(
          catalogue.addEntry({
            material_id: materialId,
            storage,
            stock_qty: (200 + ((ci * 7 + mi * 13 + wi * 5) % 9) * 55) * C,
            price_fen: price,
            up_floor_fen: m.upFloor,
          }),
        )
      })
    })
  })
  return entries.map((id) => catalogue.entry(id)!)
}

function seedWorkOrders(db: Db, userIds: number[], entries: StorageMaterialRow[], now: number): void {
  const works = new WorkOrderRepo(db)
  const orders = new MaterialOrderRepo(db)
  const area = (foreman: number) => DEMO_USERS[foreman]?.area ?? ''
  WORK_ORDERS.forEach((w, wi) => {
    const created = now - w.daysAgo * DAY
    const id = works.insert({
      foreman_id: userIds[w.foreman]!,
      work_order_number: `PG${String(20240000 + wi * 37 + 101)}`,
      construct_address: w.address,
      customer_name: w.customer,
      configuration_type: w.configuration,
      house_type_type: w.house,
      creator_name: w.supervisor,
      work_order_status: w.status,
      create_date: created,
      update_date: created + DAY,
      confirmed_at: w.status === 5 ? now - 2 * DAY : null,
    })
    for (const item of w.items) {
      const estimated = Math.round(item.qty * C)
      const accepted = w.status >= 4 ? estimated - (item.kind === 1 && estimated > 1000 ? 50 : 0) : null
      works.insertItem(itemRecord(id, item, { accepted, confirmed: w.status === 5 ? accepted : null }))
    }
    w.orders?.forEach((o, oi) => {
      const storage = WAREHOUSES[o.storage]
      const lines = o.lines.map(([position, qty]) => {
        // Positions count materials; each material has one entry per warehouse.
        const e = entries[position * WAREHOUSES.length + o.storage]!
        return {
          storage_material_id: e.id,
          name: e.name,
          number: e.number,
          unit: e.unit,
          img: e.img,
          selling_price_fen: e.price_fen,
          up_floor_price_fen: e.up_floor_fen,
          qty: qty * C,
        }
      })
      const orderCreated = created + (oi + 1) * DAY
      const orderId = orders.create({
        foreman_id: userIds[w.foreman]!,
        work_order_id: id,
        storage,
        delivery_type: o.delivery ?? 1,
        delivery_date: dayAndTime(orderCreated + 2 * DAY),
        area: area(w.foreman),
        lines,
        status: o.state,
        create_date: orderCreated,
      })
      const lineIds = orders.lines(orderId).map((l) => l.id)
      o.returns?.forEach(([line, reason, accept, qty, memo], ri) =>
        orders.addReturn({
          lineId: lineIds[line]!,
          reason,
          accept,
          qty: qty * C,
          memo,
          create_date: orderCreated + (ri + 3) * DAY,
        }),
      )
    })
  })
}
