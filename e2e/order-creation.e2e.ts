/*
 * Journeys that take a cart to an order and check the outcome both on the screen and on the
 * server. They fill the cart from the catalogue, open the form, choose a work order and submit.
 * The server's order list is read before and after, and comparing the two tells whether an order
 * was stored, and how many. Three tests intercept the order requests to lose the request, the
 * answer or the look-up that follows. The last two leave the server aside and cover the form's
 * state, the back button and keyboard focus.
 */
import type { Page } from '@playwright/test'
import { test, expect, openTab, signIn, screen, dialog, type StandIn } from './fixtures'
import { expectNoticeShown } from './notices'
import { storedValue } from './storage'
import { expectAccessible } from './axe'
import { settled } from './settled'
import { StorageKeys } from '../src/platform/names'

/**
 * Used in two ways: as the exact text to pick in the work order picker, and as the work_order
 * value the stored order must carry. It has to match the server's data character for character.
 */
const ADDRESS = '重庆市江北区观音桥建新北路88号3栋2单元1201'

/**
 * Just the fields of a stored cart line that the tests read.
 */
interface Line {
  amount: number
  source: { name: string }
}

async function add(page: Page, name: string, amount: string) {
  // The list renders the rows near the view only: the search brings this one there.
  await screen(page).getByPlaceholder('材料名称').fill(name)
  // The click below needs a single match, so the row is pinned by exact material name and by
  // supplier. The same supplier is expected later as the stored order's storage.
  const row = screen(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) })
    .filter({ hasText: '供应商：江北一号仓' })
  await row.getByRole('button', { name: '添加' }).click()
  await dialog(page).getByPlaceholder('1').fill(amount)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // Each call uses up one recorded notice, so adding the same material twice needs two notices to
  // pass. The wait that follows lets the notice leave the screen before the next step.
  await expectNoticeShown(page, `已添加【${name}】至购物车`)
  await expect(page.getByRole('status')).toHaveCount(0)
}

/** The foreman's material orders in a state, as the server lists them, read with the app's own token. */
async function ordersOnServer(page: Page, server: StandIn, state: number) {
  // The token is read anew at each call, so the answer belongs to whoever is signed in at that
  // moment. These requests do not pass through page.route, so the tests that break the app's order
  // requests can still read the true state of the server.
  const token = encodeURIComponent(String(await storedValue(page, StorageKeys.token)))
  const response = await page.request.get(
    `${server.url}/api/material/order/?token=${token}&material_order_status=${state}`,
  )
  expect(response.ok()).toBe(true)
  return ((await response.json()) as { data: Record<string, unknown>[] }).data
}

/**
 * The order's lines are separate records, fetched by the order's id. Comparing them shows whether
 * materials and amounts arrived as the cart held them.
 */
async function linesOnServer(page: Page, server: StandIn, orderId: unknown) {
  const token = encodeURIComponent(String(await storedValue(page, StorageKeys.token)))
  const response = await page.request.get(
    `${server.url}/api/material/orderdetail/?token=${token}&material_order__id=${String(orderId)}`,
  )
  return ((await response.json()) as { data: Record<string, unknown>[] }).data
}

/**
 * Two buttons are easy to confuse: "提交订单" on the cart only opens this form, and "确认提交" on the form
 * sends the order.
 */
async function openOrder(page: Page) {
  await openTab(page, '购物车')
  await screen(page).getByRole('button', { name: '提交订单' }).click()
  await expect(screen(page).getByText('创建订单')).toBeVisible()
}

async function chooseWorkOrder(page: Page, search: string, address: string) {
  await screen(page).getByText('地址：').click()
  const picker = page.getByRole('dialog', { name: '工单地址查询' })
  await expect(picker.getByPlaceholder('工单地址查询')).toBeVisible()
  await expectAccessible(page, 'the work order picker')
  // A search without a match must empty the list first. This proves that the field filters, so the
  // row found next is there because of the search.
  await picker.getByPlaceholder('工单地址查询').fill('不存在的地址')
  await expect(picker.getByRole('listitem')).toHaveCount(0)
  await picker.getByPlaceholder('工单地址查询').fill(search)
  await picker.getByText(address, { exact: true }).click()
  await expect(picker).toHaveCount(0)
  await expect(screen(page).getByText(`地址：${address}`)).toBeVisible()
}

