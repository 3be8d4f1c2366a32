import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, openTab, signIn, screen, dialog, tab, type StandIn } from './fixtures'
import { expectNoticeShown } from './notices'
import { admin, serverApi, type Rec, deliveryDay } from './api'
import { keptAnswerKeys, storedValue, storeValue } from './storage'
import { expectAccessible } from './axe'
import { LONGHU, api as workOrderApi, openDetail } from './work-order-screens'
import { StorageKeys } from '../src/platform/names'

// What the foreman hands on from the detail screens: an order's or a work order's summary to a chat (the
// share sheet, else the clipboard), the site's address to the map app, an earlier order back into the cart.

const ADDRESS = '重庆市江北区北城天街12栋1503'

/** The foreman's own calls: an order to start from, and what the server holds of it. */
function api(page: Page, server: StandIn) {
  const call = serverApi(page, server)
  return {
    /** A new order of the first catalogue entries of one warehouse; gives its id and those entries. */
    async placeOrder(amounts: number[]): Promise<{ id: number; entries: Rec[] }> {
      const work = await workOrderApi(page, server).workOrder(ADDRESS)
      const catalogue = (await call.get('material/storagematerial/')) as Rec[]
      // The first entry decides the warehouse, and only its entries go into the order. Amounts
      // pair with entries by position: `[2, 3]` orders 2 of the first and 3 of the second. A
      // warehouse with fewer entries than amounts would leave the last amounts out.
      const storage = catalogue[0]!.storage
      const entries = catalogue.filter((m) => m.storage === storage).slice(0, amounts.length)
      const detail = entries.map((m, i) => ({ ...m, amount: amounts[i] }))
      const body = { workorder: work.id, detail, date: deliveryDay(server), delivery_type: 0 }
      const created = (await call.send('post', 'material/order/', body)) as { id: number }
      // The entries go back as the catalogue gave them, without the amount, so that a test can
      // compare them whole with what the cart stores.
      return { id: created.id, entries }
    },
    order: (id: number) => call.get(`material/order/${id}/`) as Promise<Rec>,
    lines: (id: number) => call.get('material/orderdetail/', `material_order__id=${id}`) as Promise<Rec[]>,
    catalogue: () => call.get('material/storagematerial/') as Promise<Rec[]>,
  }
}

/** The order's summary as the detail shows its facts: one a line, the total the footer shows. */
async function orderSummary(page: Page, server: StandIn, id: number, state: string) {
  // The state is passed in as the words expected on screen; the rest is read from the server at
  // the time of the call, so call this once the order is in the state under test. Quantities and
  // unit prices stand as the server writes them, and only the total is fixed to two decimals: 2 of
  // a unit "张" at 35 reads "2张 × 35 元", and a total of 70 reads "70.00 元".
  const order = await api(page, server).order(id)
  const lines = await api(page, server).lines(id)
  return [
    '材料订单 ' + String(order.material_order_number),
    '地址：' + String(order.work_order),
    '仓库：' + String(order.storage),
    '状态：' + state,
    ...lines.map(
      (l) =>
        `${String(l.name)} ${String(l.estimated_quantity)}${String(l.unit)} × ${String(l.selling_price)} 元`,
    ),
    '总计：' + Number(order.total_price).toFixed(2) + ' 元',
  ].join('\n')
}

/** The share sheet as a phone's browser has it, recording what it was handed. */
async function stubShareSheet(page: Page) {
  // An init script runs only in documents loaded after it is added, so this must precede `signIn`.
  // The list starts empty again with each page load.
  await page.addInitScript(() => {
    const handed: ShareData[] = []
    Object.defineProperty(window, 'handedToShareSheet', { value: handed })
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // `void` drops the new length that `push` returns, so the promise resolves with nothing, as
      // a completed share does. Only title and text are recorded; another field, such as a link,
      // would go unnoticed here.
      value: async (data: ShareData) => void handed.push({ title: data.title, text: data.text }),
    })
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true })
  })
}

