/*
 * Drives the catalogue and the cart in a real browser, from the category menu and search through
 * adding, stepping and swiping to what is left in storage. The helpers find rows by their visible
 * text and produce the gestures, mouse or touch, that the tests need. Each test signs in and fills
 * its own cart, and its steps build on one another: the expected amounts and totals follow from
 * everything done before them. Most expectations retry until they hold, so they also serve as the
 * waits between steps.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openTab, signIn, screen, dialog } from './fixtures'
import { expectNoticeShown } from './notices'
import { storedValue } from './storage'
import { expectAccessible } from './axe'
import { StorageKeys } from '../src/platform/names'

/** A catalogue row by the material's name and its warehouse. */
function catalogueRow(page: Page, name: string, warehouse = '江北一号仓') {
  // The exact button name keeps out materials whose names merely contain this one; the supplier
  // line tells rows of the same name apart.
  return screen(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) })
    .filter({ hasText: `供应商：${warehouse}` })
}

function cartRow(page: Page, name: string) {
  // hasText matches part of the row's text, so a name that also occurs in another line would match
  // both rows.
  return screen(page).locator('.cart-row').filter({ hasText: name })
}

async function openCatalogue(page: Page) {
  await openTab(page, '材料')
  // Waiting for a known row means the list has loaded before a caller acts on it.
  await expect(catalogueRow(page, 'PPR 冷热水管')).toBeVisible()
}

async function addWithPrompt(page: Page, name: string, amount: string, warehouse?: string) {
  await catalogueRow(page, name, warehouse).getByRole('button', { name: '添加' }).click()
  await expect(dialog(page)).toContainText(name)
  await expectAccessible(page, 'the add prompt')
  // An empty amount leaves the field untouched, which tests the prompt's own default; the cart
  // then shows 1.
  if (amount) await dialog(page).getByPlaceholder('1').fill(amount)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expectNoticeShown(page, `已添加【${name}】至购物车`)
}

/**
 * Dragged leftwards across a share of the row: by a finger (touch events, as a phone sends them) or by
 * the mouse, whose pointer events the row follows alike.
 */
