// Generated answers for the work order benchmarks: plausible records in the server's shapes, with
// decimals as text, and a round number in the names (L for lists, I for items) so a run can tell its
// answer on screen. Addresses, names, numbers, quantities and prices vary as the demo's hand-written
// records do (server/demo/generated-data.ts), drawn from a seeded generator: every round the same records,
// but for the round's mark. The first record stays the newest and in state 1, so it leads the list.
import type { MaterialOrder, WorkOrder, WorkOrderDetail } from '../../src/providers/data/records'
import { generatedWorkOrders as workOrderRows, seededRandom } from '../../server/demo/generated-data'
import { isoDate } from '../../server/domain/units'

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

const NEWEST = Date.parse('2024-05-02T10:00:00+08:00')
const MINUTE = 60_000

export function generatedWorkOrders(count: number, round: number): WorkOrder[] {
  return workOrderRows(count, 1, NEWEST).map((w, i) => {
    const created = NEWEST - i * 37 * MINUTE
    return {
      id: i + 1,
      construct_address: `${w.construct_address} L${round}-${pad(i, 4)}`,
      work_order_number: w.work_order_number,
      customer_name__user_name: w.customer_name,
      configuration_type: w.configuration_type,
      work_order_type: w.configuration_type,
      house_type_type: w.house_type_type,
      creator__staff_name: w.creator_name,
      create_date: isoDate(created),
      update_date: isoDate(created + (w.update_date - w.create_date)),
      work_order_status: (i % 5) + 1,
    }
  })
}

const UNITS = ['㎡', '㎡', '米', '个', '项', '套']

export function generatedItems(count: number, round: number): WorkOrderDetail[] {
  const random = seededRandom(3)
  return Array.from({ length: count }, (_, i) => {
    const category = i % 20 === 19 ? 3 : i % 7 === 6 ? 2 : 1
    const estimated = Math.round(100 + random() * 9000) / 100
    const accepted = Math.max(0, estimated - Math.round(random() * 300) / 100)
    return {
      id: i + 1,
      room: ROOMS[Math.floor(i / 10) % ROOMS.length]! + (Math.floor(i / 100) || ''),
      construction: `${WORKS[Math.floor(random() * WORKS.length)]} I${round}-${pad(i, 3)}`,
      material_category: category,
      unit: UNITS[Math.floor(random() * UNITS.length)]!,
      estimated_quantity: estimated.toFixed(2),
      accept_quantity: accepted.toFixed(2),
      foreman_confirm_quantity: null,
      foreman_price: (Math.round(800 + random() * 12000) / 100).toFixed(2),
      install_price: category === 1 ? '0.00' : (Math.round(5000 + random() * 300000) / 100).toFixed(2),
      img: category === 2 ? 'media/custom/cabinet.svg' : null,
    }
  })
}

export function generatedMaterialOrders(count: number): MaterialOrder[] {
  const random = seededRandom(4)
  const works = workOrderRows(count, 1, NEWEST)
  return works.map((w, i) => ({
    id: i + 1,
    material_order_number: `CL${pad(2024050100 + i, 10)}`,
    work_order: w.construct_address,
    storage: i % 2 ? '江北一号仓' : '渝北二号仓',
    material_order_status: i % 5,
    total_price: (Math.round(2000 + random() * 800_000) / 100).toFixed(2),
  }))
}
