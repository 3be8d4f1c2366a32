// Demo work orders: the two foremen, the rooms and items of each work order, and the material orders
// placed for them, with their lines and return and exchange requests.

export const DEMO_USERS = [
  { user_name: 'zhangwei', staff_name: '张伟', area: '江北区', phone: '13800000001' },
  { user_name: 'liqiang', staff_name: '李强', area: '渝北区', phone: '13800000002' },
] as const

/**
 * One day in milliseconds, 86,400,000, the unit in which the records keep their moments. Three
 * days come to 259,200,000.
 */
export const DAY = 24 * 3600_000
/** Hundredths of a unit. */
export const C = 100

/**
 * One line of work in a room. Room and construction together tell the items of a work order apart,
 * since 墙面乳胶漆 occurs in both 客厅 and 主卧; confirmedQuantities compares the same pair.
 */
export interface DemoItem {
  room: string
  construction: string
  /**
   * In this data 1 marks the standard work from LIVING and 2 the pieces in CUSTOM, which are also
   * the only ones with a picture.
   */
  kind: 1 | 2
  unit: string
  /**
   * In units with decimals, unlike the records, which keep hundredths: 68.5 here corresponds to
   * 6850 there, a factor of C.
   */
  qty: number
  price: number
  img?: string
}

/**
 * One work order together with everything that hangs on it. Links are written as positions in
 * arrays, not as database ids, so reordering a list that is pointed into changes what the data
 * means.
 */
export interface DemoWorkOrder {
  /**
   * Position in DEMO_USERS: the addresses under 0 lie in 江北区 and those under 1 in 渝北区, the areas
   * of those two users.
   */
  foreman: 0 | 1
  address: string
  customer: string
  configuration: string
  house: string
  supervisor: string
  /**
   * The work order states of state-rules.ts: 1 to 3 before the supervisor's acceptance, 4
   * accepted, 5 settlement requested.
   */
  status: number
  /**
   * An age instead of a date, so the entries keep their distance from one another whatever day
   * they are counted back from.
   */
  daysAgo: number
  items: DemoItem[]
  /** Material orders: state, warehouse, lines as [catalogue position, quantity], returns as [line, reason, decision, qty, memo]. */
  orders?: {
    /**
     * A value of ORDER, from 0 for cancelled to 4 for received.
     */
    state: number
    /**
     * One warehouse for the whole order, as a material order record has a single storage; goods
     * from both warehouses need two orders.
     */
    storage: 0 | 1
    lines: [number, number][]
    /**
     * The first number is a position in this order's own lines, not in the catalogue. Reason and
     * decision follow REASON and DECISION: [1, 0, 0, 1, memo] asks to exchange 1 unit of the
     * second line and is still pending. The entries below keep each quantity within that of its
     * line, and requests appear only on orders in state 3 or 4, since LINE_ACTIONS lets them be
     * asked for only once shipped.
     */
    returns?: [number, 0 | 1, 0 | 1 | 2, number, string][]
    /**
     * As a delivery type, 1 makes priceOrder add the delivery fee and 0 leaves it at nothing.
     */
    delivery?: 0 | 1
  }[]
}

/**
 * Builds new item objects on each call, so work orders do not share them. The extras come after
 * the nine standard items, which keeps the positions used by the slices below stable: slice(3, 8)
 * runs from the paint in 主卧 to the waterproofing, and slice(4) with one extra leaves six items.
 */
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

/**
 * Picked by position below: 0 the cabinet, 1 the wardrobe, 2 the vanity, so a new piece belongs at
 * the end. Unlike the items LIVING builds, these objects are shared between work orders, and
 * changing one in place would show in each that uses it.
 */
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

/**
 * Covers each work order state from 1 to 5 and each material order state from 0 to 4. The three in
 * state 4 differ in what settlementRefusal answers while they are unconfirmed: orders in 4, 0 and
 * 4 let settlement through, the one with an order still in 3 is refused, and the one without
 * orders passes.
 */
export const WORK_ORDERS: DemoWorkOrder[] = [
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