/** A desktop browser without a share sheet; its clipboard may be read and written. */
async function noShareSheet(page: Page, context: BrowserContext, server: StandIn) {
  // `clipboard` below reads the clipboard from within the page, which needs the read permission;
  // it is granted for this server's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  await page.addInitScript(() => {
    // The functions live on the prototype, so they are deleted there; deleting them from
    // `navigator` itself would leave them reachable.
    delete (Navigator.prototype as Partial<Navigator>).share
    delete (Navigator.prototype as Partial<Navigator>).canShare
  })
}

const handed = (page: Page) =>
  page.evaluate(() => (window as unknown as { handedToShareSheet: ShareData[] }).handedToShareSheet)
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
/**
 * `hasText` matches part of the text, so "已加入购物车" also finds "已加入购物车：2 种材料".
 */
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

/**
 * `segment` must be the one that lists the order in its present state, since the row is looked for
 * only there. The wait at the end keeps callers from reading the detail before it shows this
 * order's number.
 */
async function openOrder(page: Page, segment: string, number: string) {
  await openTab(page, '订单')
  await page.getByRole('tab', { name: segment, exact: true }).click()
  await screen(page)
    .getByRole('listitem')
    .filter({ hasText: '订单编号：' + number })
    .click()
  await expect(screen(page).getByText('订单编号：' + number)).toBeVisible()
}

/** The facts at the top of the order detail, in order. */
const facts = (page: Page) => screen(page).locator('.facts .fact')

test('"分享" hands the order’s summary to the share sheet; the detail says the state above the number', async ({
  page,
  server,
}) => {
  await stubShareSheet(page)
  await signIn(page, server)
  // The order is placed before the orders tab is opened, so the list fetched for that tab can
  // already contain it.
  const { id } = await api(page, server).placeOrder([2, 3])
  const number = String((await api(page, server).order(id)).material_order_number)
  await openOrder(page, '待接单', number)
  await expect(facts(page).nth(0)).toHaveText('订单状态：待处理')
  await expect(facts(page).nth(1)).toHaveText('订单编号：' + number)
  await expect(screen(page).locator('.lines').getByRole('listitem')).toHaveCount(2)
  await expect(screen(page).locator('.screen-footer')).toContainText(/总计: \d+\.\d\d元/)
  await expectAccessible(page, 'the order detail with "分享" and "再来一单"')

  await screen(page).getByRole('button', { name: '分享' }).click()
  // The tap returns before the app has necessarily called the share sheet, so the list is polled
  // until one entry arrives.
  await expect.poll(() => handed(page)).toHaveLength(1)
  const summary = await orderSummary(page, server, id, '待处理')
  expect(await handed(page)).toEqual([{ title: '材料订单 ' + number, text: summary }])
  // The copy notice belongs to the clipboard route; its absence shows that the share sheet was
  // used instead of it, not as well as it.
  await expect(notice(page, '已复制，可粘贴发送')).toHaveCount(0)
})

test('without a share sheet the summary goes to the clipboard with a notice, from a kept copy offline too', async ({
  page,
  context,
  server,
}) => {
  await noShareSheet(page, context, server)
  await signIn(page, server)
  const { id } = await api(page, server).placeOrder([1, 4])
  // Accepting moves the order on from "待接单", which is why it is then opened under "待发货" with the
  // state "已接单".
  await admin(page, server, 'accept-order', String(id))
  const number = String((await api(page, server).order(id)).material_order_number)
  await openOrder(page, '待发货', number)
  await expect(facts(page).nth(0)).toHaveText('订单状态：已接单')
  await expect(screen(page).locator('.lines').getByRole('listitem')).toHaveCount(2)
  // The expected text is built once, while online, and serves for both shares: the kept copy must
  // give exactly what the fresh answer gave.
  const summary = await orderSummary(page, server, id, '已接单')

  await screen(page).getByRole('button', { name: '分享' }).click()
  await expectNoticeShown(page, '已复制，可粘贴发送')
  await expectAccessible(page, 'the order detail with the notice "已复制，可粘贴发送"')
  expect(await clipboard(page)).toBe(summary)

  // The same order without signal, from the copy the phone kept of it.
  await expect
    .poll(async () => (await keptAnswerKeys(page)).filter((k) => k.startsWith('loadMaterialOrderDetails ')))
    .toHaveLength(1)
  // Going back first means the detail is opened anew without signal, rather than still showing
  // what it had loaded.
  await screen(page).getByRole('button', { name: '返回' }).click()
  await context.setOffline(true)
  // Overwrites what the first share left; otherwise the last clipboard check could pass on the old
  // text without a second copy.
  await page.evaluate(() => navigator.clipboard.writeText(''))
  await screen(page)
    .getByRole('listitem')
    .filter({ hasText: '订单编号：' + number })
    .click()
  await expect(
    screen(page)
      .getByRole('status')
      .filter({ hasText: /^离线数据/ }),
  ).toBeVisible()
  await expect(screen(page).locator('.lines').getByRole('listitem')).toHaveCount(2)
  await screen(page).getByRole('button', { name: '分享' }).click()
  await expectNoticeShown(page, '已复制，可粘贴发送')
  expect(await clipboard(page)).toBe(summary)
  await context.setOffline(false)
})

