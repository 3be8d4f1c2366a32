/*
 * Drives the app in a browser through signing in, moving between the tabs and the side menu,
 * signing out and losing the session. Each test checks both what the screen shows and, where it
 * matters, what is left in the phone's storage. Tests about the sign-in screen itself fill its
 * fields by hand, while the others begin with the shared sign-in helper and go on from the work
 * order list. Storage reads are single snapshots, so they come after a visible change that shows
 * the step is over, or are polled.
 */
import { test, expect, openTab, screen, signIn, dialog, tab, DEMO } from './fixtures'
import { storedKeys, storedValue, storeValue } from './storage'
import { expectAccessible } from './axe'
import { StorageKeys } from '../src/platform/names'

test('the app starts on the sign-in screen, without a menu button', async ({ page, server }) => {
  await page.goto(server.url + '/')
  // An exact match can still find several elements with this text, and a visibility check on more
  // than one fails, so the first is taken.
  await expect(page.getByText('登录', { exact: true }).first()).toBeVisible()
  await expect(page.getByText('岚川建筑')).toBeVisible()
  await expect(page.getByText('欢迎您TE')).toBeVisible()
  await expect(page.getByLabel('账号')).toHaveValue('')
  await expect(page.getByLabel('密码')).toHaveAttribute('type', 'password')
  // A count of zero would also hold on a page still blank; the checks above have already shown
  // that the screen is painted.
  await expect(page.getByRole('button', { name: '菜单' })).toHaveCount(0)
  await expectAccessible(page, 'the sign-in screen')
})

test('a wrong password shows the alert and keeps the fields', async ({ page, server }) => {
  await page.goto(server.url + '/')
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(dialog(page)).toContainText('登陆提示')
  await expect(dialog(page)).toContainText('账号或密码错误')
  await expectAccessible(page, 'the refused sign-in alert')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(page.getByLabel('账号')).toHaveValue(DEMO.user)
  await expect(page.getByLabel('密码')).toHaveValue('wrong-password')
  // A refused sign-in must leave nothing behind: neither a token nor the record of the user who
  // was typed in.
  expect(await storedKeys(page)).toEqual([])
})

test('the demo foreman signs in, sees the four tabs and his record is stored whole', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  // Without the exact match, "工单" would also find the "待确认工单" segment, which is a tab too.
  for (const title of ['工单', '材料', '购物车', '订单'])
    await expect(page.getByRole('tab', { name: title, exact: true })).toBeVisible()
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toHaveAttribute('aria-selected', 'true')
  await expectAccessible(page, 'the work order list')
  await openTab(page, '订单')
  await expect(page.getByRole('tab', { name: '订单', exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toHaveAttribute('aria-selected', 'false')
  // The whole list is compared, order included, so any further key written by a plain sign-in
  // fails here.
  expect(await storedKeys(page)).toEqual([StorageKeys.token, StorageKeys.user])
  const user = (await storedValue(page, StorageKeys.user)) as Record<string, unknown>
  expect(user).toMatchObject({ user_name: DEMO.user })
  expect(typeof user.user_id).toBe('number')
  // Only the field's presence is required; a null value passes.
  expect(user).toHaveProperty('area')
})

test('the tab bar from the keyboard: one stop in the tab order, arrows along it, Enter selects', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  const bar = page.locator('.tab-bar')
  // The text check needs a single match, so a second tab with tabindex 0 would fail it as well.
  await expect(bar.locator('[role="tab"][tabindex="0"]')).toHaveText('工单')
  await tab(page, '工单').focus()
  // The bar wraps round: left from the first tab, "工单", lands on the last, "订单". Home then returns
  // to the first, and one step right reaches "材料".
  await page.keyboard.press('ArrowLeft')
  await expect(tab(page, '订单')).toBeFocused()
  await page.keyboard.press('Home')
  await page.keyboard.press('ArrowRight')
  await expect(tab(page, '材料')).toBeFocused()
  // Moving the focus selects nothing; Enter does, and the tab order's one stop follows the selection.
  await expect(tab(page, '工单')).toHaveAttribute('aria-selected', 'true')
  await page.keyboard.press('Enter')
  await expect(tab(page, '材料')).toHaveAttribute('aria-selected', 'true')
  await expect(screen(page).getByPlaceholder('材料名称')).toBeVisible()
  await expect(bar.locator('[role="tab"][tabindex="0"]')).toHaveText('材料')
  // The catalogue's loading overlay held the focus meanwhile.
  await expect(screen(page).locator('.material-row').first()).toBeVisible()
  await tab(page, '材料').focus()
  // End jumps from "材料" over "购物车" to the last tab, and the space bar selects there just as Enter
  // did above.
  await page.keyboard.press('End')
  await page.keyboard.press(' ')
  await expect(tab(page, '订单')).toHaveAttribute('aria-selected', 'true')
})

test('the side menu opens from the tabs and leads to the password screen and back', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await page.getByRole('button', { name: '菜单' }).first().click()
  const menu = page.getByRole('navigation', { name: '菜单' })
  await expect(menu.getByText('房源信息')).toBeVisible()
  await expect(menu.getByText('修改密码')).toBeVisible()
  await expect(menu.getByText('退出登录')).toBeVisible()
  await expectAccessible(page, 'the side menu')
  await menu.getByText('修改密码').click()
  await expect(page.getByText('重置密码')).toBeVisible()
  await expectAccessible(page, 'the password screen')
  await page.getByRole('button', { name: '关闭' }).click()
  // Closing the password screen returns to the tab the menu was opened from, still selected.
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toHaveAttribute('aria-selected', 'true')
})

