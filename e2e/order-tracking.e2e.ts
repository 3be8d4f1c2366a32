/*
 * Follows material orders from placement to cancellation or receipt, checking the screens and in
 * places the server's own record. The first test orders by tapping through the catalogue and cart;
 * the others create their order with `api` and use its number to find the entry in the list. Steps
 * within a test depend on one another: names and totals are read early and compared after later
 * changes. The helpers wait for the tab or dialog they act on, because every dialog is found
 * through the same `dialog(page)` locator.
 */
import type { Page } from '@playwright/test'
import { test, expect, openTab, signIn, screen, dialog, type StandIn } from './fixtures'
import { admin, serverApi, type Rec, deliveryDay } from './api'
import { expectAccessible } from './axe'

// The warehouse's side (accept, ship, decide a return) goes through the stand-in's admin route; the
// foreman's side goes through the app, except where a journey needs an order of its own to start from.

/** The foreman's own calls a journey needs to start from an order of its own. */
function api(page: Page, server: StandIn) {
  // Takes the page as well as the server; the tests here sign in on that page before they use it.
  const call = serverApi(page, server)
  return {
    /** A new order of the first catalogue entries (one warehouse) for the work order at this address. */
    async placeOrder(address: string, amounts: number[]): Promise<number> {
      // The order needs the work order's id, so the list is fetched and searched by exact address.
      // With duplicate addresses the first one listed wins.
      const works = (await call.get('work_order/work_order/', 'type=limit_filter', 'access_token')) as Rec[]
      const work = works.find((w) => w.construct_address === address)
      // The address is the failure message, so a missing work order is reported by name instead of
      // as a property read on undefined two steps later.
      expect(work, address).toBeDefined()
      const catalogue = (await call.get('material/storagematerial/')) as Rec[]
      const storage = catalogue[0]!.storage
      // Amounts are paired with entries by position: [2, 3] gives the warehouse's first entry
      // amount 2 and its second amount 3. The warehouse needs at least as many entries as there
      // are amounts, since `slice` returns no more than exist.
      const detail = catalogue
        .filter((m) => m.storage === storage)
        .slice(0, amounts.length)
        .map((m, i) => ({ ...m, amount: amounts[i] }))
      const body = { workorder: work!.id, detail, date: deliveryDay(server), delivery_type: 0 }
      const created = (await call.send('post', 'material/order/', body)) as { id: number }
      return created.id
    },
    order(id: number) {
      return call.get(`material/order/${id}/`) as Promise<Rec>
    },
    returns(id: number) {
      return call.get('material/return_material/', `material_order=${id}`, 'access_token') as Promise<Rec[]>
    },
  }
}

async function openOrdersTab(page: Page, segment: string) {
  await openTab(page, '订单')
  await page.getByRole('tab', { name: segment, exact: true }).click()
  // Waiting for the selection keeps the caller from looking for an order while the previous
  // segment is still the selected one.
  await expect(page.getByRole('tab', { name: segment, exact: true })).toHaveAttribute('aria-selected', 'true')
}

/**
 * Returns a live locator, looked up again at each use, so the same call can prove that an order is
 * listed or, with a count of 0, that it has left. The label before the number keeps other text
 * with the same digits from matching.
 */
function entryOf(page: Page, number: string) {
  return screen(page)
    .getByRole('listitem')
    .filter({ hasText: '订单编号：' + number })
}

/** Taps the line, picks the action in the sheet "操作：". */
async function lineAction(page: Page, name: string, action: string) {
  // The name must match a single line; Playwright refuses to click when a locator finds several.
  await screen(page).locator('.lines').getByRole('listitem').filter({ hasText: name }).click()
  await expect(dialog(page)).toContainText('操作：')
  await expectAccessible(page, 'the line action sheet')
  await dialog(page).getByText(action, { exact: true }).click()
}

/** The message alert "提示": its text, then its dismissal, which reloads the order. */
async function acknowledge(page: Page, message: string) {
  await expect(dialog(page)).toContainText('提示')
  await expect(dialog(page)).toContainText(message)
  await expectAccessible(page, 'the message alert')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // The next step looks up its own dialog with the same locator, so this one has to be gone first.
  await expect(dialog(page)).toHaveCount(0)
}

