/*
 * Playwright journeys that cut and restore the browser's network around the app and check what the
 * foreman still sees and what reaches the server. A journey signs in through the form, reads the
 * expected values straight from the server, waits until the app has stored the answers it needs,
 * and then goes offline. The order counts: a reload drops whatever the page held in memory, so
 * what shows afterwards comes from storage. The later journeys need no stored answers; they cover
 * a refused submission, a pull gesture and whose cart outlives a reload.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, openTab, tab, signIn, screen, dialog, DEMO, type StandIn } from './fixtures'
import { serverApi, type Rec } from './api'
import { keptAnswerKeys, storedKeys } from './storage'
import { expectAccessible } from './axe'
import { api as workOrderApi, rows as workOrderRows } from './work-order-screens'
import { StorageKeys } from '../src/platform/names'

// The app on a site without signal: a remembered sign-in, the kept copies of the answers, the banner,
// actions that fail at once, pull to refresh.

const orderEntries = (page: Page) => screen(page).locator('.q-item').filter({ hasText: '订单编号：' })
/**
 * The time differs from run to run, so its shape alone is matched. The pattern is anchored at the
 * start only, because the notice also holds its "重试" button, whose text may follow.
 */
const offlineNotice = (page: Page) =>
  screen(page)
    .getByRole('status')
    .filter({ hasText: /^离线数据 · 更新于 \d\d-\d\d \d\d:\d\d/ })
/**
 * A load that failed with no copy to fall back on is an alert, while a screen filled from a copy
 * carries a status, so the two locators cannot match the same element.
 */
const failedNotice = (page: Page) =>
  screen(page).getByRole('alert').filter({ hasText: '加载失败，请检查网络后重试' })

/**
 * Goes through the real form so that a test can choose "记住登录". It returns once the "工单" tab is
 * visible, which means callers start from a signed-in app. It also works after a sign-out, since
 * it loads the start page itself.
 */
async function signInAs(
  page: Page,
  server: StandIn,
  remember: boolean,
  user = DEMO.user,
  password = DEMO.password,
) {
  await page.goto(server.url + '/')
  await page.getByLabel('账号').fill(user)
  await page.getByLabel('密码').fill(password)
  const box = page.getByRole('checkbox', { name: '记住登录' })
  // The click below toggles the box, so its starting state has to be known: from unchecked, one
  // click means remembered. On a second sign-in this also shows that the earlier choice was not
  // carried over.
  await expect(box).toHaveAttribute('aria-checked', 'false')
  if (remember) await box.click()
  await expectAccessible(page, 'the sign-in screen with "记住登录"')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(tab(page, '工单')).toBeVisible()
}

/** The foreman's own orders, as the server answers them now, and a change made elsewhere. */
function api(page: Page, server: StandIn) {
  // These calls give the tests their expected values without reading them off the screen.
  // setQuantity is called while the context is offline, so the journey that uses it depends on
  // these calls reaching the server even then.
  const call = serverApi(page, server)
  return {
    workOrders: () => workOrderApi(page, server).workOrders(),
    orders: async (state: number) =>
      (await call.get('material/order/', `material_order_status=${state}`)) as Rec[],
    lines: async (order: unknown) =>
      (await call.get('material/orderdetail/', `material_order__id=${order}`)) as Rec[],
    setQuantity: (line: unknown, quantity: string) =>
      call.send('patch', `material/orderdetail/${line}/`, { estimated_quantity: quantity }),
  }
}

/** Waits until the kept answers hold these operations (they are stored just after each answer). */
async function kept(page: Page, ...ops: string[]) {
  // A key starts with its operation's name and a space. The space keeps similar names apart: a key
  // of loadOrders does not satisfy loadOrder, as "loadOrders …" does not start with "loadOrder ".
  await expect
    .poll(async () => {
      const keys = await keptAnswerKeys(page)
      return ops.every((op) => keys.some((k) => k.startsWith(op + ' ')))
    })
    .toBe(true)
}

/** Offline with the app shell served by the service worker, as on a phone without signal. */
/** "PPR 冷热水管" from the catalogue into the cart, by its first 添加 and the prompt's 确定. */
async function addToCart(page: Page) {
  await openTab(page, '材料')
  await screen(page).getByPlaceholder('材料名称').fill('PPR 冷热水管')
  await screen(page).getByRole('button', { name: '添加' }).first().click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
}

async function goOffline(page: Page, context: BrowserContext) {
  // The promise resolves once a service worker is active. A reload before that would find nobody
  // to serve the app shell offline. It needs a context that allows service workers, as the block
  // below sets.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await context.setOffline(true)
  // Seeing the banner proves that the app itself has noticed the loss, so the next step does not
  // race with it.
  await expect(screen(page).getByText('网络已断开')).toBeVisible()
}

