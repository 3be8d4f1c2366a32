import type { Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'
import { expectAccessible } from './axe'

// Endless texts from the server: a list row wraps them to three lines at most, ending with "…", so a
// row stays a row; the work order's own screen shows them whole.

const ENDLESS = '8'.repeat(10_000)
const LONG_FIELDS = new Set(['material_order_number', 'work_order_number'])

/** Every list answer with its order and work order numbers 10,000 characters long. */
async function lengthenNumbers(page: Page) {
  await page.route(/\/api\/(material\/order|work_order\/work_order)\//, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data?: unknown }
    const data = Array.isArray(body.data)
      ? body.data.map((record: Record<string, unknown>) =>
          Object.fromEntries(Object.entries(record).map(([k, v]) => [k, LONG_FIELDS.has(k) ? ENDLESS : v])),
        )
      : body.data
    await route.fulfill({
      response,
      body: JSON.stringify({ ...body, data }),
      contentType: 'application/json',
    })
  })
}

const screen = (page: Page) => page.locator('.nav-screen:visible').last()
const rowHeight = async (page: Page, text: string) => {
  const row = screen(page).getByRole('listitem').filter({ hasText: text }).first()
  await expect(row).toBeVisible()
  return (await row.boundingBox())!.height
}

test('a 10,000-character number keeps its list row a row, and the detail shows it whole', async ({
  page,
  server,
}) => {
  await lengthenNumbers(page)
  await signIn(page, server)
  // A phone screen is some 700 px tall: a row with a clamped number fits well within half of it.
  expect(await rowHeight(page, '单号:')).toBeLessThan(350)
  await expectAccessible(page, 'the work order list with endless numbers')

  await screen(page).getByRole('listitem').filter({ hasText: '单号:' }).first().click()
  const whole = screen(page).getByText(`派工单号：${ENDLESS}`)
  await expect(whole).toBeVisible()
  expect((await whole.boundingBox())!.height).toBeGreaterThan(700)

  await page.locator('.tab-bar').getByRole('tab', { name: '订单', exact: true }).click()
  const text = '订单编号：'
  expect(await rowHeight(page, text)).toBeLessThan(350)
  const number = screen(page).getByText(text).first()
  // Cut with "…" on its third line: it holds three lines, and its text is longer than what it shows.
  expect(await number.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
  await expectAccessible(page, 'the order list with endless numbers')
})
