// The demo catalogue: categories with their materials, the colour of their generated pictures, and the
// two warehouses that stock them.

export const WAREHOUSES = ['江北一号仓', '渝北二号仓'] as const

/**
 * One material as the demo offers it. Amounts are whole fen, so 3850 is 38.50 yuan. The second
 * warehouse's price is not stored and need not come out whole: 5 % on 3850 gives 4042.5, which has
 * to be rounded before it fits the integer price_fen column. The code and the picture path are not
 * stored either; they follow from the material's place in its category.
 */
export interface DemoMaterial {
  name: string
  brand: string
  specifications: string
  /**
   * What one of the quantity is. For BV 单芯铜线 it is 卷, a roll that the specifications give as 100
   * metres, so its price of 23500 is for the roll and not for a metre.
   */
  unit: string
  /** Price in the first warehouse, in fen; the second asks 5 % more. */
  price: number
  /** Up-floor fee per unit, in fen. */
  upFloor: number
}

/**
 * A category and its materials in a fixed order. The schema declares categories.category UNIQUE,
 * so two entries with the same category could not both be stored.
 */
export interface DemoCategory {
  /**
   * The slug has to differ between categories, because materialPicture tells pictures apart only
   * by slug and place: two categories sharing one would give their first materials the same path.
   */
  category: string
  /** File name stem of its pictures, and their colour. */
  slug: string
  color: string
  /**
   * The order carries meaning: materialPicture and materialNumber are given a place in this list,
   * not a name. Add new materials at the end, since one inserted earlier shifts the code and
   * picture of each one after it.
   */
  materials: DemoMaterial[]
}

/**
 * Eight categories of five materials each, forty in all, with codes running from M01001 to M08005
 * when the places in these arrays are passed to materialNumber. The order of the categories
 * matters as much as that of their materials: moving one changes the codes of its materials and of
 * those it passes, while their picture paths, which rest on the slug, stay the same. Prices run
 * from 125 to 139900 fen, that is from 1.25 to 1399.00 yuan.
 */