test('"再来一单" on a received order fills the cart with its lines and amounts, and "去购物车" shows it', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  const { id, entries } = await api(page, server).placeOrder([2, 3])
  // The order is accepted and then shipped, which brings it to "待收货", where the detail offers the
  // confirmation of receipt.
  await admin(page, server, 'accept-order', String(id))
  await admin(page, server, 'ship-order', String(id))
  const number = String((await api(page, server).order(id)).material_order_number)
  await openOrder(page, '待收货', number)
  await expect(facts(page).nth(0)).toHaveText('订单状态：已发货')
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  await expect(dialog(page)).toContainText('确认收货成功')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(facts(page).nth(0)).toHaveText('订单状态：已收货')
  // Checks the server as well as the screen: status 4 is what it holds for a received order, the
  // same value the work order's total tests for below.
  expect((await api(page, server).order(id)).material_order_status).toBe(4)
  // Nothing of the catalogue is on the phone yet: it is loaded and kept first, as the catalogue tab does.
  expect(await storedValue(page, StorageKeys.materials)).toBeUndefined()

  await screen(page).getByRole('button', { name: '再来一单' }).click()
  await expect(notice(page, '已加入购物车：2 种材料')).toBeVisible()
  // Its button in focus holds the notice while it is checked, however busy the machine.
  await notice(page, '已加入购物车').getByRole('button', { name: '去购物车' }).focus()
  await expectAccessible(page, 'the notice "已加入购物车" with "去购物车"')
  await expect(dialog(page)).toHaveCount(0)
  const stored = (await storedValue(page, StorageKeys.cart)) as Rec[]
  // Compares order as well as content: amounts 2 and 3 must sit with the first and second entries
  // they were ordered for.
  expect(stored.map((i) => [i.id, i.amount])).toEqual([
    [entries[0]!.id, 2],
    [entries[1]!.id, 3],
  ])
  // The whole catalogue entries, as the catalogue adds them.
  expect(stored.map(({ amount: _, ...entry }) => entry)).toEqual(entries)

  await notice(page, '已加入购物车').getByRole('button', { name: '去购物车' }).click()
  await expect(tab(page, '购物车')).toHaveAttribute('aria-selected', 'true')
  await expect(notice(page, '已加入购物车')).toHaveCount(0)
  await expect(screen(page).getByRole('listitem')).toHaveCount(2)
  for (const [i, amount] of [2, 3].entries()) {
    const name = String((entries[i]!.source as Rec).name)
    // The exact label keeps a material whose name begins with this one from matching too.
    await expect(screen(page).getByLabel('数量 ' + name, { exact: true })).toHaveValue(String(amount))
  }
  await expectAccessible(page, 'the cart after "再来一单"')
  // Polled because the catalogue's copy may be stored later than the cart; until then the value is
  // undefined and so is its length.
  await expect
    .poll(async () => ((await storedValue(page, StorageKeys.materials)) as Rec[] | undefined)?.length)
    .toBe((await api(page, server).catalogue()).length)
})

