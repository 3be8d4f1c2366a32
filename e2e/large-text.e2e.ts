/*
 * Walks a signed-in user through the app at four enlarged text settings and measures layout and
 * accessibility at the stops along the way. The five journeys are registered once per setting,
 * with the viewport fixed when the browser context is made and the root font size set before the
 * first navigation. Most stops go through `look`; `acknowledge` wraps it for alerts, and
 * `shippedOrder` prepares server data that a journey then finds by order number. Apart from the
 * loop stand a baseline at the default size and a test that feeds small handmade pages to the
 * layout measurement itself.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, openTab, screen, dialog, tab, type StandIn, type TabName } from './fixtures'
import { admin, serverApi, type Rec, deliveryDay } from './api'
import { expectAccessible } from './axe'
import { atTextSize, contextFor, expectSoundLayout, layoutFaults, PAGE_ZOOM, ROOT_FONT_SIZE } from './layout'
import { LONGHU, api, openDetail, row, scrollToRow, view } from './work-order-screens'

// Every screen and dialog the journeys reach, on a 390 px phone at a large text size: Chrome's page zoom
// of 150 % and 200 % (a viewport of 260 and 195 CSS px), and a root font size of 150 % and 200 % (the
// browser's text size setting). Nothing overlaps another's text, nothing is cut at the side, the page
// never scrolls sideways, the tab bar shows its four entries whole, and axe finds nothing grave.

const JIALING = '重庆市江北区红旗河沟嘉陵新城9栋903' // state 4, one material order still shipped
/**
 * The settlement journey has an admin accept it first; the cart journey picks it in the address
 * picker by exact text, so the string must match what the screen shows.
 */
const BEICHENG = '重庆市江北区北城天街12栋1503' // state 1, no material orders
const TABS: readonly TabName[] = ['工单', '材料', '购物车', '订单']

/** The layout and accessibility of what is on screen. */
async function look(page: Page, where: string) {
  // A tab just tapped keeps the focus, and while it does Quasar takes every tab out of the tab order:
  // axe would read a tab row that scrolls sideways as one a keyboard cannot reach.
  const blurred = await page.evaluate(() => {
    const focused = document.activeElement
    // Two steps on purpose: the focus has to be on or inside a tab, and that tab inside a tab
    // list. Focus elsewhere, such as in a field, is left alone.
    const list = focused?.closest('[role="tab"]')?.closest('[role="tablist"]')
    if (!(focused instanceof HTMLElement) || !list) return false
    // The list is marked before the blur, because afterwards `document.activeElement` no longer
    // leads to it and the test side needs a way to find it.
    list.setAttribute('data-tab-blurred', '')
    focused.blur()
    return true
  })
  if (blurred) {
    const list = page.locator('[data-tab-blurred]')
    // Quasar restores the tab order after the blur, not at once. This retries until one tab can be
    // reached by keyboard again; without the wait axe could still read the old state.
    await expect(list.locator('[role="tab"][tabindex="0"]')).toHaveCount(1)
    // A mark left behind would make the locator match two lists the next time another tab row is
    // blurred, and `evaluate` accepts one element.
    await list.evaluate((el) => el.removeAttribute('data-tab-blurred'))
  }
  // Layout goes first: it waits for the screen to settle, and puts back the boxes it scrolled, so
  // axe reads the screen as the journey left it.
  await expectSoundLayout(page, where)
  await expectAccessible(page, where)
}

/** The tab bar's four entries lie whole within the screen, each as wide as a finger needs. */
async function expectTabBarWhole(page: Page) {
  // CSS pixels, so a page zoom of 200% gives 195 here, not 390. The size is never null in the loop
  // because `contextFor` sets a viewport.
  const width = page.viewportSize()!.width
  for (const name of TABS) {
    const box = (await tab(page, name).boundingBox())!
    expect(box.x, name).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width, name).toBeLessThanOrEqual(width + 0.5)
    // On the narrowest screen four equal shares are 195 / 4 = 48.75 px, so this bound leaves
    // little more than a pixel per entry for gaps or padding.
    expect(box.width, name).toBeGreaterThanOrEqual(47.5)
    const label = tab(page, name).locator('.tab-label')
    // An entry can lie whole on the screen while its label is clipped inside it, so the label's
    // content is compared with its own box, in width and in height.
    const cut = await label.evaluate(
      (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
    )
    expect(cut, `${name}'s label cut`).toBe(false)
  }
}

