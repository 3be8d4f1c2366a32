/*
 * Drives the app through losing and regaining the network, checking what the screen says, what the
 * server holds and how many requests leave. The helpers prepare an order through the server's API
 * or the order form, cut the network, accept the offer to keep the action and open the waiting
 * list. A request counter sees only what leaves after it is attached, so its place in a test
 * matters. The tests in the describe block allow service workers, which the Playwright config
 * blocks for the others.
 */
import type { BrowserContext, Page, Request } from '@playwright/test'
import { test, expect, openTab, signIn, screen, dialog, DEMO, type StandIn } from './fixtures'
import { expectNoticeShown } from './notices'
import { admin, deliveryDay, serverApi, type Rec } from './api'
import { expectAccessible } from './axe'
import { cameraJpeg } from './photo'
import { LONGHU, openDetail, view } from './work-order-screens'
import { storedValue } from './storage'
import { OUTBOX_DB, StorageKeys } from '../src/platform/names'

// Work that waits for the network: a receipt, a custom item's picture and a new order saved on a site
// without signal, and sent on their own, once each, when it comes back.

const ADDRESS = '重庆市江北区观音桥建新北路88号3栋2单元1201'
const modal = (page: Page) => page.locator('.modal-screen')

function api(page: Page, server: StandIn) {
  const call = serverApi(page, server)
  return {
    orders: async (state: number) =>
      (await call.get('material/order/', `material_order_status=${state}`)) as Rec[],
    order: (id: unknown) => call.get(`material/order/${String(id)}/`) as Promise<Rec>,
    /** An order of two lines for ADDRESS, accepted and shipped by the warehouse: state 3. */
    async shippedOrder(): Promise<Rec> {
      const works = (await call.get('work_order/work_order/', 'type=limit_filter', 'access_token')) as Rec[]
      // The server's data must hold a work order at ADDRESS; otherwise work is undefined and
      // reading its id throws.
      const work = works.find((w) => w.construct_address === ADDRESS)!
      const catalogue = (await call.get('material/storagematerial/')) as Rec[]
      // Both lines come from the storage of the catalogue's first material, so the order doesn't
      // mix storages.
      const detail = catalogue
        .filter((m) => m.storage === catalogue[0]!.storage)
        .slice(0, 2)
        .map((m) => ({ ...m, amount: 2 }))
      const body = { workorder: work.id, detail, date: deliveryDay(server, 1), delivery_type: 0 }
      const { id } = (await call.send('post', 'material/order/', body)) as { id: number }
      await admin(page, server, 'accept-order', String(id))
      await admin(page, server, 'ship-order', String(id))
      // Read again after both admin steps, so the record carries the state they left and not the
      // one at creation. It relies on "this", so call shippedOrder on the object and don't detach
      // it.
      return this.order(id)
    },
  }
}

/** The requests that reach for the server's material orders with this method, counted as they leave. */
function counted(context: BrowserContext, method: string, path: RegExp): Request[] {
  // The array is returned at once and goes on growing as requests leave, so a test reads its
  // length later. Listening on the context covers its other pages too.
  const seen: Request[] = []
  context.on('request', (r) => {
    // The pathname leaves out the query, so a pattern ending in "/$" still matches a URL that
    // carries a token after "?".
    if (r.method() === method && path.test(new URL(r.url()).pathname)) seen.push(r)
  })
  return seen
}

async function offline(page: Page, context: BrowserContext) {
  await context.setOffline(true)
  // Waits until the app itself shows that the network is gone, so the next tap meets an app that
  // knows it is offline.
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' }).first()).toBeVisible()
}

/** An order shipped through the server (state 3), its detail opened from the list "待收货". */
async function openShippedOrder(page: Page, server: StandIn): Promise<{ order: Rec; number: string }> {
  const order = await api(page, server).shippedOrder()
  // The list rows and the notices show this number, while API calls take order.id.
  const number = String(order.material_order_number)
  await openTab(page, '订单')
  await page.getByRole('tab', { name: '待收货', exact: true }).click()
  await screen(page).getByRole('listitem').filter({ hasText: number }).click()
  return { order, number }
}