test('sign-out returns to empty fields and empties the storage', async ({ page, server }) => {
  await signIn(page, server)
  await page.getByRole('button', { name: '菜单' }).first().click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('退出登录').click()
  await expect(page.getByLabel('账号')).toHaveValue('')
  await expect(page.getByLabel('密码')).toHaveValue('')
  // Polled because the fields can be empty before the storage is.
  await expect.poll(() => storedKeys(page)).toEqual([])
  await page
    .getByRole('button', { name: '菜单' })
    .count()
    .then((n) => expect(n).toBe(0))
})

test('the browser back on a first screen never leaves the app', async ({ page, server }) => {
  await signIn(page, server)
  // Going back twice also covers an app that absorbs the first step but has no history entry left
  // to absorb the second.
  await page.goBack()
  await page.goBack()
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toBeVisible()
  expect(page.url()).toContain(server.url)
})

test('an expired sign-in: one alert, a fresh sign-in screen, the token gone, and the same foreman finds his cart', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openTab(page, '材料')
  await page
    .getByRole('listitem')
    .filter({ hasText: '供应商：江北一号仓' })
    .first()
    .getByRole('button', { name: '添加' })
    .click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // Until the cart is first written the stored value may be undefined; its length is then
  // undefined too, and the poll tries again.
  await expect
    .poll(async () => ((await storedValue(page, StorageKeys.cart)) as unknown[] | undefined)?.length)
    .toBe(1)
  // Taken only after the poll has seen the one entry, so that the later comparison is with the
  // finished cart.
  const cart = await storedValue(page, StorageKeys.cart)

  // The server no longer knows the token: the next requests (four of them on a work order) are answered 401.
  await storeValue(page, StorageKeys.token, 'f'.repeat(64))
  await openTab(page, '工单')
  await screen(page).getByRole('listitem').filter({ hasText: '单号:' }).first().click()
  await expect(dialog(page)).toContainText('登录已过期，请重新登录')
  // Several refused requests must end in a single alert, not one stacked for each.
  await expect(dialog(page)).toHaveCount(1)
  await expectAccessible(page, 'the expired sign-in alert')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(page.getByLabel('账号')).toHaveValue('')
  expect(await storedKeys(page)).not.toContain(StorageKeys.token)
  // Unlike a sign-out, which empties the storage, an expired sign-in drops the token but leaves
  // the cart exactly as it was.
  expect(await storedValue(page, StorageKeys.cart)).toEqual(cart)

  // Signs in on the screen the alert led to, without loading the page anew, so the cart has to
  // come back within the running app.
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await openTab(page, '购物车')
  await expect(screen(page).locator('.cart-row')).toHaveCount(1)
})
