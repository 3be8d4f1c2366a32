import type { Page } from '@playwright/test'
import { test, expect, DEMO } from './fixtures'
import { rows } from './work-order-screens'
import { expectAccessible } from './axe'

// While the sign-in is idle it fetches the code of what "登录" leads to.

const isCode = (url: string) => /\.(js|css)$/.test(new URL(url).pathname)

async function typeSignIn(page: Page) {
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
}

test('once the sign-in has fetched while idle, the journey after "登录" to the painted list requests no code', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/')
  await typeSignIn(page)
  await page.waitForLoadState('networkidle')
  const after: string[] = []
  page.on('request', (r) => after.push(r.url()))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(rows(page).first()).toBeVisible()
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(page.getByRole('navigation', { name: '菜单' }).getByText('修改密码')).toBeVisible()
  expect(after.filter(isCode)).toEqual([])
  // Answers only: the sign-in, the list and the update check.
  expect(after.some((u) => u.includes('/api/login/'))).toBe(true)
  await expectAccessible(page, 'the side menu over the list')
})

test('code the idle sign-in could not fetch is fetched by the tap on "登录"', async ({ page, server }) => {
  const offline = /\/assets\/(main-screens|tabs|project)-[\w-]+\.js$/
  await page.route(offline, (route) => route.abort('internetdisconnected'))
  await page.goto(server.url + '/')
  await typeSignIn(page)
  await page.waitForLoadState('networkidle')
  await page.unroute(offline)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(rows(page).first()).toBeVisible()
})
