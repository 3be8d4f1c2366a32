// Generated records for measurements: catalogue entries and work orders that vary their names, codes,
// sizes lines, prices, addresses and dates the way the hand-written demo records do, so that their
// answers are as large and compress as poorly as real ones. Drawn from a seeded generator: the same
// arguments give the same records.
import type { WorkOrderRow } from '../domain/records'
import { DEMO_CATALOGUE, type DemoCategory, type DemoMaterial } from './catalogue-data'

/** A small seeded generator (mulberry32): numbers in [0, 1), the same sequence for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Random = () => number

const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!
const between = (random: Random, low: number, high: number) => low + Math.floor(random() * (high - low + 1))

/**
 * Distinct numbers for distinct serials below 10^7, in no visible order: the serial times a number prime to
 * 10^7, modulo 10^7.
 */
function scrambled(serial: number): string {
  return String((serial * 7_654_321 + 1_234_567) % 10_000_000).padStart(7, '0')
}

const BRANDS = [
  ...new Set(DEMO_CATALOGUE.flatMap((c) => c.materials.map((m) => m.brand))),
  '金牌',
  '欧派',
  '志邦',
  '索菲亚',
  '好莱客',
  '大自然',
  '圣象',
  '德尔',
  '北新',
  '可耐福',
  '华润',
  '芬琳',
  '汉高',
  '东方雨虹',
  '德高',
  '公牛',
  '西门子',
  '施耐德',
  '飞利浦',
  '雷士',
  '三雄极光',
  '科勒',
  '摩恩',
  '惠达',
  '法恩莎',
  '蒙娜丽莎',
  '新中源',
  '冠珠',
  '欧神诺',
  '日丰',
  '金牛',
  '中财',
  '顾家',
  '皇冠',
  '坚朗',
  '雅洁',
  '名门',
]

const SERIES = ['', '', '', 'Pro', '经典款', '升级款', '加厚型', '家用', '工程款', '新款', '静音型', '防潮型']
const COLOURS = [
  '白色',
  '暖白',
  '象牙白',
  '浅灰',
  '深灰',
  '米黄',
  '原木色',
  '胡桃色',
  '黑色',
  '香槟金',
  '哑光黑',
  '银色',
]
const FINISHES = ['哑光', '亮光', '柔光', '仿古', '拉丝', '磨砂', '抛光', '防滑']
const GRADES = ['E0级', 'E1级', 'ENF级', '国标', '一等品', 'A级', '优等品']
const PACKS = [
  ['桶', 'L/桶'],
  ['袋', 'kg/袋'],
  ['卷', '米/卷'],
  ['盒', '颗/盒'],
  ['箱', '片/箱'],
  ['根', '米/根'],
] as const
const UP_FLOOR = [5, 10, 20, 30, 50, 80, 100, 150, 200, 300, 400, 500, 800, 1000, 1500, 2000]

/** A material's sizes line as the demo writes it: sizes, amounts, grades and colours, a few pieces. */
function sizesLine(random: Random, base: DemoMaterial): string {
  const parts: string[] = []
  switch (between(random, 0, 5)) {
    case 0:
      parts.push(`${between(random, 1, 24) * 50}×${between(random, 1, 32) * 50}mm`)
      break
    case 1:
      parts.push(`${between(random, 3, 60) / 2}mm 厚`)
      break
    case 2: {
      const [, per] = pick(random, PACKS)
      parts.push(`${between(random, 1, 50)}${per}`)
      break
    }
    case 3:
      parts.push(
        `dn${pick(random, [16, 20, 25, 32, 40, 50, 75, 110])}×${(between(random, 18, 60) / 10).toFixed(1)}mm`,
      )
      break
    case 4:
      parts.push(`${between(random, 3, 120)}W，${pick(random, ['冷白光', '中性光', '暖光', '三色调光'])}`)
      break
    default:
      parts.push(base.specifications)
  }
  if (random() < 0.5) parts.push(pick(random, random() < 0.5 ? COLOURS : FINISHES))
  if (random() < 0.3) parts.push(pick(random, GRADES))
  return parts.join('，')
}

export interface GeneratedMaterial {
  /** The demo category the material is modelled on, for its picture. */
  model: DemoCategory
  modelIndex: number
  name: string
  number: string
  brand: string
  specifications: string
  unit: string
  /** Price in fen, and the up-floor fee per unit in fen. */
  price: number
  upFloor: number
  /** Stock in hundredths of a unit. */
  stock: number
}

/**
 * The catalogue's materials from the given serial on (each serial gives one distinct code): each modelled
 * on a demo material, with its own brand, model code, sizes line and price.
 */