/** The dialog that offers to keep the action, checked and answered with "保存". */
async function keep(page: Page, title: string, where: string) {
  // The title tells the two offers apart: "网络已断开" when the phone is offline, "网络不稳定" when a
  // request got no answer.
  const asked = page.getByRole('dialog', { name: title })
  await expect(asked).toContainText('联网后自动提交？')
  await expectAccessible(page, where)
  await asked.getByRole('button', { name: '保存' }).click()
  // Returns only after the app has reported the save, so a caller may reload or leave the page
  // next.
  await expectNoticeShown(page, '已保存，联网后自动提交')
}

async function openMenuEntry(page: Page, count: number) {
  await screen(page).getByRole('button', { name: '菜单' }).click()
  const entry = page
    .getByRole('navigation', { name: '菜单' })
    .getByRole('listitem')
    .filter({ hasText: '待发送' })
  // A string given to toHaveText must match the whole text: with count 1 the entry reads exactly
  // "待发送1", and with 0 a leftover number fails the check.
  if (count > 0) await expect(entry).toHaveText(`待发送${count}`)
  else await expect(entry).toHaveText('待发送')
  await entry.click()
  await expect(screen(page).getByText('待发送').first()).toBeVisible()
}

/** How many records the waiting list's database holds, of any foreman. */
function outboxRecords(page: Page): Promise<number> {
  return page.evaluate(
    (outbox) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(outbox.name)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const count = db.transaction(outbox.entries).objectStore(outbox.entries).count()
          count.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app.
            db.close()
            resolve(count.result)
          }
          count.onerror = () => reject(count.error)
        }
      }),
    OUTBOX_DB,
  )
}

/**
 * A locator is resolved anew at each use, so the same call serves before and after the list
 * changes.
 */
const waitingRows = (page: Page) => screen(page).getByRole('list', { name: '待发送' }).getByRole('listitem')

/** One material into the cart, then the order screen with ADDRESS chosen. */
async function orderForm(page: Page) {
  await openTab(page, '材料')
  await screen(page).getByPlaceholder('材料名称').fill('PPR 冷热水管')
  await screen(page).getByRole('button', { name: '添加' }).first().click()
  // Three pieces of one material make a single cart line, which is why the later notice says "1
  // 种材料" and not 3.
  await dialog(page).getByPlaceholder('1').fill('3')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await openTab(page, '购物车')
  await screen(page).getByRole('button', { name: '提交订单' }).click()
  await expect(screen(page).getByText('创建订单')).toBeVisible()
  await screen(page).getByText('地址：').click()
  const picker = page.getByRole('dialog', { name: '工单地址查询' })
  await picker.getByPlaceholder('工单地址查询').fill('建新北路')
  await picker.getByText(ADDRESS, { exact: true }).click()
  await expect(screen(page).getByText(`地址：${ADDRESS}`)).toBeVisible()
}

/** Offline, the order is saved: the cart is empty and says that one order waits. */
async function saveOrderOffline(page: Page, context: BrowserContext) {
  // The form is filled while the network is still there, so the material search and the address
  // look-up can reach the server; only the submit happens offline.
  await orderForm(page)
  await offline(page, context)
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  await keep(page, '网络已断开', 'the dialog "网络已断开"')
  await expect(screen(page).getByText('购物车是空的')).toBeVisible()
  await expect(screen(page).getByText('1 个订单待发送')).toBeVisible()
}

