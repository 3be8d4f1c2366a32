/*
 * Pins the exact text both summary builders produce from a record and a total passed in
 * ready-made. The fixtures hold a filled order, a bare order line and a work order, and the cases
 * spread their own fields over them, so a changed output traces back to the fields a case names.
 * Whole texts are compared where line order matters; single facts are picked out by position or
 * label.
 */
import { describe, expect, it } from 'vitest'
import { orderSummary, workOrderSummary } from './summaries'
import type { MaterialOrder, MaterialOrderDetail, WorkOrder } from '../data/records'

/**
 * `total_price` differs from the totals passed in, so text built from this field instead of the
 * argument would fail the tests.
 */
const order: MaterialOrder = {
  id: 913,
  material_order_number: 'MO2026-0042',
  work_order: '滨江路8号3栋1201',
  storage: '南城仓',
  material_order_status: 3,
  total_price: '123.50',
  express_fee: 20,
  create_date: '2026-12-24T09:30:00',
}

/**
 * `fields` is spread last, so a case can override a default; `id` and `img` let a later test prove
 * they stay out of the text.
 */
const line = (fields: Partial<MaterialOrderDetail>): MaterialOrderDetail => ({
  id: 5071,
  img: 'm/ppr.jpg',
  ...fields,
})

describe('orderSummary', () => {
  it('gives the facts one a line, in order, and the total as the detail shows it', () => {
    const lines = [
      line({ name: 'PPR水管', number: 'PPR-20', unit: '米', estimated_quantity: 20, selling_price: '12.50' }),
      line({ name: '86型底盒', number: 'DH-86', unit: '个', estimated_quantity: '3', selling_price: 1.5 }),
    ]
    expect(orderSummary(order, lines, '88.50')).toEqual({
      title: '材料订单 MO2026-0042',
      text: [
        '材料订单 MO2026-0042',
        '地址：滨江路8号3栋1201',
        '仓库：南城仓',
        '状态：已发货',
        'PPR水管 20米 × 12.50 元',
        '86型底盒 3个 × 1.5 元',
        '总计：88.50 元',
      ].join('\n'),
    })
  })

  it.each([
    [
      'decimals as text keep their digits',
      { estimated_quantity: '2.0', selling_price: '15.50' },
      '管卡 2.0只 × 15.50 元',
    ],
    [
      'decimals as numbers show as numbers do',
      { estimated_quantity: 2, selling_price: 15.5 },
      '管卡 2只 × 15.5 元',
    ],
    [
      'text that is no number shows nothing',
      { estimated_quantity: '约两包', selling_price: 'n/a' },
      '管卡 只 ×  元',
    ],
    [
      'null and objects show nothing',
      { estimated_quantity: null, selling_price: { v: 1 } as unknown as string },
      '管卡 只 ×  元',
    ],
    [
      'absent name and unit',
      { name: undefined, unit: undefined, estimated_quantity: 4, selling_price: 2 },
      ' 4 × 2 元',
    ],
    [
      'a line break in a name stays on the line',
      { name: '管卡\n(白色)', estimated_quantity: 1, selling_price: 3 },
      '管卡 (白色) 1只 × 3 元',
    ],
  ] as const)('%s', (_, fields, expected) => {
    // The name and unit defaults come before `fields`, so an explicit `undefined` in a case blanks
    // them instead of keeping the default.
    const text = orderSummary(order, [line({ name: '管卡', unit: '只', ...fields })], '1.00').text.split('\n')
    // Title, address, warehouse and state take indexes 0 to 3, so the one order line is at 4 and
    // the total at 5; a line break left in the name would make seven lines.
    expect(text[4]).toBe(expected)
    expect(text).toHaveLength(6)
  })

  it.each([
    ['cancelled', 0, '状态：已撤单'],
    ['cancelled, the code as text', '0', '状态：已撤单'],
    ['placed', 1, '状态：待处理'],
    ['accepted', '2', '状态：已接单'],
    ['received', 4, '状态：已收货'],
    ['a code outside the table', 7, undefined],
    ['no code', null, undefined],
  ])('state: %s', (_, code, expected) => {
    const text = orderSummary({ ...order, material_order_status: code }, [], '').text.split('\n')
    // Codes 7 and null add no state line, so `find` returns undefined, as those rows expect.
    expect(text.find((l) => l.startsWith('状态：'))).toBe(expected)
    expect(text.at(-1)).toBe('总计： 元')
  })

  it('an order known only by its id gives the labels with nothing after them', () => {
    // Field values are trimmed but the joined text is not, so the title keeps the space after its
    // label.
    expect(orderSummary({ id: 913 }, [], '').text).toBe('材料订单 \n地址：\n仓库：\n总计： 元')
  })

  it('carries neither ids nor pictures nor fields it does not list', () => {
    const text = orderSummary(
      { ...order, token: 'secret-token', img_root_url: 'http://server.test/' },
      [line({ name: '管卡', unit: '只', estimated_quantity: 1, selling_price: 2 })],
      '2.00',
    ).text
    for (const absent of ['913', '5071', 'ppr.jpg', 'secret-token', 'http', '123.50', '2026-12-24'])
      expect(text).not.toContain(absent)
  })
})

describe('workOrderSummary', () => {
  const project: WorkOrder = {
    id: 77,
    construct_address: '滨江路8号3栋1201',
    work_order_number: 'WO-3318',
    customer_name__user_name: '赵敏',
    creator__staff_name: '钱峰',
    house_type_type: '二手房',
    create_date: '2026-11-02 10:00:00',
  }

  it('gives the address, number, client, supervisor and the total of the "工程" view', () => {
    // This total line has an ASCII colon and no space before 元, unlike the order's total line.
    expect(workOrderSummary(project, '-300.25')).toEqual({
      title: '滨江路8号3栋1201',
      text: ['滨江路8号3栋1201', '单号：WO-3318', '甲方：赵敏', '监理：钱峰', '工程总计: -300.25元'].join(
        '\n',
      ),
    })
  })

  it('without an address: no empty first line, the number names it', () => {
    const summary = workOrderSummary({ ...project, construct_address: undefined }, '0.00')
    expect(summary.title).toBe('单号：WO-3318')
    expect(summary.text.split('\n')[0]).toBe('单号：WO-3318')
  })

  it('fields of the wrong kind show nothing, and nothing unlisted is shared', () => {
    const text = workOrderSummary(
      { id: 77, construct_address: ['x'] as unknown as string, work_order_number: 3318 as unknown as string },
      '',
    ).text
    // The array shows as nothing, so the address line is dropped, while the numeric 3318 appears
    // as its digits.
    expect(text).toBe('单号：3318\n甲方：\n监理：\n工程总计: 元')
    expect(workOrderSummary(project, '1.00').text).not.toMatch(/77|二手房|2026-11-02/)
  })
})