/** The message alert that follows an action: looked at, then closed with "确认". */
async function acknowledge(page: Page, says: string, where: string) {
  // Waiting for the message first matters where one dialog follows another: the text tells the
  // alert from the question that was just confirmed.
  await expect(dialog(page)).toContainText(says)
  await look(page, where)
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // The dialog must be gone before the caller goes on, or its next tap could land on the closing
  // dialog.
  await expect(dialog(page)).toHaveCount(0)
}

/** A shipped order of the first two catalogue entries of one warehouse, for the work order at `address`. */
async function shippedOrder(page: Page, server: StandIn, address: string): Promise<string> {
  const call = serverApi(page, server)
  const work = await api(page, server).workOrder(address)
  const catalogue = (await call.get('material/storagematerial/')) as Rec[]
  // The first entry decides the warehouse, and an empty catalogue throws here. The filter below
  // then keeps the order to that one warehouse.
  const storage = catalogue[0]!.storage
  const detail = catalogue
    .filter((m) => m.storage === storage)
    .slice(0, 2)
    .map((m) => ({ ...m, amount: 4 }))
  const body = { workorder: work.id, detail, date: deliveryDay(server), delivery_type: 0 }
  const { id } = (await call.send('post', 'material/order/', body)) as { id: number }
  // Accepted, then shipped: the callers look for the order under 待收货, where it is expected once
  // both steps are done.
  await admin(page, server, 'accept-order', String(id))
  await admin(page, server, 'ship-order', String(id))
  // The answer to the creation is used for its id alone; the number shown on the screens is read
  // from the order itself.
  const order = (await call.get(`material/order/${id}/`)) as Rec
  return String(order.material_order_number)
}

/** The side menu's entry "待发送". */
async function openWaiting(page: Page) {
  await screen(page).getByRole('button', { name: '菜单' }).click()
  await page
    .getByRole('navigation', { name: '菜单' })
    .getByRole('listitem')
    .filter({ hasText: '待发送' })
    .click()
  await expect(screen(page).getByRole('button', { name: '返回' })).toBeVisible()
}

async function openOrders(page: Page, segment: string) {
  await openTab(page, '订单')
  await page.getByRole('tab', { name: segment, exact: true }).click()
  // The tap alone does not prove the switch; callers look for an entry straight away and must not
  // find the previous segment's list.
  await expect(page.getByRole('tab', { name: segment, exact: true })).toHaveAttribute('aria-selected', 'true')
}

/**
 * Returns a locator, not an element: it is resolved when used, so it may be built before the list
 * has loaded.
 */
const orderEntry = (page: Page, number: string) =>
  screen(page)
    .getByRole('listitem')
    .filter({ hasText: '订单编号：' + number })

/** Where the first order's amount stands against its texts: beside them, or under them at the row's end. */
async function amountPlace(page: Page): Promise<'beside' | 'under'> {
  // Takes whichever order comes first, so the open segment must hold at least one; with none, the
  // box lookup waits until it times out.
  const entry = screen(page).getByRole('listitem').filter({ hasText: '订单编号：' }).first()
  const text = (await entry.locator('.row-text').boundingBox())!
  const amount = (await entry.locator('.row-end').boundingBox())!
  const row = (await entry.boundingBox())!
  // At the row's end either way.
  expect(row.x + row.width - (amount.x + amount.width)).toBeLessThan(24)
  // With a text box from 100 to 160 px down, an amount starting at 159 or lower counts as under
  // it; the one pixel absorbs rounding.
  if (amount.y >= text.y + text.height - 1) return 'under'
  // An amount that starts higher must begin at or past the texts' right edge. One laid over them
  // fails here and is not reported as either place.
  expect(amount.x).toBeGreaterThanOrEqual(text.x + text.width - 1)
  return 'beside'
}