export const DEMO_CATALOGUE: DemoCategory[] = [
  {
    category: '水电材料',
    slug: 'plumbing',
    color: '#2f80c8',
    materials: [
      {
        name: 'PPR 冷热水管',
        brand: '伟星',
        specifications: 'dn20×2.8mm，4米/根',
        unit: '根',
        price: 3850,
        upFloor: 100,
      },
      {
        name: 'PVC 电线管',
        brand: '联塑',
        specifications: 'φ20 中型，3.8米/根',
        unit: '根',
        price: 650,
        upFloor: 50,
      },
      {
        name: 'BV 单芯铜线',
        brand: '远东',
        specifications: '2.5平方，100米/卷',
        unit: '卷',
        price: 23500,
        upFloor: 300,
      },
      { name: '86型暗盒', brand: '正泰', specifications: '阻燃 PVC', unit: '个', price: 180, upFloor: 10 },
      { name: 'PPR 直接头', brand: '伟星', specifications: 'dn20', unit: '个', price: 125, upFloor: 5 },
    ],
  },
  {
    category: '瓷砖石材',
    slug: 'tiles',
    color: '#b07d4f',
    materials: [
      {
        name: '通体大理石瓷砖',
        brand: '马可波罗',
        specifications: '800×800mm，哑光',
        unit: '片',
        price: 6800,
        upFloor: 300,
      },
      {
        name: '厨卫墙砖',
        brand: '东鹏',
        specifications: '300×600mm，亮光白',
        unit: '片',
        price: 1650,
        upFloor: 100,
      },
      {
        name: '防滑地砖',
        brand: '诺贝尔',
        specifications: '300×300mm，仿古灰',
        unit: '片',
        price: 950,
        upFloor: 80,
      },
      {
        name: '人造石窗台板',
        brand: '中旗',
        specifications: '20mm 厚，每米',
        unit: '米',
        price: 18000,
        upFloor: 500,
      },
      {
        name: '瓷砖踢脚线',
        brand: '东鹏',
        specifications: '100×800mm',
        unit: '片',
        price: 1200,
        upFloor: 50,
      },
    ],
  },
  {
    category: '涂料油漆',
    slug: 'paint',
    color: '#5aa469',
    materials: [
      {
        name: '净味全效乳胶漆',
        brand: '立邦',
        specifications: '5L/桶，白色',
        unit: '桶',
        price: 42800,
        upFloor: 500,
      },
      { name: '墙面底漆', brand: '多乐士', specifications: '5L/桶', unit: '桶', price: 26500, upFloor: 500 },
      { name: '耐水腻子粉', brand: '美巢', specifications: '20kg/袋', unit: '袋', price: 4500, upFloor: 400 },
      { name: '木器清漆', brand: '嘉宝莉', specifications: '3kg/组', unit: '组', price: 16800, upFloor: 300 },
      {
        name: '防霉墙面漆',
        brand: '三棵树',
        specifications: '5L/桶，厨卫专用',
        unit: '桶',
        price: 35600,
        upFloor: 500,
      },
    ],
  },
  {
    category: '木作板材',
    slug: 'boards',
    color: '#a0703c',
    materials: [
      {
        name: '生态板',
        brand: '兔宝宝',
        specifications: '1220×2440×18mm，E0级',
        unit: '张',
        price: 26800,
        upFloor: 1000,
      },
      {
        name: '石膏板',
        brand: '龙牌',
        specifications: '1200×3000×9.5mm',
        unit: '张',
        price: 3850,
        upFloor: 800,
      },
      {
        name: '轻钢龙骨',
        brand: '龙牌',
        specifications: '50主龙骨，3米/根',
        unit: '根',
        price: 1250,
        upFloor: 100,
      },
      {
        name: '多层实木板',
        brand: '千年舟',
        specifications: '1220×2440×15mm',
        unit: '张',
        price: 19500,
        upFloor: 1000,
      },
      {
        name: '木方',
        brand: '本地',
        specifications: '30×40mm，4米/根',
        unit: '根',
        price: 1580,
        upFloor: 100,
      },
    ],
  },
  {
    category: '五金配件',
    slug: 'hardware',
    color: '#6d7f8f',
    materials: [
      {
        name: '不锈钢合页',
        brand: '海蒂诗',
        specifications: '4寸，304不锈钢',
        unit: '片',
        price: 1450,
        upFloor: 10,
      },
      {
        name: '阻尼抽屉滑轨',
        brand: '百隆',
        specifications: '45cm 三节',
        unit: '副',
        price: 8800,
        upFloor: 20,
      },
      {
        name: '门锁',
        brand: '固力',
        specifications: '静音分体锁，黑色',
        unit: '套',
        price: 16500,
        upFloor: 50,
      },
      {
        name: '自攻螺丝',
        brand: '本地',
        specifications: '4×25mm，500颗/盒',
        unit: '盒',
        price: 1800,
        upFloor: 10,
      },
      {
        name: '拉手',
        brand: '顶固',
        specifications: '孔距128mm，铝合金',
        unit: '个',
        price: 950,
        upFloor: 5,
      },
    ],
  },
  {
    category: '卫浴洁具',
    slug: 'bathroom',
    color: '#3a9fb5',
    materials: [
      {
        name: '连体坐便器',
        brand: '恒洁',
        specifications: '坑距400mm，虹吸式',
        unit: '个',
        price: 139900,
        upFloor: 2000,
      },
      {
        name: '淋浴花洒套装',
        brand: '九牧',
        specifications: '恒温，含升降杆',
        unit: '套',
        price: 89900,
        upFloor: 500,
      },
      {
        name: '面盆龙头',
        brand: '箭牌',
        specifications: '冷热，铜主体',
        unit: '个',
        price: 29900,
        upFloor: 100,
      },
      {
        name: '地漏',
        brand: '潜水艇',
        specifications: '防臭，10×10cm',
        unit: '个',
        price: 5800,
        upFloor: 50,
      },
      { name: '角阀', brand: '九牧', specifications: '4分，冷热各一', unit: '个', price: 2800, upFloor: 20 },
    ],
  },
  {
    category: '灯具照明',
    slug: 'lighting',
    color: '#d9a520',
    materials: [
      {
        name: 'LED 筒灯',
        brand: '欧普',
        specifications: '5W，开孔75mm，中性光',
        unit: '个',
        price: 2900,
        upFloor: 10,
      },
      {
        name: 'LED 吸顶灯',
        brand: '雷士',
        specifications: '36W，直径50cm',
        unit: '个',
        price: 25900,
        upFloor: 100,
      },
      { name: '灯带', brand: '欧普', specifications: '每米60珠，暖光', unit: '米', price: 1500, upFloor: 5 },
      { name: '射灯', brand: '雷士', specifications: '7W，可调角度', unit: '个', price: 4500, upFloor: 10 },
      {
        name: '五孔插座面板',
        brand: '公牛',
        specifications: '86型，雅白',
        unit: '个',
        price: 1250,
        upFloor: 5,
      },
    ],
  },
  {
    category: '辅料胶类',
    slug: 'adhesives',
    color: '#8a6bbf',
    materials: [
      {
        name: '瓷砖胶',
        brand: '德高',
        specifications: '20kg/袋，C1级',
        unit: '袋',
        price: 6800,
        upFloor: 400,
      },
      { name: '填缝剂', brand: '德高', specifications: '2kg/袋，白色', unit: '袋', price: 2600, upFloor: 50 },
      {
        name: '防水涂料',
        brand: '东方雨虹',
        specifications: '柔韧型，18kg/桶',
        unit: '桶',
        price: 32000,
        upFloor: 600,
      },
      {
        name: '玻璃胶',
        brand: '道康宁',
        specifications: '中性，300ml',
        unit: '支',
        price: 2800,
        upFloor: 10,
      },
      {
        name: '水泥',
        brand: '海螺',
        specifications: 'P.O 42.5，50kg/袋',
        unit: '袋',
        price: 3200,
        upFloor: 500,
      },
    ],
  },
]

/** Picture path of a category's materials, as records carry it. */
export function materialPicture(c: DemoCategory, index: number): string {
  // The index counts from 0 and the file names from 1, so PVC 电线管, at index 1 of the category with
  // slug plumbing, gets media/materials/plumbing-2.svg. The path is relative, without a leading
  // slash. Whatever creates the picture files has to number them the same way, or the records
  // would point to files that don't exist.
  return `media/materials/${c.slug}-${index + 1}.svg`
}

/** The material's code: M, the category's place, the material's place. */
export function materialNumber(categoryIndex: number, index: number): string {
  // Both places count from 0 and are raised by one: 防水涂料, at category index 7 and material index
  // 2, becomes M08003. The padding keeps codes six characters long up to 99 categories of 999
  // materials, so they sort as text in catalogue order. It also keeps them distinct, as
  // materials.number must be: without it, the eleventh material of category 1 and the first of
  // category 11 would both be M111.
  return `M${String(categoryIndex + 1).padStart(2, '0')}${String(index + 1).padStart(3, '0')}`
}
