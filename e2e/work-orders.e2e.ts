/*
 * Follows a work order from the list through its detail to settlement, and the replacement of a
 * custom item's picture. Expected texts and totals are worked out from the server's own answers,
 * read through api, and then looked for on the screen. The addresses stand for work orders in
 * known states, which decides what each journey may do with them. Where the server is changed from
 * outside the app, the moment matters: before the detail is opened, the app picks the change up;
 * after it, the app acts on what it loaded earlier.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { test, expect, signIn, screen, dialog } from './fixtures'
import { admin } from './api'
import { expectAccessible } from './axe'
import { api, LONGHU, openDetail, row, rows, scrollToRow, view } from './work-order-screens'

// The supervisor's acceptance goes through the stand-in's admin route; everything else through the app.

const JIALING = '重庆市江北区红旗河沟嘉陵新城9栋903' // state 4, one material order still shipped
const BEICHENG = '重庆市江北区北城天街12栋1503' // state 1, no material orders

/**
 * Amounts are compared as text with two decimals, so 12.5 has to appear as "12.50".
 */
const two = (n: number) => n.toFixed(2)

test('the list, a search by an address fragment and the two segments', async ({ page, server }) => {
  await signIn(page, server)
  // The first work order the server returns is also expected to be the first row, so the list must
  // keep the server's order.
  const all = await api(page, server).workOrders()
  const first = all[0]!
  await expect(rows(page).first()).toContainText(String(first.construct_address))
  for (const line of [
    '甲方:' + String(first.customer_name__user_name),
    '单号:' + String(first.work_order_number),
    '配置类型:' + String(first.configuration_type),
    '房源类型:' + String(first.house_type_type),
    '监理:' + String(first.creator__staff_name),
    '创建时间:' + String(first.create_date),
  ]) {
    await expect(rows(page).first()).toContainText(line)
  }

  await page.getByPlaceholder('项目地址').fill('北城')
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText(BEICHENG)

  // The segment lists its whole state; the text stays in the field until it changes again.
  await page.getByRole('tab', { name: '待确认工单' }).click()
  // BEICHENG is in state 1 and this segment holds state 4. Its absence, although the field still
  // says "北城", shows that the segment and not the text now decides the list.
  await expect(row(page, BEICHENG)).toHaveCount(0)
  await expectAccessible(page, 'the work orders awaiting confirmation')
  await scrollToRow(page, LONGHU)
  await expect(row(page, LONGHU)).toBeVisible()
  await scrollToRow(page, JIALING)
  await expect(row(page, JIALING)).toBeVisible()
  // The trailing & is needed because workOrders puts its own filter straight behind the query: the
  // result is "work_order_status=4&type=limit_filter".
  const waiting = await api(page, server).workOrders('work_order_status=4&')
  await expect(rows(page)).toHaveCount(waiting.length)
  await expect(page.getByPlaceholder('项目地址')).toHaveValue('北城')

  await page.getByPlaceholder('项目地址').fill('嘉陵新城')
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText(JIALING)

  // The clear button asks for the whole segment again.
  await page.getByRole('button', { name: '清空' }).click()
  await expect(page.getByPlaceholder('项目地址')).toHaveValue('')
  await expect(rows(page)).toHaveCount(waiting.length)

  await page.getByRole('tab', { name: '所有工单' }).click()
  await scrollToRow(page, BEICHENG)
  await expect(row(page, BEICHENG)).toBeVisible()
  await expect(rows(page).first()).toContainText(String(first.construct_address))
})