/**
 * Matches part of the text, so a caller can pass the label alone or with the start of its value:
 * "退货总价：0" also finds "退货总价：0.00".
 */
function factLine(page: Page, label: string) {
  return screen(page).getByText(label, { exact: false })
}

const ADDRESS = '重庆市江北区北城天街12栋1503'

test('an order placed through the app is listed under "待接单" and opens with its lines', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openTab(page, '材料')
  const material = screen(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: '添加' }) })
    .first()
  // Read before ordering, because this text is what identifies the material in the order's line at
  // the end.
  const name = await material.getByRole('button').first().innerText()
  await material.getByRole('button', { name: '添加' }).click()
  await dialog(page).getByRole('spinbutton').fill('3')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(dialog(page)).toHaveCount(0)

  await openTab(page, '购物车')
  await screen(page).getByRole('button', { name: '提交订单' }).click()
  await screen(page).getByRole('listitem').filter({ hasText: '地址：' }).click()
  await page.getByRole('listitem').filter({ hasText: ADDRESS }).click()
  await expect(screen(page).getByText('地址：' + ADDRESS)).toBeVisible()
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  await expect(dialog(page)).toContainText('订单创建成功')
  // The message is where this test learns the order number, so it is read before the dialog is
  // dismissed. `innerText` reads once; the check above has already waited for the message. Without
  // a match the result is undefined, which the next check reports.
  const number = /CL\d+/.exec(await dialog(page).innerText())?.[0]
  expect(number).toBeDefined()
  await dialog(page).getByRole('button', { name: '确认' }).click()

  await openOrdersTab(page, '待接单')
  const entry = entryOf(page, number!)
  await expect(entry).toContainText('送货地址：' + ADDRESS)
  await entry.click()
  await expect(factLine(page, '订单编号：' + number)).toBeVisible()
  const lines = screen(page).locator('.lines').getByRole('listitem')
  await expect(lines).toHaveCount(1)
  await expect(lines.first()).toContainText(name)
  await expect(lines.first()).toContainText('数量：3')
  await expect(screen(page).getByRole('button', { name: '撤单' })).toBeVisible()
})

