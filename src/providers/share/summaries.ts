// The plain-text summaries a foreman sends from the order detail and the work order detail, one fact a
// line, each value as the screen shows it. Only those facts: no ids, no pictures, no server addresses.
import {
  shown,
  shownDecimal,
  type MaterialOrder,
  type MaterialOrderDetail,
  type WorkOrder,
} from '../data/records'
import { codeText, WORK_ORDER_DETAIL_STATE_TEXT } from '../data/codes'

/** What a share sheet is handed: a title and the text itself. */
export interface ShareContent {
  title: string
  text: string
}

/**
 * A material order: its number, address, warehouse and state (the work order detail's words), one line
 * per order line, then the total as the detail shows it (`total`, e.g. its "88.50"; empty text before
 * it is known). A state code outside the table gives no state line, as the work order detail shows none.
 */
export function orderSummary(
  order: MaterialOrder,
  lines: readonly MaterialOrderDetail[],
  total: string,
): ShareContent {
  const title = '材料订单 ' + value(order.material_order_number)
  const text: string[] = [title, '地址：' + value(order.work_order), '仓库：' + value(order.storage)]
  const state = codeText(WORK_ORDER_DETAIL_STATE_TEXT, order.material_order_status)
  if (state) text.push('状态：' + state)
  for (const line of lines) {
    const quantity = shownDecimal(line.estimated_quantity) + value(line.unit)
    text.push(value(line.name) + ' ' + quantity + ' × ' + shownDecimal(line.selling_price) + ' 元')
  }
  text.push('总计：' + value(total) + ' 元')
  return { title, text: text.join('\n') }
}

/**
 * A work order: its address, number, client and supervisor, then the total of the "工程" view as its
 * footer reads (`total`: the construction, installation and material totals as that footer shows them
 * with two decimals). An empty address gives no line, since it has no label to stand on.
 */
export function workOrderSummary(project: WorkOrder, total: string): ShareContent {
  const address = value(project.construct_address)
  const number = '单号：' + value(project.work_order_number)
  const text = [
    number,
    '甲方：' + value(project.customer_name__user_name),
    '监理：' + value(project.creator__staff_name),
    '工程总计: ' + value(total) + '元',
  ]
  if (address) text.unshift(address)
  return { title: address || number, text: text.join('\n') }
}

/** A field as the screen shows it, on one line: a line break inside it would read as another fact. */
function value(field: unknown): string {
  return shown(field)
    .replace(/\s*[\r\n]+\s*/g, ' ')
    .trim()
}