test('a detail and its four views with their totals', async ({ page, server }) => {
  await signIn(page, server)
  const work = await api(page, server).workOrder(LONGHU)
  const items = await api(page, server).items(work.id)
  const orders = await api(page, server).materialOrders(work.id)
  // Items of category 1 are charged at foreman_price and the others at install_price, both times
  // the accepted quantity. Number() is applied first, so that values arriving as text are added
  // and not joined.
  const construction = items
    .filter((i) => Number(i.material_category) === 1)
    .reduce((s, i) => s + Number(i.foreman_price) * Number(i.accept_quantity), 0)
  const install = items
    .filter((i) => Number(i.material_category) !== 1)
    .reduce((s, i) => s + Number(i.install_price) * Number(i.accept_quantity), 0)
  // Just the orders in state 4, the received ones, count towards the material cost.
  const material = orders
    .filter((o) => Number(o.material_order_status) === 4)
    .reduce((s, o) => s + Number(o.total_price), 0)
  // A cancelled order must be among the data, otherwise the material total could not show that
  // such orders are left out.
  expect(orders.some((o) => Number(o.material_order_status) === 0)).toBe(true)

  await openDetail(page, LONGHU)
  const body = screen(page)
  await expect(body.getByText('派工单号：' + String(work.work_order_number))).toBeVisible()
  await expectAccessible(page, 'the work order detail')
  await expect(body.getByText('配置类型：' + String(work.work_order_type ?? ''))).toBeVisible()
  await expect(body.getByText('更新时间：' + String(work.update_date))).toBeVisible()
  await expect(body.getByRole('button', { name: '提请结算' })).toBeEnabled()
  await expect(body.getByRole('button', { name: '请等待监理验收' })).toHaveCount(0)
  // Materials are taken off the work: 1000 for construction and 200 for installation less 300 of
  // materials would read "900.00元".
  await expect(body.getByText('工程总计: ' + two(construction + install - material) + '元')).toBeVisible()

  await view(page, '项目')
  // Taken from outside category 2, because those items are the custom ones and are looked up in
  // their own view below.
  const firstItem = items.find((i) => Number(i.material_category) !== 2)!
  await expect(body.getByRole('heading', { name: String(firstItem.room) }).first()).toBeVisible()
  const itemRow = body
    .locator('.entry')
    .filter({ hasText: String(firstItem.construction) })
    .first()
  await expect(itemRow).toContainText(
    `监理验收:${String(firstItem.accept_quantity)}/${String(firstItem.unit)}`,
  )
  await expect(itemRow).toContainText(
    `单项金额:${two(Number(firstItem.foreman_price))}元/${String(firstItem.unit)}`,
  )
  await expect(itemRow).toContainText(
    `单项总计:${two(Number(firstItem.foreman_price) * Number(firstItem.accept_quantity))}`,
  )
  await expect(body.getByText('项目款总计: ' + two(construction) + '元')).toBeVisible()

  await view(page, '定制品')
  const custom = items.find((i) => Number(i.material_category) === 2)!
  await expect(body.getByText(String(custom.construction))).toBeVisible()
  await expect(
    body
      .getByText(`定制品供应商确认:${String(custom.foreman_confirm_quantity ?? '')}/${String(custom.unit)}`)
      .first(),
  ).toBeVisible()
  // The custom items view has no footer, so no total is expected there.
  await expect(body.locator('.screen-footer')).toHaveCount(0)

  await view(page, '材料')
  for (const o of orders) {
    const entry = body
      .getByRole('listitem')
      .filter({ hasText: '订单编号：' + String(o.material_order_number) })
    await expect(entry).toContainText(`${String(o.total_price)} 元`)
  }
  // The cancelled order stays listed with its price, although it adds nothing to the total checked
  // next.
  await expect(body.getByRole('listitem').filter({ hasText: '订单状态：已撤单' })).toHaveCount(1)
  await expect(body.getByText('材料款总计: ' + two(material) + '元')).toBeVisible()
})

test('settlement of a work order the supervisor has just accepted', async ({ page, server }) => {
  await signIn(page, server)
  const work = await api(page, server).workOrder(BEICHENG)
  // Acceptance is done through the admin route before the detail is opened, and it is what makes
  // "提请结算" available on this work order, which starts in state 1.
  await admin(page, server, 'accept-work-order', String(work.id))

  // The list still shows what it loaded; the detail refreshes the work order.
  await openDetail(page, BEICHENG)
  await screen(page).getByRole('button', { name: '提请结算' }).click()
  await expect(dialog(page)).toContainText('重要提示：')
  await expect(dialog(page)).toContainText('是否确认【项目数量】以及【材料订单】并提交至结算审核？')
  await expectAccessible(page, 'the settlement question')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(dialog(page)).toContainText('提示:')
  await expect(dialog(page)).toContainText('工单:' + String(work.work_order_number) + '确认成功！')
  await expectAccessible(page, 'the settlement alert')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(page.getByPlaceholder('项目地址')).toBeVisible()
  await scrollToRow(page, BEICHENG)
  await expect(row(page, BEICHENG)).toBeVisible()

  const after = await api(page, server).workOrder(BEICHENG)
  // Put forward for settlement, the work order must have left state 4, the one awaiting the
  // foreman's confirmation.
  expect(after.work_order_status).not.toBe(4)
  const items = await api(page, server).items(work.id)
  // Confirming in the app takes over the supervisor's accepted quantity for each item; the foreman
  // typed no figures.
  for (const i of items) expect(i.foreman_confirm_quantity).toBe(i.accept_quantity)

  // Opened again, it shows the confirmation the server now reports.
  await openDetail(page, BEICHENG)
  await expect(screen(page).getByRole('button', { name: '已确认' })).toBeDisabled()
  await expect(screen(page).getByRole('button', { name: '提请结算' })).toHaveCount(0)
})