for (const [remember, lands] of [
  [true, 'the work order list'],
  [false, 'the sign-in screen'],
] as const) {
  test(`with "记住登录" ${remember ? 'checked' : 'unchecked'}, a reload lands on ${lands}`, async ({
    page,
    server,
  }) => {
    await signInAs(page, server, remember)
    await expect(workOrderRows(page).first()).toBeVisible()
    await page.reload()
    if (remember) await expect(workOrderRows(page).first()).toBeVisible()
    else await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    // Checks both directions: the key must be there when the box was checked and must be absent
    // when it was not.
    expect((await storedKeys(page)).includes(StorageKeys.userInfo)).toBe(remember)
  })
}

test.describe('with the app shell from the service worker', () => {
  // goOffline waits for an active service worker, so its callers belong in this block. The other
  // tests reload only while online, or go offline without reloading.
  test.use({ serviceWorkers: 'allow' })

  test('offline, a reload shows the work orders and an order from the kept copies; back online, "重试" shows fresh data', async ({
    page,
    context,
    server,
  }) => {
    await signInAs(page, server, true)
    const foreman = api(page, server)
    // Read while online and before anything is cut, so the later comparison with the offline
    // screen rests on the server's data and not on texts fixed in the test.
    const listed = await foreman.workOrders()
    await expect(workOrderRows(page).first()).toContainText(String(listed[0]!.construct_address))
    const order = (await foreman.orders(1))[0]!
    const line = (await foreman.lines(order.id))[0]!
    await openTab(page, '订单')
    await orderEntries(page)
      .filter({ hasText: String(order.material_order_number) })
      .click()
    await expect(
      screen(page)
        .getByText(`数量：${String(line.estimated_quantity)}`)
        .first(),
    ).toBeVisible()
    // A row on the screen does not prove that its answer is already stored. Going offline before
    // all five are kept could leave the list or the order screen without a copy after the reload.
    await kept(
      page,
      'loadWorkOrder',
      'loadOrders',
      'loadOrder',
      'loadMaterialOrderDetails',
      'getreturnMaterial',
    )

    await goOffline(page, context)
    // The remembered sign-in matters here: without it the reload would land on the sign-in screen
    // instead of the list.
    await page.reload()
    await expect(workOrderRows(page).first()).toContainText(String(listed[0]!.construct_address))
    await expect(offlineNotice(page)).toBeVisible()
    await expect(offlineNotice(page).getByRole('button', { name: '重试' })).toBeVisible()
    await expectAccessible(page, 'the work order list from the kept copy, offline')
    await openTab(page, '订单')
    await expect(offlineNotice(page)).toBeVisible()
    await orderEntries(page)
      .filter({ hasText: String(order.material_order_number) })
      .click()
    await expect(screen(page).getByText('订单详情')).toBeVisible()
    await expect(
      screen(page)
        .getByText(`数量：${String(line.estimated_quantity)}`)
        .first(),
    ).toBeVisible()
    await expect(offlineNotice(page)).toBeVisible()
    await expectAccessible(page, 'an order from the kept copy, offline')

    // Meanwhile the order changes on the server; the copy on the phone does not know.
    await foreman.setQuantity(line.id, '7')
    await context.setOffline(false)
    await expect(screen(page).getByText('网络已断开')).toHaveCount(0)
    // Being online again removes the banner but not the notice: the screen goes on showing its
    // copy until "重试" loads it anew.
    await offlineNotice(page).getByRole('button', { name: '重试' }).click()
    await expect(screen(page).getByText('数量：7').first()).toBeVisible()
    await expect(offlineNotice(page)).toHaveCount(0)
    await screen(page).getByRole('button', { name: '返回' }).click()
    await openTab(page, '工单')
    // Reloading the order did not refresh this tab. Its list still shows the copy and needs a
    // retry of its own.
    await screen(page).getByRole('button', { name: '重试' }).click()
    await expect(offlineNotice(page)).toHaveCount(0)
    await expect(workOrderRows(page).first()).toContainText(String(listed[0]!.construct_address))
  })

  test('after sign-out, the second foreman, gone offline, sees no copy of the first one’s answers', async ({
    page,
    context,
    server,
  }) => {
    await signInAs(page, server, true)
    await expect(workOrderRows(page).first()).toBeVisible()
    await openTab(page, '订单')
    await expect(orderEntries(page).first()).toBeVisible()
    await kept(page, 'loadWorkOrder', 'loadOrders')
    await page.getByRole('button', { name: '菜单' }).first().click()
    await page.getByRole('navigation', { name: '菜单' }).getByText('退出登录').click()
    // Polled because the removal may end after the click has returned. The list must be empty
    // before the next foreman signs in, or his own copies would mix with the ones left over.
    await expect.poll(() => keptAnswerKeys(page)).toEqual([])

    await signInAs(page, server, true, DEMO.other, DEMO.otherPassword)
    const his = (await api(page, server).workOrders()).map((w) => String(w.construct_address))
    await expect(workOrderRows(page)).toHaveCount(his.length)
    await kept(page, 'loadWorkOrder')
    await goOffline(page, context)
    await page.reload()
    await expect(offlineNotice(page)).toBeVisible()
    // The count comes first, since the loop below compares by position and would not notice an
    // extra row at the end.
    await expect(workOrderRows(page)).toHaveCount(his.length)
    for (const [i, address] of his.entries()) await expect(workOrderRows(page).nth(i)).toContainText(address)
    // The first foreman's orders were kept for him alone: the second has none to show.
    await openTab(page, '订单')
    // He never opened this tab while online, so an order list here could only have come from the
    // first foreman's copies.
    await expect(failedNotice(page)).toBeVisible()
    await expect(orderEntries(page)).toHaveCount(0)
    await expectAccessible(page, 'the order list whose load failed')
  })
})