export function generatedMaterials(count: number, firstSerial: number, seed = 1): GeneratedMaterial[] {
  const random = seededRandom(seed)
  return Array.from({ length: count }, (_v, i) => {
    const model = pick(random, DEMO_CATALOGUE)
    const modelIndex = Math.floor(random() * model.materials.length)
    const base = model.materials[modelIndex]!
    const series = pick(random, SERIES)
    const code = `${String.fromCharCode(65 + between(random, 0, 25))}${String.fromCharCode(65 + between(random, 0, 25))}-${between(random, 10, 9999)}`
    const packed = random() < 0.15 ? pick(random, PACKS) : undefined
    // Prices spread as the demo's do, from a few yuan to well over a thousand, mostly whole or half yuan.
    const yuan = Math.exp(Math.log(1.2) + random() * Math.log(2500))
    const price = Math.max(50, Math.round(yuan * (random() < 0.6 ? 2 : 10)) * (random() < 0.6 ? 50 : 10))
    return {
      model,
      modelIndex,
      name: `${base.name}${series ? ` ${series}` : ''} ${code}`,
      number: `M${scrambled(firstSerial + i)}`,
      brand: pick(random, BRANDS),
      specifications: sizesLine(random, base),
      unit: packed ? packed[0] : base.unit,
      price,
      upFloor: pick(random, UP_FLOOR),
      stock: between(random, 0, 5000) * (random() < 0.2 ? 1 : 100),
    }
  })
}

const DISTRICTS = ['江北区', '渝北区', '渝中区', '南岸区', '沙坪坝区', '九龙坡区', '大渡口区', '巴南区']
const PLACES = [
  '观音桥',
  '北城天街',
  '大石坝',
  '五里店',
  '寸滩',
  '红旗河沟',
  '华新街',
  '鸳鸯',
  '礼嘉',
  '照母山',
  '大竹林',
  '李家沱',
  '杨家坪',
  '石桥铺',
  '弹子石',
  '南坪',
  '解放碑',
  '大坪',
  '三峡广场',
  '歇台子',
]
const ESTATE_FIRST = [
  '龙湖',
  '融创',
  '金科',
  '万科',
  '保利',
  '华润',
  '招商',
  '中海',
  '旭辉',
  '协信',
  '恒大',
  '鲁能',
]
const ESTATE_LAST = [
  '新壹城',
  '滨江',
  '江与城',
  '嘉陵一号',
  '春森彼岸',
  '御湖',
  '天街',
  '公园里',
  '云玺',
  '星河',
  '蓝湖郡',
  '香缇',
  '时代天街',
  '翡翠湾',
  '城市花园',
  '半岛',
]
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛阎段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉红建国志文斌宇浩凯晨欣怡婷雪琳晶颖倩'
const SUPERVISORS = ['赵监理', '钱监理', '孙监理', '周监理', '吴监理', '郑监理', '冯监理', '陈监理']
const CONFIGURATIONS = ['全包', '半包', '清包', '局部改造']
const HOUSES = ['新房', '二手房', '旧房翻新', '商铺']

/** A work order's record as the generator makes it: what its row holds but the keys the database gives it. */
export type GeneratedWorkOrder = Omit<WorkOrderRow, 'id' | 'foreman_id' | 'confirmed_at'>

const DAY = 24 * 3600_000

/**
 * Work orders from the given serial on (each serial gives one distinct number), created within the year
 * before `now` and updated some days later, at addresses across the city's districts.
 */
export function generatedWorkOrders(
  count: number,
  firstSerial: number,
  now: number,
  seed = 2,
): GeneratedWorkOrder[] {
  const random = seededRandom(seed)
  return Array.from({ length: count }, (_v, i) => {
    const created = now - Math.floor(random() * 365 * DAY)
    const updated = Math.min(now, created + Math.floor(random() * 40 * DAY))
    const given = pick(random, [...GIVEN]) + (random() < 0.6 ? pick(random, [...GIVEN]) : '')
    const building =
      random() < 0.7
        ? `${between(random, 1, 40)}栋${random() < 0.5 ? `${between(random, 1, 4)}单元` : ''}${between(random, 1, 33)}${String(between(random, 1, 8)).padStart(2, '0')}`
        : `${between(random, 1, 12)}-${between(random, 1, 33)}-${between(random, 1, 8)}`
    return {
      work_order_number: `GD${scrambled(firstSerial + i)}`,
      construct_address: `重庆市${pick(random, DISTRICTS)}${pick(random, PLACES)}${pick(random, ESTATE_FIRST)}${pick(random, ESTATE_LAST)}${building}`,
      customer_name: pick(random, [...SURNAMES]) + given,
      configuration_type: pick(random, CONFIGURATIONS),
      house_type_type: pick(random, HOUSES),
      creator_name: pick(random, SUPERVISORS),
      work_order_status: between(random, 1, 5),
      create_date: created,
      update_date: updated,
    }
  })
}