test.describe('with the app shell from the service worker', () => {
  // Overrides the config's 'block': the offline reload needs a worker to serve the page, and the
  // sync test needs one to wake.
  test.use({ serviceWorkers: 'allow' })

  test('a receipt saved offline stays listed across a reload without network and is sent once when it returns', async ({
    page,
    context,
    server,
  }) => {
    // Signs in by hand in order to tick "记住登录": a start without it opens on the sign-in, and the
    // reload below must come up signed in.
    await page.goto(server.url + '/')
    await page.getByLabel('账号').fill(DEMO.user)
    await page.getByLabel('密码').fill(DEMO.password)
    await page.getByRole('checkbox', { name: '记住登录' }).click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('tab', { name: '工单', exact: true })).toBeVisible()
    const { order, number } = await openShippedOrder(page, server)
    const receipts = counted(context, 'PATCH', new RegExp(`/material/order/${String(order.id)}/$`))
    await expect(screen(page).getByRole('button', { name: '确认提交' })).toBeVisible()
    // Resolves once a worker is active. Going offline earlier could leave the reload with nothing
    // to answer it.
    await page.evaluate(() => navigator.serviceWorker.ready)

    await offline(page, context)
    await screen(page).getByRole('button', { name: '确认提交' }).click()
    await keep(page, '网络已断开', 'the dialog "网络已断开" of a receipt')
    await expect(screen(page).getByText('确认收货待发送')).toBeVisible()
    // With the button gone, the same receipt can't be saved a second time from this screen.
    await expect(screen(page).getByRole('button', { name: '确认提交' })).toHaveCount(0)

    // The reload drops everything held in memory, so what the list shows next was read from
    // storage.
    await page.reload()
    await openMenuEntry(page, 1)
    await expect(waitingRows(page)).toHaveCount(1)
    await expect(waitingRows(page)).toContainText(`确认收货 订单编号：${number}`)
    await expect(waitingRows(page)).toContainText(/保存于 \d\d-\d\d \d\d:\d\d/)
    await expect(waitingRows(page)).toContainText('等待网络')
    await expectAccessible(page, 'the "待发送" screen')
    // An attempt that failed for lack of network would be counted too, so 0 means that nothing was
    // even tried.
    expect(receipts).toHaveLength(0)

    // Nothing is tapped after this line: the return of the network alone must start the sending.
    await context.setOffline(false)
    await expectNoticeShown(page, `已提交：确认收货 订单编号：${number}`)
    await expect(waitingRows(page)).toHaveCount(0)
    // The order was shipped in state 3, and a received one is in state 4. The count below adds
    // that a single request did it.
    expect((await api(page, server).order(order.id)).material_order_status).toBe(4)
    expect(receipts).toHaveLength(1)
    await screen(page).getByRole('button', { name: '返回' }).click()
    await openTab(page, '订单')
    await page.getByRole('tab', { name: '已收货', exact: true }).click()
    await expect(screen(page).getByRole('listitem').filter({ hasText: number })).toBeVisible()
  })

  test('with the app closed, the service worker sends a waiting receipt on Background Sync', async ({
    page,
    context,
    server,
  }) => {
    await signIn(page, server)
    const { order } = await openShippedOrder(page, server)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await offline(page, context)
    await screen(page).getByRole('button', { name: '确认提交' }).click()
    await keep(page, '网络已断开', 'the dialog "网络已断开" before a sync')
    const worker = await context.newCDPSession(page)
    const registration = new Promise<string>((resolve) => {
      // Attached before ServiceWorker.enable, because the registrations are reported once the
      // domain is enabled and a later listener could miss them.
      worker.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // Takes only a live registration under this server's address, since the event may list
        // others or deleted ones.
        const mine = registrations.find((r) => r.scopeURL.startsWith(server.url) && !r.isDeleted)
        if (mine) resolve(mine.registrationId)
      })
    })
    await worker.send('ServiceWorker.enable')
    const registrationId = await registration
    // Read while the page is still on the app's origin; from about:blank the app's database is out
    // of reach.
    const token = encodeURIComponent(String(await storedValue(page, StorageKeys.token)))
    const state = async () => {
      // Asked from the test and not by the app's code, which is no longer running when the poll
      // below calls this.
      const answer = await page.request.get(
        `${server.url}/api/material/order/${String(order.id)}/?token=${token}`,
      )
      return ((await answer.json()) as { data: Rec }).data.material_order_status
    }
    // The app is closed; the network comes back; the browser wakes the worker for the tag "保存" asked for.
    await page.goto('about:blank')
    await context.setOffline(false)
    // Stands for the browser's own sync event, whose moment a test can't choose. The tag must be
    // the one the app registered, and lastChance false says that further attempts may follow.
    await worker.send('ServiceWorker.dispatchSyncEvent', {
      origin: server.url,
      registrationId,
      tag: 'outbox',
      lastChance: false,
    })
    // The dispatch doesn't wait for the worker's request to finish, so the server is polled until
    // state 3 becomes 4.
    await expect.poll(state).toBe(4)
    await signIn(page, server)
    // The worker must also have removed the entry, or the reopened app would still list it and
    // could send it again.
    await openMenuEntry(page, 0)
    await expect(screen(page).getByText('没有待发送的内容')).toBeVisible()
  })

  test("a picture saved offline shows marked on the item, is sent when the network returns, and the thumbnail becomes the server's", async ({
    page,
    context,
    server,
  }) => {
    await signIn(page, server)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await openDetail(page, LONGHU)
    await view(page, '定制品')
    const thumb = screen(page)
      .getByRole('button', { name: /^定制品图片：/ })
      .first()
    const jpeg = await cameraJpeg(page, { width: 800, height: 600, orientation: 1, quality: 0.9 })
    // Any item's id matches, as the test takes the first thumbnail without knowing which item it
    // belongs to.
    const uploads = counted(context, 'PATCH', /\/material\/workorderdetail\/\d+\/$/)
    await thumb.click()
    await expect(modal(page).getByText('定制品图片')).toBeVisible()

    await offline(page, context)
    // The wait starts before the click; started after it, the event could already have passed.
    const chooser = page.waitForEvent('filechooser')
    await modal(page).getByRole('button', { name: '选择图片' }).click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg })
    await keep(page, '网络已断开', 'the dialog "网络已断开" of a picture')
    await expect(modal(page)).toHaveCount(0)
    // A blob: address means the thumbnail is drawn from the picture held on the phone, before the
    // server has it. After the sending, the address must start with the server's URL.
    await expect(thumb.locator('img')).toHaveAttribute('src', /^blob:/)
    await expect(thumb.getByText('待发送')).toBeVisible()
    expect(uploads).toHaveLength(0)

    await context.setOffline(false)
    await expectNoticeShown(page, /^已提交：定制品图片 /)
    await expect(thumb.getByText('待发送')).toHaveCount(0)
    await expect(thumb.locator('img')).toHaveAttribute('src', new RegExp(`^${server.url}/`))
    expect(uploads).toHaveLength(1)
  })
})