// The counterpart of the check for "under" in the enlarged journeys: without it, a row that stacks
// its amount at any size would pass.
test("an order's amount stands beside its texts on a phone at the default size", async ({ page, server }) => {
  await signIn(page, server)
  await openOrders(page, '待接单')
  expect(await amountPlace(page)).toBe('beside')
})

// The zoom entries work out as 260 × 563 at scale 3 and 195 × 422 at scale 4. The text size
// entries keep 390 × 844 at scale 2 and differ in the root font size.
for (const size of [...PAGE_ZOOM, ...ROOT_FONT_SIZE]) {
  test.describe(`at ${size.name}`, () => {
    // Context options have to be declared at describe level: the context already exists by the
    // time `beforeEach` runs.
    test.use(contextFor(size))
    test.beforeEach(async ({ page }) => {
      // Six minutes per test, as a single `look` may measure up to eight screenfuls of each
      // scrolling box and then run axe.
      test.setTimeout(360_000)
      // This registers a script for pages loaded later, so it has to come before the first
      // navigation. For the zoom sizes it does nothing, since their `rootPercent` is 100.
      await atTextSize(page, size)
    })

    test('the sign-in, the work orders, a detail and its views, the photo screen and the settlement', async ({
      page,
      server,
    }) => {
      // Opened directly, so that the sign-in screen can be measured before `signIn` moves past it.
      await page.goto(server.url + '/')
      await expect(page.getByLabel('账号')).toBeVisible()
      await look(page, 'the sign-in')
      await signIn(page, server)
      await look(page, 'the work order list')
      await expectTabBarWhole(page)
      // The virtual list measures its rows, taller at a large text: scrolled to its end, it shows the
      // last work order's last line.
      const last = String((await api(page, server).workOrders()).at(-1)!.construct_address)
      await scrollToRow(page, last)
      // The browser clamps `scrollTop` to the furthest position, so the full height is a simple
      // way to say "the end".
      await page.locator('.q-virtual-scroll:visible').evaluate((el) => (el.scrollTop = el.scrollHeight))
      // A ratio of 1 asks for the whole line in view. If the list had reckoned its rows too short,
      // its end would come before the last line is fully shown.
      await expect(row(page, last).locator('.entry-line').last()).toBeInViewport({ ratio: 1 })
      await page.getByRole('tab', { name: '待确认工单' }).click()
      await look(page, 'the work orders awaiting confirmation')
      await page.getByRole('tab', { name: '所有工单' }).click()

      await openDetail(page, LONGHU)
      await look(page, 'the work order detail')
      for (const name of ['项目', '定制品', '材料'] as const) {
        await view(page, name)
        // Layout alone is measured for these views; axe has run on the detail as it opened.
        await expectSoundLayout(page, `the work order detail, view ${name}`)
      }
      // The loop ended on 材料, so the view with the pictures has to be chosen again.
      await view(page, '定制品')
      await screen(page)
        .getByRole('button', { name: /^定制品图片：/ })
        .first()
        .click()
      await expect(page.locator('.modal-screen').getByRole('button', { name: '选择图片' })).toBeVisible()
      await look(page, 'the photo screen')
      await page.locator('.modal-screen').getByRole('button', { name: '关闭' }).click()
      await expect(page.locator('.modal-screen')).toHaveCount(0)
      await screen(page).getByRole('button', { name: '返回' }).click()

      await openDetail(page, JIALING)
      // The shipped order not yet received makes the app answer with this alert instead of the
      // settlement question asked further down.
      await screen(page).getByRole('button', { name: '提请结算' }).click()
      await acknowledge(page, '请先验收材料订单！', 'the open material orders alert')
      await screen(page).getByRole('button', { name: '返回' }).click()

      const work = await api(page, server).workOrder(BEICHENG)
      // Accepted on the server before the detail is opened, so that the screen loads the work
      // order in a state that can be settled.
      await admin(page, server, 'accept-work-order', String(work.id))
      await openDetail(page, BEICHENG)
      await screen(page).getByRole('button', { name: '提请结算' }).click()
      await expect(dialog(page)).toContainText('重要提示：')
      await look(page, 'the settlement question')
      await dialog(page).getByRole('button', { name: '确认' }).click()
      await acknowledge(page, '确认成功！', 'the settlement alert')
    })

    test('the catalogue, its categories, a material, the cart, a new order and its dialogs', async ({
      page,
      server,
    }) => {
      await signIn(page, server)
      await openTab(page, '材料')
      await expect(screen(page).getByRole('button', { name: '添加' }).first()).toBeVisible()
      await look(page, 'the catalogue')
      await expectTabBarWhole(page)
      await page.getByRole('button', { name: '材料分类' }).click()
      await expect(page.getByRole('dialog', { name: '材料分类' })).toBeVisible()
      await look(page, 'the category menu')
      await page.keyboard.press('Escape')
      await expect(page.getByRole('dialog', { name: '材料分类' })).toHaveCount(0)

      const first = screen(page).getByRole('listitem').first()
      await first.getByRole('button').first().click()
      await expect(screen(page).getByText('材料详细')).toBeVisible()
      await look(page, 'the material detail')
      await screen(page).getByRole('button', { name: '返回' }).click()

      // Two different rows, so the cart ends with two entries; the check for two 增加 buttons below
      // depends on it.
      for (const row of [0, 2]) {
        await screen(page).getByRole('listitem').nth(row).getByRole('button', { name: '添加' }).click()
        await expect(dialog(page).getByPlaceholder('1')).toBeVisible()
        // The prompt is the same for both rows, so measuring it once is enough.
        if (row === 0) await look(page, 'the add prompt')
        await dialog(page).getByPlaceholder('1').fill('3')
        await dialog(page).getByRole('button', { name: '确定' }).click()
        await expect(dialog(page)).toHaveCount(0)
      }

      await openTab(page, '购物车')
      await expect(screen(page).getByRole('button', { name: '增加' })).toHaveCount(2)
      // Notices float over the screen for a moment, and the layout measurement passes over them;
      // the cart is looked at once none is left.
      await expect(page.getByRole('status')).toHaveCount(0)
      await look(page, 'the cart')
      await screen(page).getByRole('button', { name: '提交订单' }).click()
      await expect(screen(page).getByText('创建订单')).toBeVisible()
      await look(page, 'the order screen')

      await screen(page).getByText('地址：').click()
      const picker = page.getByRole('dialog', { name: '工单地址查询' })
      await expect(picker.getByRole('listitem').first()).toBeVisible()
      await look(page, 'the work order picker')
      await picker.getByText(BEICHENG, { exact: true }).click()
      await expect(picker).toHaveCount(0)

      await screen(page).getByLabel('送货日期：').click()
      await expect(page.locator('.q-date')).toBeVisible()
      await look(page, 'the delivery date picker')
      // Cancelling leaves the date alone, so the submission below goes out with the date the
      // screen already holds.
      await page.getByRole('button', { name: '取消', exact: true }).click()
      await expect(page.locator('.q-date')).toHaveCount(0)

      await screen(page).getByRole('button', { name: '确认提交' }).click()
      await expect(dialog(page)).toContainText('订单创建成功')
      // Read while the alert is still open, as `acknowledge` closes it. The pattern takes CL and
      // all digits after it, and a message without a number fails the test here.
      const number = /CL\d+/.exec(await dialog(page).innerText())![0]
      await acknowledge(page, '订单创建成功', 'the order created alert')

      await openOrders(page, '待接单')
      await look(page, 'the order list')
      expect(await amountPlace(page), 'the amount, too wide to stand beside the texts').toBe('under')
      await orderEntry(page, number).click()
      await expect(screen(page).getByText('订单编号：' + number)).toBeVisible()
      await look(page, 'the order detail')
      await screen(page).locator('.lines').getByRole('listitem').first().click()
      await expect(dialog(page)).toContainText('操作：')
      await look(page, 'the line action sheet')
      await dialog(page).getByText('修改数量', { exact: true }).click()
      await expect(dialog(page).getByRole('spinbutton')).toBeVisible()
      await look(page, 'the quantity prompt')
      // Cancelled, so the prompt is measured without changing the order.
      await dialog(page).getByRole('button', { name: '取消' }).click()
      await expect(dialog(page)).toHaveCount(0)
    })

    test('a shipped order: its return and exchange prompts, its requests and its receipt', async ({
      page,
      server,
    }) => {
      await signIn(page, server)
      const number = await shippedOrder(page, server, LONGHU)
      await openOrders(page, '待收货')
      await look(page, 'the orders to receive')
      await orderEntry(page, number).click()
      await expect(screen(page).getByText('订单编号：' + number)).toBeVisible()
      await look(page, 'the shipped order')

      const lines = screen(page).locator('.lines').getByRole('listitem')
      // Line index, action to tap, title of the prompt, and the answer expected. Using a different
      // line for each keeps the return and the exchange apart.
      for (const [i, action, title, says] of [
        [0, '退货', '退货申请', '退货申请已提交'],
        [1, '换货', '残次品换货申请', '换货申请已提交'],
      ] as const) {
        await lines.nth(i).click()
        await expect(dialog(page)).toContainText('操作：')
        await dialog(page).getByText(action, { exact: true }).click()
        await expect(dialog(page)).toContainText(title)
        await look(page, `the ${action} prompt`)
        await dialog(page).getByPlaceholder('退换货理由').fill('边角破损，运输途中受潮')
        await dialog(page).getByRole('spinbutton').fill('1')
        await dialog(page).getByRole('button', { name: '确认' }).click()
        await acknowledge(page, says, `the ${action} alert`)
      }
      for (const segment of ['退货材料', '换货材料']) {
        await screen(page).getByRole('tab', { name: segment }).click()
        // The visibility check accepts a single match, so it also shows that each segment lists
        // one request and not both.
        await expect(screen(page).getByRole('listitem').filter({ hasText: '理由：边角破损' })).toBeVisible()
        await look(page, `the order's ${segment}`)
      }
      // The receipt comes last, because the return and the exchange are requested while the order
      // still awaits receipt.
      await screen(page).getByRole('button', { name: '确认提交' }).click()
      await acknowledge(page, '确认收货成功', 'the receipt alert')
    })

    test('a receipt kept for later: the dialog, the mark, the 待发送 screen and its delete question', async ({
      page,
      context,
      server,
    }) => {
      await signIn(page, server)
      // The screen's code comes while there is network; without the service worker nothing serves it offline.
      await openWaiting(page)
      await expect(screen(page).getByText('没有待发送的内容')).toBeVisible()
      await look(page, 'the empty 待发送 screen')
      await screen(page).getByRole('button', { name: '返回' }).click()
      const number = await shippedOrder(page, server, LONGHU)
      await openOrders(page, '待收货')
      await orderEntry(page, number).click()
      await expect(screen(page).getByRole('button', { name: '确认提交' })).toBeVisible()
      // Whatever needs the server is done by now: the order exists and its screen is loaded. From
      // here to the end of the test the context stays offline.
      await context.setOffline(true)
      await screen(page).getByRole('button', { name: '确认提交' }).click()
      const asked = page.getByRole('dialog', { name: '网络已断开' })
      await expect(asked).toContainText('联网后自动提交？')
      await look(page, 'the dialog "网络已断开"')
      await asked.getByRole('button', { name: '保存' }).click()
      await expect(screen(page).getByText('确认收货待发送')).toBeVisible()
      await look(page, 'the order with its receipt waiting')

      await screen(page).getByRole('button', { name: '返回' }).click()
      await openTab(page, '工单')
      await openWaiting(page)
      const rows = screen(page).getByRole('list', { name: '待发送' }).getByRole('listitem')
      await expect(rows).toContainText(`确认收货 订单编号：${number}`)
      await look(page, 'the 待发送 screen')
      await rows.getByRole('button', { name: '删除' }).click()
      await expect(dialog(page)).toContainText(`确认收货 订单编号：${number}`)
      await look(page, 'the question before deleting a waiting entry')
      await dialog(page).getByRole('button', { name: '取消' }).click()
      // Still offline, the entry cannot have left by being sent, so a count of one shows that
      // cancelling the question kept it.
      await expect(rows).toHaveCount(1)
    })

    test('the side menu and the password change', async ({ page, server }) => {
      await signIn(page, server)
      await page.getByRole('button', { name: '菜单' }).first().click()
      await expect(page.getByRole('navigation', { name: '菜单' })).toBeVisible()
      await look(page, 'the side menu')
      await page.getByRole('navigation', { name: '菜单' }).getByText('修改密码').click()
      await expect(page.getByText('重置密码')).toBeVisible()
      await look(page, 'the password change')
      // Two things are wrong at once, the old password and the repeat (a against b). The answer
      // expected names the old one, and being a refusal it leaves the account's password as it
      // was.
      await page.getByLabel('原始密码').fill('not-mine')
      await page.getByLabel('更新密码').fill('a')
      await page.getByLabel('确认密码').fill('b')
      await page.getByRole('button', { name: '确认提交' }).click()
      await acknowledge(page, '原密码错误！', 'the password alert')
    })
  })
}

