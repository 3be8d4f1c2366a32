/*
 * Signs in, then rewrites the server's JSON answers on their way to the page and walks through the
 * screens that show amounts. spoilAnswers intercepts the requests, spoil replaces fields by their
 * names, and expectNoBrokenFigures reads the visible text along the way. The interception is set
 * up after the sign-in and stays for the rest of the test.
 */
import type { Page } from '@playwright/test'
import { test, expect, openTab, signIn, screen, dialog } from './fixtures'

// Answers whose amounts cannot be read (text that is no number, a number too large to be finite, an
// object) and whose texts arrive as objects or lists: no screen shows NaN, Infinity or [object Object].

const AMOUNTS = new Set([
  'price',
  'up_floor_price',
  'stock',
  'estimated_quantity',
  'accept_quantity',
  'foreman_confirm_quantity',
  'foreman_price',
  'install_price',
  'total_price',
  'material_sales_price',
  'express_fee',
  'selling_price',
  'return_material_quantity',
  'material_selling_price',
])
const TEXTS = new Set([
  'work_order',
  'storage',
  'material_order_number',
  'work_order_number',
  'customer_name__user_name',
  'creator__staff_name',
  'construction',
  'unit',
  'brand',
  'specifications',
  'material_name',
  'return_material_memo',
])
/** Stands for 1e999 until the text is written: JSON.stringify cannot write a number that is not finite. */
const HUGE = '\u0000huge'
const BAD_AMOUNTS: unknown[] = ['abc', HUGE, { value: 1 }]
const BAD_TEXTS: unknown[] = [{ text: '江北' }, ['江北']]

/**
 * Copies a JSON value with the listed fields replaced. The counter is one object shared by the
 * whole recursion, amounts and texts alike, so the bad values take turns: a record of price, unit
 * and stock gets 'abc', then the list from BAD_TEXTS, then the object from BAD_AMOUNTS.
 */
function spoil(value: unknown, at = { n: 0 }): unknown {
  if (Array.isArray(value)) return value.map((v) => spoil(v, at))
  if (value === null || typeof value !== 'object') return value
  const record: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) {
    // A listed field is replaced whatever it held, null or a nested object included; the others
    // are searched further down.
    if (AMOUNTS.has(key)) record[key] = BAD_AMOUNTS[at.n++ % BAD_AMOUNTS.length]
    else if (TEXTS.has(key)) record[key] = BAD_TEXTS[at.n++ % BAD_TEXTS.length]
    else record[key] = spoil(field, at)
  }
  return record
}

async function spoilAnswers(page: Page) {
  await page.route('**/api/**', async (route) => {
    if (route.request().url().includes('/api/login/')) return route.continue()
    const response = await route.fetch()
    const body = (await response.json()) as { data?: unknown }
    // The delivery price answer has its whole data replaced, not fields picked by name.
    const data = route.request().url().includes('/deliveryprice/') ? HUGE : spoil(body.data)
    // The marker goes together with its quotes, so the page receives the bare number 1e999, which
    // is valid JSON and parses to Infinity.
    const text = JSON.stringify({ ...body, data }).replaceAll(JSON.stringify(HUGE), '1e999')
    await route.fulfill({ response, body: text, contentType: 'application/json' })
  })
}

async function expectNoBrokenFigures(page: Page, where: string) {
  // The poll passes at the first reading without these words, even on a screen still empty, so the
  // order list and the cart's row are awaited before the call.
  await expect
    .poll(() => page.locator('body').innerText(), { message: where })
    .not.toMatch(/NaN|Infinity|\[object Object\]|undefined/)
}

test('the work order detail, the order detail, the catalogue, the cart and the order screen', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await spoilAnswers(page)
  await openTab(page, '订单')
  await page.getByRole('tab', { name: '已收货', exact: true }).click()
  await expect(screen(page).getByRole('listitem').filter({ hasText: '订单编号：' }).first()).toBeVisible()
  await expectNoBrokenFigures(page, 'the order list')

  await openTab(page, '工单')
  await page.getByPlaceholder('项目地址').fill('龙湖新壹城')
  await expect(screen(page).getByRole('listitem').filter({ hasText: '单号:' })).toHaveCount(1)
  await screen(page).getByRole('listitem').filter({ hasText: '单号:' }).click()
  for (const view of ['工程', '项目', '定制品', '材料']) {
    await screen(page).getByRole('tab', { name: view, exact: true }).click()
    // Waiting for the selected state keeps the check from reading the view before.
    await expect(screen(page).getByRole('tab', { name: view, exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    await expectNoBrokenFigures(page, `the work order detail, view ${view}`)
  }
  // Label and unit stand with no figure between them: a total that cannot be worked out is left
  // blank, not shown as 0.
  await expect(screen(page).locator('.screen-footer')).toHaveText('材料款总计: 元')
  await screen(page).getByRole('listitem').filter({ hasText: '订单编号：' }).first().click()
  await expect(screen(page).getByText('订单详情')).toBeVisible()
  await expect(screen(page).locator('.lines').getByRole('listitem').first()).toBeVisible()
  for (const segment of ['材料', '换货材料', '退货材料']) {
    await screen(page).getByRole('tab', { name: segment, exact: true }).click()
    await expectNoBrokenFigures(page, `the order detail, ${segment}`)
  }

  await openTab(page, '材料')
  // The material added here is the one row the cart must hold further down, and the order is made
  // from it.
  await screen(page).getByRole('button', { name: '添加' }).first().click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expectNoBrokenFigures(page, 'the catalogue')
  await openTab(page, '购物车')
  await expect(screen(page).locator('.cart-row')).toHaveCount(1)
  await expectNoBrokenFigures(page, 'the cart')
  await screen(page).getByRole('button', { name: '提交订单' }).click()
  await expect(screen(page).getByText('创建订单')).toBeVisible()
  // toHaveText with a string compares the whole text, so nothing may follow the colon.
  await expect(screen(page).getByText(/^商品金额：/)).toHaveText('商品金额：')
  await expectNoBrokenFigures(page, 'the order screen')
})