test('refusals: open material orders, and a work order already put forward', async ({ page, server }) => {
  await signIn(page, server)
  // One material order of this address is still shipped and not received, so the app answers with
  // an alert instead of the settlement question.
  await openDetail(page, JIALING)
  await screen(page).getByRole('button', { name: '提请结算' }).click()
  await expect(dialog(page)).toContainText('提示：')
  await expect(dialog(page)).toContainText('请先验收材料订单！')
  await expectAccessible(page, 'the open material orders alert')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(screen(page).getByText('派工单号：')).toBeVisible()

  await screen(page).getByRole('button', { name: '返回' }).click()
  await openDetail(page, LONGHU)
  await expect(screen(page).getByRole('button', { name: '提请结算' })).toBeVisible()
  // Settled meanwhile from elsewhere: the server refuses, and the foreman reads its words.
  const work = await api(page, server).workOrder(LONGHU)
  // Done while the detail is already open with its button showing. Settled any earlier, the detail
  // would have loaded the new state and the server's refusal could not be reached from the screen.
  await api(page, server).settle(work.id, await api(page, server).items(work.id))
  await screen(page).getByRole('button', { name: '提请结算' }).click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(dialog(page)).toContainText('提示：')
  await expect(dialog(page)).toContainText('该工单已提请结算，请勿重复提交')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(screen(page).getByText('派工单号：')).toBeVisible()
})

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

test("replacing a custom item's picture shows the new picture after the reload", async ({ page, server }) => {
  await signIn(page, server)
  await openDetail(page, LONGHU)
  await view(page, '定制品')
  const thumb = screen(page)
    .getByRole('button', { name: /^定制品图片：/ })
    .first()
  // Remembered so that the end of the journey can tell a new address from the old one.
  const before = await thumb.locator('img').getAttribute('src')

  // A network failure first: the foreman is told and the photo screen stays.
  await page.route('**/api/material/workorderdetail/**', (route) => route.abort())
  await thumb.click()
  const modal = page.locator('.modal-screen')
  await expect(modal.getByText('定制品图片')).toBeVisible()
  await expectAccessible(page, 'the photo screen')
  // Each wait catches a single chooser, so the variable is filled again for the second attempt,
  // and both times before the click that opens it.
  let chooser = page.waitForEvent('filechooser')
  await modal.getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: PNG })
  const alert = page.getByRole('dialog', { name: '提示', exact: true })
  await expect(alert).toContainText('上传失败，请检查网络后重试')
  await expectAccessible(page, 'the failed upload alert')
  await alert.getByRole('button', { name: '确认' }).click()
  await expect(alert).toHaveCount(0)
  // No answer at all: the picture may wait; "取消" keeps the photo screen as it was.
  const asked = page.getByRole('dialog', { name: '网络不稳定' })
  await expect(asked).toContainText('联网后自动提交？')
  await asked.getByRole('button', { name: '取消' }).click()
  await expect(modal.getByRole('button', { name: '选择图片' })).toBeVisible()
  // The route is lifted before the second attempt, so that this one reaches the server.
  await page.unroute('**/api/material/workorderdetail/**')

  // Registered before the picture is chosen, since the upload starts by itself after the choice.
  // The method is checked too, so that another request to the same path is not taken for the
  // upload.
  const upload = page.waitForResponse(
    (r) => r.url().includes('/api/material/workorderdetail/') && r.request().method() === 'PATCH',
  )
  chooser = page.waitForEvent('filechooser')
  await modal.getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: PNG })
  // The body carries a result code of its own, and 0 means the upload was accepted.
  expect(((await (await upload).json()) as { code: number }).code).toBe(0)
  await expect(modal).toHaveCount(0)
  // The server holds the very bytes chosen.
  const stored = readdirSync(path.join(server.mediaDir, 'uploads'))
  // Exactly one file: the attempt that was cut off left nothing behind, and the second was stored
  // once.
  expect(stored).toHaveLength(1)
  expect(readFileSync(path.join(server.mediaDir, 'uploads', stored[0]!)).equals(PNG)).toBe(true)

  await expect(thumb.locator('img')).not.toHaveAttribute('src', before!)
  await expect(thumb.locator('img')).toHaveAttribute('src', /\/media\/uploads\/[0-9a-f]+\.png$/)
  // The picture is one pixel wide, and an image that failed to load reports 0. A width of 1
  // therefore proves that the browser fetched and decoded it, which the address alone would not.
  await expect.poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
})
