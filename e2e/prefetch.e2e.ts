import type { Page } from '@playwright/test'
import { test, expect, appMark, openTab, DEMO } from './fixtures'
import { rows } from './work-order-screens'
import { expectAccessible } from './axe'

// While the sign-in is idle it fetches the code of what "登录" leads to.

const isCode = (url: string) => /\.(js|css)$/.test(new URL(url).pathname)

async function typeSignIn(page: Page) {
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
}

test('once the sign-in has fetched while idle, the journey after "登录" to the painted list and across the tabs requests no code', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/')
  await typeSignIn(page)
  await appMark(page, 'start-fetches-done')
  const after: string[] = []
  page.on('request', (r) => after.push(r.url()))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(rows(page).first()).toBeVisible()
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(page.getByRole('navigation', { name: '菜单' }).getByText('修改密码')).toBeVisible()
  await page.keyboard.press('Escape')
  for (const [tab, shown] of [
    ['购物车', page.getByText('购物车是空的')],
    ['订单', page.getByText('暂无订单').or(page.getByText('订单编号').first())],
    ['材料', page.getByRole('searchbox')],
  ] as const) {
    await openTab(page, tab)
    await expect(shown).toBeVisible()
  }
  // The catalogue's decoding worker starts while the catalogue's answer travels, beside it, not before it.
  expect(after.filter(isCode).filter((u) => !/answer-worker/.test(u))).toEqual([])
  // Answers only: the sign-in, the list and the update check.
  expect(after.some((u) => u.includes('/api/login/'))).toBe(true)
  await expectAccessible(page, 'the side menu over the list')
})

test('code the idle sign-in could not fetch is fetched by the tap on "登录"', async ({ page, server }) => {
  const offline = /\/assets\/(view-table|tabs|project)-[\w-]+\.js$/
  await page.route(offline, (route) => route.abort('internetdisconnected'))
  await page.goto(server.url + '/')
  await typeSignIn(page)
  await appMark(page, 'start-fetches-done')
  await page.unroute(offline)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(rows(page).first()).toBeVisible()
})