async function swipe(page: Page, row: Locator, share: number, by: 'finger' | 'mouse') {
  const box = (await row.boundingBox())!
  const y = box.y + 16
  // The drag starts 24 px inside the right edge, and a share of 1 ends 24 px inside the left one.
  // On a row 390 px wide at x = 0 it starts at 366; a share of 0.2 travels 68.4 px to 297.6, a
  // share of 1 ends at 24.
  const from = box.x + box.width - 24
  const to = from - share * (box.width - 48)
  // Intermediate moves make this a drag the row can follow instead of a single jump.
  const steps = 12
  if (by === 'mouse') {
    await page.mouse.move(from, y)
    await page.mouse.down()
    await page.mouse.move(to, y, { steps })
    await page.mouse.up()
    return
  }
  // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] })
  await touch('touchStart', from)
  for (let i = 1; i <= steps; i++) await touch('touchMove', from + ((to - from) * i) / steps)
  // The protocol wants no touch points at the end of a touch, hence a separate call from the
  // helper above.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger put on a control that slides sideways off it before it lets go. */
async function slideOff(page: Page, control: Locator) {
  const box = (await control.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Six moves of 6 px leave the finger 36 px right of the centre, which is outside any control
  // narrower than 72 px.
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + i * 6, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('the catalogue: every labelled line, the category menu, the search, and neither combining', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openCatalogue(page)
  const row = catalogueRow(page, 'PPR 冷热水管')
  for (const text of [
    '编码：M01001 品牌：伟星',
    '规格：dn20×2.8mm，4米/根',
    '供应商：江北一号仓',
    '库存：',
    '价格：38.50￥/根',
  ]) {
    await expect(row).toContainText(text)
  }
  await expectAccessible(page, 'the catalogue')

  // The back button closes the category menu and leaves the catalogue as it was.
  await page.getByRole('button', { name: '材料分类' }).click()
  await expect(page.getByRole('dialog', { name: '材料分类' })).toBeVisible()
  await expectAccessible(page, 'the category menu')
  await page.goBack()
  await expect(page.getByRole('dialog', { name: '材料分类' })).toHaveCount(0)
  await expect(catalogueRow(page, 'PPR 冷热水管')).toBeVisible()
  // Focus has to return to the button that opened the menu, so keyboard users keep their place.
  await expect(page.getByRole('button', { name: '材料分类' })).toBeFocused()

  await page.getByRole('button', { name: '材料分类' }).click()
  const menu = page.getByRole('dialog', { name: '材料分类' })
  await expect(menu.getByText('材料分类', { exact: true })).toBeVisible()
  // Given an array, toHaveText checks the number of entries and their order as well as their
  // texts.
  await expect(menu.getByRole('listitem')).toHaveText([
    '全部',
    '水电材料',
    '瓷砖石材',
    '涂料油漆',
    '木作板材',
    '五金配件',
    '卫浴洁具',
    '灯具照明',
    '辅料胶类',
  ])
  await menu.getByRole('listitem').filter({ hasText: '瓷砖石材' }).click()
  await expect(menu).toBeHidden()
  await expect(catalogueRow(page, '通体大理石瓷砖')).toBeVisible()
  // The absence of a row from another category shows that the list was filtered, not merely
  // scrolled.
  await expect(catalogueRow(page, 'PPR 冷热水管')).toHaveCount(0)

  // A search ignores the category chosen before.
  await screen(page).getByPlaceholder('材料名称').fill('防水')
  await expect(catalogueRow(page, '防水涂料')).toBeVisible()
  await expect(catalogueRow(page, '通体大理石瓷砖')).toHaveCount(0)
  await screen(page).getByPlaceholder('材料名称').fill('ppr')
  // The search is case-sensitive: "ppr" finds nothing where "PPR" finds rows.
  await expect(screen(page).getByRole('listitem')).toHaveCount(0)
  await screen(page).getByPlaceholder('材料名称').fill('PPR')
  await expect(catalogueRow(page, 'PPR 直接头')).toBeVisible()

  // "全部" lists everything although the search text stays.
  await page.getByRole('button', { name: '材料分类' }).click()
  await page
    .getByRole('dialog', { name: '材料分类' })
    .getByRole('listitem')
    .filter({ hasText: '全部' })
    .click()
  // This name does not contain "PPR", so its row can only appear if the search text is no longer
  // applied.
  await expect(catalogueRow(page, 'PVC 电线管')).toBeVisible()
  await expect(screen(page).getByPlaceholder('材料名称')).toHaveValue('PPR')

  // The menu button opens the side menu, never the category menu.
  await screen(page).getByRole('button', { name: '菜单' }).click()
  await expect(page.getByRole('navigation', { name: '菜单' })).toBeVisible()
  await expect(page.getByRole('dialog', { name: '材料分类' })).toHaveCount(0)
})

test('adding from the list and the detail screen, then adjusting and swiping lines in the cart', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openCatalogue(page)
  // The fraction is deliberate: the prompt cuts 2.7 to 2, and the two additions from the detail
  // screen below bring the cart to 4.
  await addWithPrompt(page, 'PPR 冷热水管', '2.7')
  await addWithPrompt(page, 'PVC 电线管', '')
  await addWithPrompt(page, 'BV 单芯铜线', '3')

  await catalogueRow(page, 'PPR 冷热水管').getByRole('button', { name: 'PPR 冷热水管' }).click()
  await expect(screen(page).getByText('材料详细')).toBeVisible()
  for (const text of [
    '编号：M01001',
    '供应仓库：江北一号仓',
    '单位：根',
    '品牌：伟星',
    '详细：dn20×2.8mm，4米/根',
    '上楼费：1.00',
    '价格: 38.50 元',
  ]) {
    await expect(screen(page).getByText(text, { exact: true })).toBeVisible()
  }
  // The image address must be absolute on the server, with a path after its origin.
  await expect(screen(page).locator('img')).toHaveAttribute('src', new RegExp(`^${server.url}/.+`))
  await expectAccessible(page, 'the material detail')
  await screen(page).getByRole('button', { name: '加入购物车' }).click()
  await screen(page).getByRole('button', { name: '加入购物车' }).click()
  // Unlike the prompt in the list, the detail screen adds without a notice.
  await expect(page.getByRole('status').filter({ hasText: '已添加' })).toHaveCount(0)
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect(catalogueRow(page, 'PPR 冷热水管')).toBeVisible()

  await openTab(page, '购物车')
  await expectNoticeShown(page, '滑动删除')
  // Five additions make three lines, because adding a material again raises the amount of its
  // existing line.
  await expect(screen(page).locator('.cart-row')).toHaveCount(3)
  const ppr = cartRow(page, 'PPR 冷热水管')
  await expect(ppr).toContainText('伟星 dn20×2.8mm，4米/根')
  await expect(ppr).toContainText('38.50 元/根')
  await expect(ppr.getByRole('textbox')).toHaveValue('4')
  await expect(cartRow(page, 'PVC 电线管').getByRole('textbox')).toHaveValue('1')
  // 38.50 × 4 + 6.50 × 1 + 235.00 × 3
  await expect(screen(page).getByText('总计: 865.50元')).toBeVisible()
  await expectAccessible(page, 'the cart')

  await ppr.getByRole('button', { name: '增加' }).click()
  await expect(ppr.getByRole('textbox')).toHaveValue('5')
  // A finger's tap steps once, on its release (the click the browser makes of it steps no more); a finger
  // that slides off the button steps nothing. Each mouse click comes after the finger's events.
  const add = ppr.getByRole('button', { name: '增加' })
  const less = ppr.getByRole('button', { name: '减少' })
  await add.tap()
  await expect(ppr.getByRole('textbox')).toHaveValue('6')
  // The touch's end the step cancelled leaves the button unpressed.
  expect(await add.evaluate((button) => button.matches(':active'))).toBe(false)
  await less.click()
  await expect(ppr.getByRole('textbox')).toHaveValue('5')
  await slideOff(page, add)
  // This click makes the slide's result visible: 5 becomes 6 if the slide stepped nothing, and
  // would become 7 if it had stepped.
  await add.click()
  await expect(ppr.getByRole('textbox')).toHaveValue('6')
  await less.click()
  await expect(ppr.getByRole('textbox')).toHaveValue('5')
  const pvc = cartRow(page, 'PVC 电线管')
  await pvc.getByRole('button', { name: '减少' }).click()
  // One is the lowest amount the button reaches; removing a line takes a swipe or its delete
  // button.
  await expect(pvc.getByRole('textbox')).toHaveValue('1')
  await pvc.getByRole('textbox').fill('2.5')
  // A typed fraction counts as it stands here: 38.50 × 5 + 6.50 × 2.5 + 235.00 × 3 = 913.75.
  await expect(screen(page).getByText('总计: 913.75元')).toBeVisible()
  await pvc.getByRole('textbox').fill('')
  // A cleared field falls back to 1, so the total becomes 192.50 + 6.50 + 705.00 = 904.00.
  await expect(pvc.getByRole('textbox')).toHaveValue('1')
  await expect(screen(page).getByText('总计: 904.00元')).toBeVisible()

  // A short drag springs back and removes nothing.
  await swipe(page, cartRow(page, 'BV 单芯铜线'), 0.2, 'mouse')
  await expect(cartRow(page, 'BV 单芯铜线')).toBeVisible()
  await swipe(page, cartRow(page, 'BV 单芯铜线'), 0.2, 'finger')
  await expect(cartRow(page, 'BV 单芯铜线')).toBeVisible()
  await expect(screen(page).getByText('总计: 904.00元')).toBeVisible()
  await swipe(page, cartRow(page, 'BV 单芯铜线'), 1, 'finger')
  await expect(cartRow(page, 'BV 单芯铜线')).toHaveCount(0)
  // Removing the wire takes its 705.00 off the total: 904.00 − 705.00 = 199.00.
  await expect(screen(page).getByText('总计: 199.00元')).toBeVisible()
  // Storage is polled because the write may come later than the change on the screen.
  await expect
    .poll(async () =>
      ((await storedValue(page, StorageKeys.cart)) as { amount: number; source: { name: string } }[]).map(
        (i) => [i.source.name, i.amount],
      ),
    )
    .toEqual([
      ['PPR 冷热水管', 5],
      ['PVC 电线管', 1],
    ])

  // Without a swipe: the same removal by keyboard.
  await pvc.getByRole('button', { name: '删除 PVC 电线管' }).focus()
  await page.keyboard.press('Enter')
  await expect(cartRow(page, 'PVC 电线管')).toHaveCount(0)
  await expect(screen(page).getByText('总计: 192.50元')).toBeVisible()

  // The stored list holds every field of the catalogue record.
  const [line] = (await storedValue(page, StorageKeys.cart)) as Record<string, unknown>[]
  // toMatchObject ignores additional fields, so the sorted key list below is what pins the exact
  // shape. The price is stored as text, not as a number.
  expect(line).toMatchObject({ amount: 5, storage: '江北一号仓', price: '38.50', up_floor_price: '1.00' })
  expect(Object.keys(line!).sort()).toEqual([
    'amount',
    'id',
    'price',
    'source',
    'stock',
    'storage',
    'up_floor_price',
  ])
})

test("a finger's step is stored although the page is left at once", async ({ page, server }) => {
  await signIn(page, server)
  await openCatalogue(page)
  await addWithPrompt(page, 'PPR 冷热水管', '2')
  await openTab(page, '购物车')
  const ppr = cartRow(page, 'PPR 冷热水管')
  // The starting amount must be on the screen before the tap, or the 3 expected at the end would
  // not prove a single step.
  await expect(ppr.getByRole('textbox')).toHaveValue('2')
  await ppr.getByRole('button', { name: '增加' }).tap()
  // Nothing is awaited between the tap and the reload: waiting for the field to show 3 would give
  // a delayed write time to finish and hide its loss.
  await page.reload()
  // Read after the reload, the cart can only hold what was stored before the page went: 2 + 1 = 3.
  await expect
    .poll(async () =>
      ((await storedValue(page, StorageKeys.cart)) as { amount: number }[]).map((i) => i.amount),
    )
    .toEqual([3])
})