// The measurement itself, on small pages that each show one fault, or none.
const PAGES: { name: string; body: string; finds: string[] }[] = [
  {
    name: 'an amount laid over a text',
    body: '<div style="position:relative;width:200px"><div>订单编号：CL2026122400001</div><span style="position:absolute;left:40px;top:0">1151.00 元</span></div>',
    finds: ['overlap'],
  },
  {
    name: 'a button over a text',
    body: '<div style="width:200px"><div>出货仓库：江北一号仓</div><button style="margin-top:-16px;margin-left:20px">添加</button></div>',
    finds: ['overlap'],
  },
  {
    name: 'a row wider than the screen',
    body: '<div style="width:2000px">送货地址</div>',
    finds: ['page scrolls sideways'],
  },
  {
    name: 'a text cut at the side of its box',
    body: '<div style="width:60px;overflow:hidden;white-space:nowrap">材料款总计：11920.20元</div>',
    finds: ['cut at the side'],
  },
  {
    name: 'a text cut with an ellipsis',
    body: '<div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">材料款总计：11920.20元</div>',
    finds: ['cut at the side'],
  },
  {
    name: 'a picture cut at the screen side',
    body: '<div style="position:fixed;left:0;top:0;width:900px;overflow:hidden"><img width="900" height="20" alt="" src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7"></div>',
    finds: ['cut at the side'],
  },
  {
    name: 'texts clamped to two lines, one under the other',
    body: '<div style="width:120px"><div style="display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden">重庆市江北区观音桥建新北路88号3栋2单元1201</div><div>甲方:王芳</div></div>',
    finds: [],
  },
  {
    name: 'a segment switch that scrolls sideways',
    body: '<div class="segment-switch" style="width:100px;overflow-x:auto;white-space:nowrap"><span>待接单 待发货 待收货 已收货</span></div>',
    finds: [],
  },
  {
    name: 'a dialog over an inert screen',
    body: '<div inert>订单详情</div><div role="dialog" style="position:fixed;left:0;top:0;background:#fff">提示：确认收货成功</div>',
    finds: [],
  },
]

test('the layout measurement finds each fault, and nothing where there is none', async ({ page }) => {
  // Narrow enough for the 2000 px row and the 900 px picture to run past the side, while the 200
  // px boxes fit.
  await page.setViewportSize({ width: 260, height: 400 })
  for (const { name, body, finds } of PAGES) {
    await page.setContent(
      `<meta name="viewport" content="width=device-width"><body style="margin:0;font:16px sans-serif">${body}</body>`,
    )
    // Calls `layoutFaults` directly, since `expectSoundLayout` would fail on a fault instead of
    // returning it. The set folds repeats of one kind, so a page lists the kinds it shows, not how
    // often.
    const kinds = [...new Set((await layoutFaults(page)).map((f) => f.kind))]
    // The comparison is exact in both directions: a missed fault fails, and so does an extra kind
    // or any fault on a page whose list is empty.
    expect(kinds, name).toEqual(finds)
  }
})