test('an order submitted without network fails at once and the cart stays', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server)
  await addToCart(page)
  const before = await api(page, server).orders(1)
  await openTab(page, '购物车')
  await expect(screen(page).getByText('PPR 冷热水管')).toBeVisible()
  await screen(page).getByRole('button', { name: '提交订单' }).click()
  await screen(page).getByText('地址：').click()
  const picker = page.getByRole('dialog').filter({ has: page.getByPlaceholder('工单地址查询') })
  await picker.getByText('重庆市江北区观音桥建新北路88号3栋2单元1201', { exact: true }).click()
  // The form behind is used next, so the picker has to be gone first.
  await expect(picker).toHaveCount(0)

  await context.setOffline(true)
  await expect(screen(page).getByText('网络已断开')).toBeVisible()
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  // At once: well within the 20 s that a request waits for an answer (half of it leaves room for a busy
  // machine). Nothing is sent; it may wait.
  const asked = page.getByRole('dialog', { name: '网络已断开' })
  await expect(asked.getByText('联网后自动提交？')).toBeVisible({ timeout: 10_000 })
  await expectAccessible(page, 'the order refused offline')
  await asked.getByRole('button', { name: '取消' }).click()
  await expect(screen(page).getByText('PPR 冷热水管')).toBeVisible()
  await context.setOffline(false)
  // Compared once the network is back: a submission still waiting after "取消" could go out now and
  // make the list longer.
  expect(await api(page, server).orders(1)).toHaveLength(before.length)
})

test('pulling the work order list down sends its load again', async ({ page, server }) => {
  await signIn(page, server)
  await expect(workOrderRows(page).first()).toBeVisible()
  const list = screen(page).locator('.q-virtual-scroll')
  const box = (await list.boundingBox())!
  // Set up before the gesture and awaited after it, so that a request sent during the pull is not
  // missed.
  const again = page.waitForRequest((r) => /\/api\/work_order\/work_order\/\?access_token=/.test(r.url()))
  // Playwright's own touchscreen offers a tap but no drag, so the touch events go through the
  // DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  // A touchEnd must list no points, so the y given with it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 20)
  // Sixteen moves of 10 px each, from 20 px below the list's top edge to 180 px below it, so that
  // the page sees a finger dragging and not one jump.
  for (let dy = 10; dy <= 160; dy += 10) await touch('touchMove', box.y + 20 + dy)
  await touch('touchEnd', box.y + 180)
  await again
  await expect(workOrderRows(page).first()).toBeVisible()
})

for (const [who, password, cart] of [
  [DEMO.other, DEMO.otherPassword, 'empty'],
  [DEMO.user, DEMO.password, 'kept'],
] as const) {
  test(`after a reload, ${who === DEMO.user ? 'the same foreman signing in keeps his cart' : 'a second foreman signs in and his cart is empty'}`, async ({
    page,
    server,
  }) => {
    await signIn(page, server)
    await addToCart(page)
    // The cart must have reached storage before the reload, or the case that expects it kept would
    // fail for a matter of timing.
    await expect.poll(async () => (await storedKeys(page)).includes(StorageKeys.cart)).toBe(true)
    await page.reload()
    await signIn(page, server, who, password)
    // An exact list: the first foreman's cart must be gone from storage as soon as the second has
    // signed in, not merely hidden on the cart screen.
    if (cart === 'empty') expect(await storedKeys(page)).toEqual([StorageKeys.token, StorageKeys.user])
    await openTab(page, '购物车')
    if (cart === 'empty') {
      await expect(screen(page).getByText('购物车是空的')).toBeVisible()
      await expectAccessible(page, 'the empty cart')
      await screen(page).getByRole('button', { name: '去选材料' }).click()
      await expect(tab(page, '材料')).toHaveAttribute('aria-selected', 'true')
    } else {
      await expect(screen(page).getByText('PPR 冷热水管')).toBeVisible()
    }
  })
}