test('a new order shows under "待接单"; its lines are changed and deleted, then it is cancelled and leaves the list', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  // Neither amount is 5, so the "数量：5" expected later can only come from the change made in the
  // app.
  const id = await api(page, server).placeOrder(ADDRESS, [2, 3])
  // The expected number, warehouse and price come from the server's record, not from constants
  // that would have to follow the catalogue.
  const placed = await api(page, server).order(id)
  const number = String(placed.material_order_number)

  await openOrdersTab(page, '待接单')
  const entry = entryOf(page, number)
  await expect(entry).toContainText('送货地址：' + ADDRESS)
  await expect(entry).toContainText('出货仓库：' + String(placed.storage))
  await expect(entry).toContainText(String(placed.total_price) + ' 元')
  await expectAccessible(page, 'the material order list')
  await entry.click()

  await expect(screen(page).getByText('订单详情')).toBeVisible()
  await expect(factLine(page, '订单编号：' + number)).toBeVisible()
  await expect(screen(page).locator('.lines').getByRole('listitem')).toHaveCount(2)
  await expectAccessible(page, 'the material order detail')
  // The order has not been shipped, so no total line is shown. The lines were awaited first; on a
  // screen still loading, a count of 0 would prove nothing.
  await expect(factLine(page, '订单总额：')).toHaveCount(0)
  const lines = screen(page).locator('.lines').getByRole('listitem')
  await expect(lines).toHaveCount(2)
  // Kept as plain strings because `lines` is live: after a deletion, a position can mean another
  // line. The count is awaited first so that both headings exist when they are read.
  const [first, second] = [
    await lines.nth(0).locator('.heading').innerText(),
    await lines.nth(1).locator('.heading').innerText(),
  ]

  await lineAction(page, first, '修改数量')
  await expect(dialog(page)).toContainText(first)
  await expectAccessible(page, 'the quantity prompt')
  await dialog(page).getByRole('spinbutton').fill('5')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await acknowledge(page, '修改成功')
  // Found by name rather than position, so the check holds even if the reload changes the order of
  // the lines.
  await expect(lines.filter({ hasText: first })).toContainText('数量：5')

  await lineAction(page, second, '删除')
  await expect(dialog(page)).toContainText('删除材料：')
  await expect(dialog(page)).toContainText(second)
  await expectAccessible(page, 'the delete prompt')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await acknowledge(page, '删除成功')
  await expect(lines).toHaveCount(1)
  await expect(lines.first()).toContainText(first)

  await screen(page).getByRole('button', { name: '撤单' }).click()
  await acknowledge(page, '订单撤销成功')
  await expect(screen(page).getByRole('button', { name: '撤单' })).toHaveCount(0)
  // Asks the server as well, since the missing button only shows what the app believes. Status 0
  // is the cancelled state.
  expect((await api(page, server).order(id)).material_order_status).toBe(0)
  // A cancelled order offers nothing when a line is tapped.
  await lines.first().click()
  await expect(dialog(page)).toHaveCount(0)

  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('tab', { name: '待接单', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(entryOf(page, number)).toHaveCount(0)
  // Other orders are still listed, which tells a removed entry from a list that is simply empty.
  await expect(screen(page).getByRole('listitem').filter({ hasText: '订单编号：' }).first()).toBeVisible()
})

test('a shipped order takes a return and an exchange; the agreed return changes both totals; receipt moves it to "已收货"', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  // The amounts leave room for partial requests: 3 of the 4 are returned and 1 of the 2 is
  // exchanged.
  const id = await api(page, server).placeOrder(ADDRESS, [4, 2])
  // The warehouse accepts before it ships, and the order is read only after both, so the number
  // and total used below are those of the shipped order.
  await admin(page, server, 'accept-order', String(id))
  await admin(page, server, 'ship-order', String(id))
  const shipped = await api(page, server).order(id)
  const number = String(shipped.material_order_number)
  const total = Number(shipped.total_price)

  await openOrdersTab(page, '待收货')
  await entryOf(page, number).click()
  await expect(factLine(page, '订单总额：' + total.toFixed(2))).toBeVisible()
  await expect(factLine(page, '退货总价：0')).toBeVisible()
  await expect(screen(page).locator('.screen-footer')).toContainText(`总计: ${total.toFixed(2)}元`)
  const lines = screen(page).locator('.lines').getByRole('listitem')
  await expect(lines).toHaveCount(2)
  // Both names are read before any request is made, so each action is aimed at its line by name
  // and the exchange can be matched to its material later.
  const returned = await lines.nth(0).locator('.heading').innerText()
  const exchanged = await lines.nth(1).locator('.heading').innerText()

  await lineAction(page, returned, '退货')
  await expect(dialog(page)).toContainText('退货申请')
  await expectAccessible(page, 'the return prompt')
  await dialog(page).getByPlaceholder('退换货理由').fill('多订了')
  await dialog(page).getByRole('spinbutton').fill('3')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await acknowledge(page, '退货申请已提交')

  await lineAction(page, exchanged, '换货')
  await expect(dialog(page)).toContainText('残次品换货申请')
  await dialog(page).getByRole('spinbutton').fill('1')
  await dialog(page).getByPlaceholder('退换货理由').fill('边角破损')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await acknowledge(page, '换货申请已提交')

  await screen(page).getByRole('tab', { name: '换货材料' }).click()
  const exchange = screen(page).getByRole('listitem').filter({ hasText: '换货理由：边角破损' })
  await expect(exchange).toContainText(exchanged)
  await expect(exchange).toContainText('换货数量：1')
  await expect(exchange).toContainText('仓库处理状态：未处理')
  await expectAccessible(page, 'the exchanges of an order')

  const requests = await api(page, server).returns(id)
  // The order now has two requests; `return_material_reason` 1 selects the return, and the
  // exchange stays undecided.
  const request = requests.find((r) => r.return_material_reason === 1)!
  await admin(page, server, 'decide-return', String(request.id), 'agree')
  // The 3 is the quantity entered in the return prompt and must change with it. At a price of 20
  // and a total of 100, the refund is 60 and the order total drops to 40.00.
  const refund = 3 * Number(request.material_selling_price)

  // Coming back to the order shows it as the server now has it.
  await screen(page).getByRole('button', { name: '返回' }).click()
  await entryOf(page, number).click()
  await screen(page).getByRole('tab', { name: '退货材料' }).click()
  const ret = screen(page).getByRole('listitem').filter({ hasText: '退货理由：多订了' })
  await expect(ret).toContainText('退货数量：3')
  await expect(ret.getByText('仓库处理状态：已同意')).toHaveClass(/text-secondary/)
  // The refund is compared without fixed decimals, unlike the totals. As the match is partial, 60
  // is found in both "60" and "60.00".
  await expect(factLine(page, '退货总价：' + String(refund))).toBeVisible()
  await expect(factLine(page, '订单总额：' + (total - refund).toFixed(2))).toBeVisible()
  await expect(screen(page).locator('.screen-footer')).toContainText(`总计: ${(total - refund).toFixed(2)}元`)

  // On a shipped order this button confirms receipt; the first test presses a button of the same
  // name to submit the cart.
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  await acknowledge(page, '确认收货成功')
  await expect(screen(page).getByRole('button', { name: '确认提交' })).toHaveCount(0)
  await expect(factLine(page, '订单总额：')).toHaveCount(0)

  await screen(page).getByRole('button', { name: '返回' }).click()
  // Going back keeps the segment the order was opened from, so its absence is checked there before
  // switching to "已收货".
  await expect(page.getByRole('tab', { name: '待收货', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(entryOf(page, number)).toHaveCount(0)
  await page.getByRole('tab', { name: '已收货', exact: true }).click()
  await expect(entryOf(page, number)).toBeVisible()

  // The work order counts the received order in its material total, and opens the same detail.
  await openTab(page, '工单')
  await screen(page).getByText(ADDRESS, { exact: true }).click()
  await screen(page).getByRole('tab', { name: '材料', exact: true }).click()
  // The work order counts the full total, without taking off the refund, while the order's own
  // footer below shows the reduced one: 100.00 here against 40.00 there in the example above.
  await expect(screen(page).locator('.screen-footer')).toContainText(`材料款总计: ${total.toFixed(2)}元`)
  const listed = screen(page)
    .getByRole('listitem')
    .filter({ hasText: '订单编号：' + number })
  await expect(listed).toContainText('订单状态：已收货')
  await listed.click()
  await expect(screen(page).getByText('订单详情')).toBeVisible()
  await expect(factLine(page, '订单编号：' + number)).toBeVisible()
  await expect(factLine(page, '退货总价：' + String(refund))).toBeVisible()
  await expect(screen(page).locator('.screen-footer')).toContainText(`总计: ${(total - refund).toFixed(2)}元`)
})

test('a double tap on "撤单" while its answer is delayed sends one request', async ({ page, server }) => {
  await signIn(page, server)
  const id = await api(page, server).placeOrder(ADDRESS, [1])
  const number = String((await api(page, server).order(id)).material_order_number)
  let cancellations = 0
  let release!: () => void
  // The promise runs its callback at once, so `release` is assigned before anything can call it;
  // the `!` on its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**/api/material/order/${id}/?*`, async (route) => {
    // Reads of the order use the same address and must pass, or the detail would never load; only
    // the PATCH is counted and held.
    if (route.request().method() !== 'PATCH') return route.continue()
    // Counted before the wait, so a second request would show up even while the first is still
    // held.
    cancellations++
    await held
    await route.continue()
  })
  await openOrdersTab(page, '待接单')
  await entryOf(page, number).click()
  const cancel = screen(page).getByRole('button', { name: '撤单' })
  await cancel.click()
  await expect(page.getByRole('status').filter({ hasText: '提交中...' })).toBeVisible()
  // A dispatched event skips Playwright's wait for a clickable button, so the second tap lands
  // while the first is pending. Enter on the focused button then tries the keyboard's way in.
  await cancel.dispatchEvent('click')
  await cancel.focus()
  await page.keyboard.press('Enter')
  // The held request has to go on before the message is awaited, as the app gets no answer until
  // then.
  release()
  await acknowledge(page, '订单撤销成功')
  // Three attempts were made, a click, a dispatched click and Enter, and one request went out.
  expect(cancellations).toBe(1)
  expect((await api(page, server).order(id)).material_order_status).toBe(0)
})
