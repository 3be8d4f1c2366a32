// Generated answers for the work order benchmarks: plausible records in the server's shapes, with
// decimals as text, and a round number in the names (L for lists, I for items) so a run can tell its
// answer on screen.
import type { MaterialOrder, WorkOrder, WorkOrderDetail } from '../../src/providers/data/records'

const DISTRICTS = ['江北区', '渝北区', '南岸区', '沙坪坝区', '九龙坡区']
const ROOMS = ['客厅', '主卧', '次卧', '厨房', '卫生间', '阳台', '书房', '餐厅', '玄关', '儿童房']
const WORKS = [
  '墙面乳胶漆',
  '地砖铺贴',
  '石膏板吊顶',
  '强弱电改造',
  '水路改造',
  '防水涂刷',
  '墙砖铺贴',
  '踢脚线安装',
]

const pad = (n: number, width: number) => String(n).padStart(width, '0')

export function generatedWorkOrders(count: number, round: number): WorkOrder[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    construct_address: `重庆市${DISTRICTS[i % DISTRICTS.length]}测试小区${(i % 40) + 1}栋${(i % 30) + 1}01 L${round}-${pad(i, 4)}`,
    work_order_number: `PG${pad(20240000 + i, 8)}`,
    customer_name__user_name: `客户${i}`,
    configuration_type: i % 2 ? '全包' : '半包',
    work_order_type: i % 2 ? '全包' : '半包',
    house_type_type: i % 3 ? '新房' : '二手房',
    creator__staff_name: '赵监理',
    create_date: '2024-05-01T10:00:00+08:00',
    update_date: '2024-05-02T10:00:00+08:00',
    work_order_status: (i % 5) + 1,
  }))
}

export function generatedItems(count: number, round: number): WorkOrderDetail[] {
  return Array.from({ length: count }, (_, i) => {
    const category = i % 20 === 19 ? 3 : i % 7 === 6 ? 2 : 1
    return {
      id: i + 1,
      room: ROOMS[Math.floor(i / 10) % ROOMS.length]! + (Math.floor(i / 100) || ''),
      construction: `${WORKS[i % WORKS.length]} I${round}-${pad(i, 3)}`,
      material_category: category,
      unit: '㎡',
      estimated_quantity: (10 + (i % 37) / 2).toFixed(2),
      accept_quantity: (9.5 + (i % 37) / 2).toFixed(2),
      foreman_confirm_quantity: null,
      foreman_price: (18 + (i % 11)).toFixed(2),
      install_price: category === 1 ? '0.00' : (120 + i).toFixed(2),
      img: category === 2 ? 'media/custom/cabinet.svg' : null,
    }
  })
}

export function generatedMaterialOrders(count: number): MaterialOrder[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    material_order_number: `CL${pad(2024050100 + i, 10)}`,
    work_order: '重庆市江北区测试小区1栋101',
    storage: i % 2 ? '江北一号仓' : '渝北二号仓',
    material_order_status: i % 5,
    total_price: (500 + i * 13.5).toFixed(2),
  }))
}