test('an order saved offline empties the cart and is placed exactly once when the network returns', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server)
  // The server may already hold orders in state 1, so the test compares with this count and not
  // with a fixed number.
  const before = (await api(page, server).orders(1)).length
  // The pattern ends at the collection, so a path with an order's id, such as /material/order/12/,
  // isn't counted.
  const posts = counted(context, 'POST', /\/material\/order\/$/)
  await saveOrderOffline(page, context)
  expect(posts).toHaveLength(0)

  await context.setOffline(false)
  await expectNoticeShown(page, `已提交：材料订单 ${ADDRESS}, 1 种材料`)
  await expect(screen(page).getByText('1 个订单待发送')).toHaveCount(0)
  expect(posts).toHaveLength(1)
  // The counter above proves that one request left, and this proves that the server made one order
  // of it.
  expect(await api(page, server).orders(1)).toHaveLength(before + 1)
})

test('an order whose answer is lost after the server stored it is found by the look-up and not sent again', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server)
  const before = (await api(page, server).orders(1)).length
  await saveOrderOffline(page, context)
  const posts: string[] = []
  // Set before the network returns, so the very first attempt already loses its answer.
  await page.route(/\/api\/material\/order\/\?/, async (route) => {
    // Reads pass through untouched; the look-up that finds the stored order depends on them.
    if (route.request().method() !== 'POST') return route.fallback()
    posts.push(route.request().url())
    // Stored by the server; its answer never arrives.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await context.setOffline(false)
  await expectNoticeShown(page, `已提交：材料订单 ${ADDRESS}, 1 种材料`)
  // The app saw only a broken connection. Had it sent the order again, there would be 2 posts
  // here.
  expect(posts).toHaveLength(1)
  expect(await api(page, server).orders(1)).toHaveLength(before + 1)
  await openMenuEntry(page, 0)
  await expect(screen(page).getByText('没有待发送的内容')).toBeVisible()
})

test('a waiting order the server refuses puts its lines back into the cart', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server)
  // Saved on a phone whose clock is two days behind: the delivery day it carries has passed for the server.
  await page.clock.setSystemTime(new Date(server.now() - 2 * 86_400_000))
  await saveOrderOffline(page, context)
  await context.setOffline(false)
  await expectNoticeShown(page, '订单未能提交，材料已放回购物车')
  await expect(screen(page).getByText('PPR 冷热水管').first()).toBeVisible()
  await expect(screen(page).getByText('1 个订单待发送')).toHaveCount(0)
  // The refused order no longer counts as waiting in the cart, but its entry stays in the list
  // with the server's reason until it is deleted by hand.
  await openMenuEntry(page, 1)
  await expect(waitingRows(page)).toContainText('未能提交：送货日期不能早于今天')
  await waitingRows(page).getByRole('button', { name: '删除' }).click()
  await expect(dialog(page)).toContainText('删除待发送')
  await expectAccessible(page, 'the question before deleting an entry')
  await dialog(page).getByRole('button', { name: '删除' }).click()
  await expect(waitingRows(page)).toHaveCount(0)
})