test('"再来一单" takes the stored catalogue as it is and names the lines it no longer lists', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  const { id, entries } = await api(page, server).placeOrder([1, 2])
  const number = String((await api(page, server).order(id)).material_order_number)
  // A stored copy in which the order's warehouse no longer lists the second material.
  const catalogue = await api(page, server).catalogue()
  // The copy is complete but for the second material, so of the order's two lines only the first,
  // with amount 1, can be matched.
  await storeValue(
    page,
    StorageKeys.materials,
    catalogue.filter((m) => m.id !== entries[1]!.id),
  )
  // Recording starts after the test's own reading of the catalogue, so what it collects comes from
  // the steps below. An empty list at the end shows that the stored copy was used without loading
  // a new one.
  const catalogueLoads: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/storagematerial/')) catalogueLoads.push(r.url())
  })
  await openOrder(page, '待接单', number)
  await expect(screen(page).locator('.lines').getByRole('listitem')).toHaveCount(2)

  await screen(page).getByRole('button', { name: '再来一单' }).click()
  await expect(dialog(page)).toContainText('以下材料已无货源：')
  await expect(dialog(page)).toContainText(String((entries[1]!.source as Rec).name))
  await expect(dialog(page)).not.toContainText(String((entries[0]!.source as Rec).name))
  await expectAccessible(page, 'the alert "以下材料已无货源："')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expectNoticeShown(page, '已加入购物车：1 种材料')
  const stored = (await storedValue(page, StorageKeys.cart)) as Rec[]
  // The missing line is left out without holding back the other: one item, with its ordered amount
  // of 1.
  expect(stored.map((i) => [i.id, i.amount])).toEqual([[entries[0]!.id, 1]])
  expect(catalogueLoads).toEqual([])
})

test('the work order’s "分享" hands its summary on; "导航" copies the address where no map app opens', async ({
  page,
  context,
  server,
}) => {
  // Both routes are needed here: "分享" goes to the recording share sheet, while the address copied
  // by "导航" is read from the clipboard.
  await stubShareSheet(page)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  await signIn(page, server)
  const works = workOrderApi(page, server)
  const work = await works.workOrder(LONGHU)
  // The "工程" view's total: construction and installation of the accepted quantities, less the received orders.
  let sum = 0
  for (const i of await works.items(work.id)) {
    // Category 1 counts at the foreman's price and the rest at the installation price. With 2
    // accepted at 30 in category 1, 3 at 10 in another and a received order of 40, the sum is 60 +
    // 30 - 40, shown as "工程总计: 50.00元".
    const price = Number(i.material_category) === 1 ? i.foreman_price : i.install_price
    sum += Number(price) * Number(i.accept_quantity)
  }
  for (const o of await works.materialOrders(work.id))
    if (Number(o.material_order_status) === 4) sum -= Number(o.total_price)
  const total = '工程总计: ' + sum.toFixed(2) + '元'
  await openDetail(page, LONGHU)
  // The same string is checked in the footer and as the last line of the shared text, so the two
  // cannot differ.
  await expect(screen(page).locator('.screen-footer')).toHaveText(total)
  await expectAccessible(page, 'the work order detail with "分享" and "导航"')

  await screen(page).getByRole('button', { name: '分享' }).click()
  await expect.poll(() => handed(page)).toHaveLength(1)
  expect(await handed(page)).toEqual([
    {
      title: LONGHU,
      text: [
        LONGHU,
        '单号：' + String(work.work_order_number),
        '甲方：' + String(work.customer_name__user_name),
        '监理：' + String(work.creator__staff_name),
        total,
      ].join('\n'),
    },
  ])

  // A desktop browser has no map app for a geo: address.
  await screen(page).getByRole('button', { name: '导航' }).click()
  await expectNoticeShown(page, '地址已复制')
  // The clipboard must hold the bare address, without the label or other lines of the summary.
  expect(await clipboard(page)).toBe(LONGHU)
  await expectAccessible(page, 'the work order detail with the notice "地址已复制"')
})