/** In the open date picker: the 15th of next month, once the month has slid in (until then both are there). */
async function nextMonths15th(page: Page) {
  const calendar = page.locator('.q-date')
  await calendar.getByRole('button', { name: '下个月' }).click()
  await settled(page)
  // The button's name starts with the day number and a space. Anchored like this, the pattern
  // finds one day and not a number that appears later in a name.
  await calendar.getByRole('button', { name: /^15 / }).click()
}

/** "确认提交", then the alert that follows, which must say `says`; closed with "确认". */
async function submitAndClose(page: Page, says: string) {
  // Serves refusals and successes alike. Which screen comes after the alert differs, so callers
  // check that themselves.
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  await expect(dialog(page)).toContainText(says)
  await dialog(page).getByRole('button', { name: '确认' }).click()
}

test('an order from the cart: work order, delivery type, date, submission, an empty cart, and the order on the server', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openTab(page, '材料')
  await add(page, 'PPR 冷热水管', '3')
  await add(page, 'BV 单芯铜线', '2')
  // Taken after the cart is filled and before the form is opened, so that the order created below
  // is the only difference expected.
  const before = await ordersOnServer(page, server, 1)

  await openOrder(page)
  await expect(screen(page).getByText('工长：zhangwei')).toBeVisible()
  await expectAccessible(page, 'the order screen')
  // 38.50 × 3 + 235.00 × 2; up-floor fees 1.00 × 3 + 3.00 × 2.
  await expect(screen(page).getByText('商品金额：585.5', { exact: true })).toBeVisible()
  await expect(screen(page).getByText('上楼费：9', { exact: true })).toBeVisible()
  await expect(screen(page).getByText(/^运费：[1-9]/)).toBeVisible()
  // The delivery fee is not fixed in the test: it must not be zero, and its value is read off the
  // screen for the sums below.
  const delivery = Number(
    (await screen(page)
      .getByText(/^运费：/)
      .textContent())!.replace('运费：', ''),
  )
  // 594.5 is goods 585.5 plus up-floor fees 9. With a delivery fee of 30 the total must read
  // 624.5. Rounding to two decimals removes the tail a floating-point sum can leave.
  await expect(
    screen(page).getByText(`订单总价：${Math.round((delivery + 594.5) * 100) / 100}`, { exact: true }),
  ).toBeVisible()
  await expect(screen(page).getByRole('radio', { name: '公司垫付' })).toBeChecked()

  // Collecting the goods drops the delivery fee from the total, and switching back must restore
  // the same fee. The last click leaves "工长自提" chosen, which the stored order must show as
  // delivery_type 0.
  await screen(page).getByRole('radio', { name: '工长自提' }).click()
  await expect(screen(page).getByText('运费：0', { exact: true })).toBeVisible()
  await expect(screen(page).getByText('订单总价：594.5', { exact: true })).toBeVisible()
  await screen(page).getByRole('radio', { name: '公司配送' }).click()
  await expect(screen(page).getByText(`运费：${delivery}`, { exact: true })).toBeVisible()
  await screen(page).getByRole('radio', { name: '工长自提' }).click()

  await chooseWorkOrder(page, '观音桥', ADDRESS)

  // A day of next month; days before today cannot be picked.
  const today = await page.evaluate(() => new Date().getDate())
  await screen(page).getByLabel('送货日期：').click()
  const calendar = page.locator('.q-date')
  // Days that cannot be picked have no button here. On the 12th there must be one for 12 and none
  // for 11; on the 1st the month has no earlier day to check, hence the condition below.
  await expect(calendar.getByRole('button', { name: new RegExp(`^${today} `) })).toHaveCount(1)
  await expectAccessible(page, 'the delivery date picker')
  if (today > 1)
    await expect(calendar.getByRole('button', { name: new RegExp(`^${today - 1} `) })).toHaveCount(0)
  await nextMonths15th(page)
  await page.getByRole('button', { name: '确认', exact: true }).click()
  const day = await page.evaluate(() => {
    const d = new Date()
    // The day is set to 1 before the month moves on. From 31 January, adding a month first would
    // give 31 February, which Date turns into early March. In December the month overflows to 12
    // and Date carries it into January of the next year.
    d.setDate(1)
    d.setMonth(d.getMonth() + 1)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-15`
  })
  await expect(screen(page).getByLabel('送货日期：')).toHaveValue(day)

  await screen(page).getByRole('button', { name: '确认提交' }).click()
  await expect(dialog(page)).toContainText('创建订单')
  await expect(dialog(page)).toContainText('订单创建成功')
  await expectAccessible(page, 'the submission alert')
  await dialog(page).getByRole('button', { name: '确认' }).click()

  await expect(screen(page).getByRole('button', { name: '提交订单' })).toBeVisible()
  await expect(screen(page).locator('.cart-row')).toHaveCount(0)
  await expect(screen(page).getByText('总计: 0元')).toBeVisible()
  // The emptied cart stays in storage as an empty list; the key is not removed.
  expect(await storedValue(page, StorageKeys.cart)).toEqual([])

  const after = await ordersOnServer(page, server, 1)
  // Told apart by id, since the server's list already holds other orders in this state. Exactly
  // one new id means the order was stored once.
  const created = after.filter((o) => !before.some((b) => b.id === o.id))
  expect(created).toHaveLength(1)
  expect(created[0]).toMatchObject({ work_order: ADDRESS, storage: '江北一号仓', delivery_type: 0 })
  // The form holds a day only, while the server gives a time as well, so any time of day is
  // accepted after it.
  expect(String(created[0]!.delivery_date)).toMatch(new RegExp(`^${day} \\d{2}:\\d{2}:\\d{2}$`))
  const lines = await linesOnServer(page, server, created[0]!.id)
  // Order matters in this comparison: the lines must come back in the sequence in which they were
  // added, with the amounts as numbers although they were typed as text.
  expect(lines.map((l) => [l.name, l.estimated_quantity])).toEqual([
    ['PPR 冷热水管', 3],
    ['BV 单芯铜线', 2],
  ])
})

test('a refused submission shows the server message and keeps the cart', async ({ page, server }) => {
  await signIn(page, server)
  await openTab(page, '材料')
  // More than any warehouse takes in one line: the server refuses the order.
  await add(page, '水泥', '100000')
  const before = await ordersOnServer(page, server, 1)
  await openOrder(page)
  await chooseWorkOrder(page, '北城天街', '重庆市江北区北城天街12栋1503')
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  await expect(dialog(page)).toContainText('创建订单')
  await expect(dialog(page)).toContainText('数量过大')
  await dialog(page).getByRole('button', { name: '确认' }).click()

  await expect(screen(page).locator('.cart-row')).toHaveCount(1)
  // Storage is checked besides the visible row, because a cart that survived only on the screen
  // would be lost at the next reload.
  expect(
    ((await storedValue(page, StorageKeys.cart)) as Line[]).map((l) => [l.source.name, l.amount]),
  ).toEqual([['水泥', 100000]])
  // The whole list is compared, so neither a new order nor a change to an existing one would pass.
  expect(await ordersOnServer(page, server, 1)).toEqual(before)
})

test('submitting without a work order says so and stays; an amount of 0 is refused before sending', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openTab(page, '材料')
  // The cart accepts 0; it is the submission that refuses it.
  await add(page, '玻璃胶', '0')
  await openOrder(page)
  // The cart already holds the amount of 0, yet the alert speaks of the address: the address is
  // checked first. This refusal leaves the form open, while the one for the amount below ends on
  // the cart, where it can be corrected.
  await submitAndClose(page, '请务必填写地址！')
  await expect(screen(page).getByText('创建订单')).toBeVisible()

  await chooseWorkOrder(page, '北城天街', '重庆市江北区北城天街12栋1503')
  await submitAndClose(page, '有材料数量为负 不能提交！')
  await expect(screen(page).getByRole('button', { name: '提交订单' })).toBeVisible()
  await expect(screen(page).locator('.cart-row')).toHaveCount(1)
})

test('an order whose answer is lost after the server stored it is found and reported as submitted, once', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openTab(page, '材料')
  // The same material twice, 3 and 3, becomes one line of 6 on the server, as the last check
  // shows.
  await add(page, 'PPR 冷热水管', '3')
  await add(page, 'PPR 冷热水管', '3')
  await add(page, '水泥', '2')
  const before = await ordersOnServer(page, server, 1)
  await openOrder(page)
  await chooseWorkOrder(page, '观音桥', ADDRESS)

  // The server takes the order; its answer never reaches the app.
  let stored: { code: number } | undefined
  await page.route('**/api/material/order/?*', async (route) => {
    // Everything but the submission passes through, because the app must be able to read the order
    // list to find what was stored.
    if (route.request().method() !== 'POST') return route.continue()
    // The fetch comes before the abort: it delivers the order to the server and waits for its
    // answer, and only then is the app's connection cut.
    stored = (await (await route.fetch()).json()) as { code: number }
    await route.abort('connectionreset')
  })
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  await expect(dialog(page)).toContainText('订单已提交')
  // If the handler had never run, stored would be undefined and this would fail, so the alert
  // above cannot be put down to an ordinary answer.
  expect(stored?.code).toBe(0)
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(screen(page).locator('.cart-row')).toHaveCount(0)
  expect(await storedValue(page, StorageKeys.cart)).toEqual([])

  const created = (await ordersOnServer(page, server, 1)).filter((o) => !before.some((b) => b.id === o.id))
  // More than one here would mean that the app had sent the order again instead of looking it up.
  expect(created).toHaveLength(1)
  const lines = await linesOnServer(page, server, created[0]!.id)
  expect(lines.map((l) => [l.name, l.estimated_quantity])).toEqual([
    ['PPR 冷热水管', 6],
    ['水泥', 2],
  ])
})

test('an order whose answer and look-up are both lost holds the cart; the next tap looks it up and finds it, once', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await page.getByRole('tab', { name: '材料', exact: true }).click()
  await add(page, '水泥', '2')
  const before = await ordersOnServer(page, server, 1)
  await openOrder(page)
  await chooseWorkOrder(page, '观音桥', ADDRESS)

  // The server takes the order; its answer never reaches the app, and neither does the look-up's list.
  let posted = false
  // Reads work until the order is posted and fail afterwards. The flag is set before the fetch, so
  // a look-up that starts while the server is still storing the order fails too.
  await page.route('**/api/material/order/?*', async (route) => {
    if (route.request().method() === 'POST') {
      posted = true
      await route.fetch()
      return route.abort('connectionreset')
    }
    return posted ? route.abort('internetdisconnected') : route.continue()
  })
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  await expect(dialog(page)).toContainText('网络不稳定，订单可能已提交，请稍后在订单列表中确认')
  await expect(dialog(page)).toContainText('提示')
  await expectAccessible(page, 'the alert of an order that may have been stored')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // With the outcome unknown the cart must stay: emptying it would lose the materials if the order
  // had not been stored.
  await expect(screen(page).locator('.cart-row')).toHaveCount(1)

  // Back on a good line: the next tap looks the held order up before anything is sent.
  await page.unroute('**/api/material/order/?*')
  // Recording starts after the first submission, so it covers the second attempt alone. An empty
  // list at the end proves that the order was found by the look-up and not sent again.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/material/order/')) sent.push(r.url())
  })
  await openOrder(page)
  await chooseWorkOrder(page, '观音桥', ADDRESS)
  await submitAndClose(page, '订单已提交')
  await expect(screen(page).locator('.cart-row')).toHaveCount(0)
  expect(sent).toEqual([])
  const created = (await ordersOnServer(page, server, 1)).filter((o) => !before.some((b) => b.id === o.id))
  expect(created).toHaveLength(1)
})

test('an order whose request never reached the server is not reported as submitted', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openTab(page, '材料')
  await add(page, '水泥', '2')
  const before = await ordersOnServer(page, server, 1)
  await openOrder(page)
  await chooseWorkOrder(page, '观音桥', ADDRESS)
  // The submission is cut before it leaves the browser, so the server never sees it. Reads still
  // work, which lets the app learn that no such order exists.
  await page.route('**/api/material/order/?*', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  )
  // Two dialogs follow each other: this alert has to be closed before the offer to submit later
  // can be answered.
  await submitAndClose(page, '抱歉，订单创建错误')
  // Not stored and never answered: it may wait; "取消" leaves the cart as it was.
  const asked = page.getByRole('dialog', { name: '网络不稳定' })
  await expect(asked).toContainText('联网后自动提交？')
  await asked.getByRole('button', { name: '取消' }).click()
  await expect(screen(page).locator('.cart-row')).toHaveCount(1)
  expect(await ordersOnServer(page, server, 1)).toEqual(before)
})

test('back with the date picker open closes it and keeps the order form; Escape does the same', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openTab(page, '材料')
  await add(page, '水泥', '1')
  await openOrder(page)
  await chooseWorkOrder(page, '观音桥', ADDRESS)
  // Delivery type, work order and date are all set before the picker is opened again. If closing
  // it built the form anew, these choices would be lost and the checks in the loop would fail.
  await screen(page).getByRole('radio', { name: '工长自提' }).click()
  const calendar = page.locator('.q-date')
  const field = screen(page).getByLabel('送货日期：')
  await field.click()
  await nextMonths15th(page)
  await page.getByRole('button', { name: '确认', exact: true }).click()
  const day = await field.inputValue()

  // Both ways of closing run through the same checks, and each round opens the picker again from
  // the field. The address and the date must survive both.
  for (const close of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
    await field.click()
    await expect(calendar).toBeVisible()
    await close()
    await expect(calendar).toHaveCount(0)
    await expect(screen(page).getByText('创建订单')).toBeVisible()
    await expect(screen(page).getByText(`地址：${ADDRESS}`)).toBeVisible()
    await expect(screen(page).getByRole('radio', { name: '工长自提' })).toBeChecked()
    await expect(field).toHaveValue(day)
  }
  // Escape with nothing open leaves the screen; the back button pops it.
  await page.keyboard.press('Escape')
  await expect(screen(page).getByText('创建订单')).toBeVisible()
  await page.goBack()
  await expect(screen(page).getByRole('button', { name: '提交订单' })).toBeVisible()
})

test('Tab goes round an open dialog, the screen behind is inert, and focus returns to the opener', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openTab(page, '购物车')
  await openOrder(page)
  const submit = screen(page).getByRole('button', { name: '确认提交' })
  // Opened from the keyboard so that this button holds the focus when the dialog appears; that is
  // the place the focus must return to.
  await submit.focus()
  await page.keyboard.press('Enter')
  // Nothing was put into the cart: the missing address alone brings up the alert this test needs.
  await expect(dialog(page)).toContainText('请务必填写地址！')
  await expect(page.locator('.q-page-container')).toHaveAttribute('inert', '')
  // The side menu, closed, is inert under the dialog too, and live again once it has gone.
  const menu = page.locator('.q-drawer .menu')
  await expect(menu).toHaveAttribute('inert', '')
  // Forward and backward, checked after every press. Focus that fell back to the page's body would
  // fail as well, since the body lies in no dialog.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true)
  }
  // Enter acts on whatever has the focus, so this also relies on the focus having stayed on a
  // control that closes the dialog.
  await page.keyboard.press('Enter')
  await expect(dialog(page)).toHaveCount(0)
  await expect(submit).toBeFocused()
  await expect(page.locator('.q-page-container')).not.toHaveAttribute('inert')
  await expect(menu).not.toHaveAttribute('inert')

  // The picker, a modal screen: Tab reaches its search field, its close button and its rows, never the form.
  const address = screen(page).getByRole('listitem').filter({ hasText: '地址：' })
  await address.focus()
  await page.keyboard.press('Enter')
  const picker = page.getByRole('dialog', { name: '工单地址查询' })
  await expect(picker.getByRole('listitem').first()).toBeVisible()
  // count does not wait, so the first row must be visible before it is read.
  const rows = await picker.getByRole('listitem').count()
  // The rows, the search field and the close button, plus one press more to go past the end. With
  // 5 rows that is 8 presses, and the last must still land inside the picker.
  for (let i = 0; i < rows + 3; i++) {
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.modal-screen'))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(picker).toHaveCount(0)
  // Escape must hand the focus back to the row that opened the picker, so that a keyboard user
  // goes on from the same place in the form.
  await expect(address).toBeFocused()
})