test("the other foreman signing in on the same phone sees and sends nothing of the first one's", async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server)
  await saveOrderOffline(page, context)
  // The network is back but the order gets no answer: it goes on waiting.
  await page.route(/\/api\/material\/order\/\?/, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
  )
  await context.setOffline(false)
  await expect(screen(page).getByText('1 个订单待发送')).toBeVisible()
  // Taken while the first foreman's order still waits, so an order placed later by either sign-in
  // would raise it.
  const placed = (await api(page, server).orders(1)).length

  // A start without "记住登录" opens on the sign-in; the other foreman signs in.
  await signIn(page, server, DEMO.other, DEMO.otherPassword)
  // Attached after the second sign-in, so the first foreman's aborted attempts aren't counted.
  const posts = counted(context, 'POST', /\/material\/order\/$/)
  // The count covers every owner's records, so 0 means that the first foreman's entry is deleted
  // and not merely hidden from the other.
  await expect.poll(() => outboxRecords(page)).toBe(0)
  await openTab(page, '购物车')
  await expect(screen(page).getByText('个订单待发送')).toHaveCount(0)
  await openMenuEntry(page, 0)
  await expect(screen(page).getByText('没有待发送的内容')).toBeVisible()
  // Even an explicit send must find nothing to post.
  await screen(page).getByRole('button', { name: '立即发送' }).click()
  await expect(screen(page).getByText('没有待发送的内容')).toBeVisible()
  expect(posts).toHaveLength(0)
  // The block is lifted before the first foreman returns, so an entry that had survived could now
  // reach the server and show up in the count.
  await page.unroute(/\/api\/material\/order\/\?/)
  await signIn(page, server)
  expect(await api(page, server).orders(1)).toHaveLength(placed)
  expect(await outboxRecords(page)).toBe(0)
})

test('sign-out with waiting entries asks first; "退出" clears them', async ({ page, context, server }) => {
  await signIn(page, server)
  await saveOrderOffline(page, context)
  // Opens the question without answering it, so the test can first cancel and then confirm.
  const ask = async () => {
    await screen(page).getByRole('button', { name: '菜单' }).click()
    await page.getByRole('navigation', { name: '菜单' }).getByText('退出登录').click()
    await expect(dialog(page)).toContainText('还有 1 项待发送，退出后将删除，确定退出？')
  }
  await ask()
  await expectAccessible(page, 'the question before signing out')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  // Cancelling must leave both the session and the waiting order as they were.
  await expect(screen(page).getByText('1 个订单待发送')).toBeVisible()
  await ask()
  await dialog(page).getByRole('button', { name: '退出' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expect.poll(() => outboxRecords(page)).toBe(0)
  // The network returns only after the entries are cleared, and the same foreman signs in again:
  // the order must not reappear.
  await context.setOffline(false)
  await signIn(page, server)
  await openMenuEntry(page, 0)
  await expect(screen(page).getByText('没有待发送的内容')).toBeVisible()
})

test('a receipt that gets no answer shows today\'s failure, then offers to wait: "网络不稳定"', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  const { order, number } = await openShippedOrder(page, server)
  const receipt = new RegExp(`/api/material/order/${String(order.id)}/\\?`)
  // Only the receipt's PATCH is cut off; reads of the same order go through, so the screen goes on
  // working.
  await page.route(receipt, (route) =>
    route.request().method() === 'PATCH' ? route.abort('timedout') : route.fallback(),
  )
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  // The browser is online here, so the app tries at once and reports the failure first. The offer
  // to wait comes after that dialog is confirmed.
  await expect(dialog(page)).toContainText('确认收货失败，请检查网络后重试')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await keep(page, '网络不稳定', 'the dialog "网络不稳定"')
  await expect(screen(page).getByText('确认收货待发送')).toBeVisible()
  await screen(page).getByRole('button', { name: '返回' }).click()
  await openMenuEntry(page, 1)
  await page.unroute(receipt)
  // The browser never went offline in this test, so no return of the network can start the
  // sending; the button does it.
  await screen(page).getByRole('button', { name: '立即发送' }).click()
  await expectNoticeShown(page, `已提交：确认收货 订单编号：${number}`)
  expect((await api(page, server).order(order.id)).material_order_status).toBe(4)
})
