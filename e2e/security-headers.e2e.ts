import type { Page } from '@playwright/test'
import { test, expect, openTab, signIn, screen, dialog } from './fixtures'
import { LONGHU, openDetail, rows, view } from './work-order-screens'
import { Selectors } from '../src/platform/names'

// The whole app under the stand-in's security headers: every screen and dialog once, with pictures, and
// not one console error, uncaught error or content-policy violation on the way.

// The service worker too, as on a phone: it registers and caches the app shell under the same policy.
test.use({ serviceWorkers: 'allow' })

interface Trouble {
  kind: string
  text: string
}

/** Collects console errors, uncaught errors and content-policy violations from every page of the journey. */
async function watch(page: Page): Promise<Trouble[]> {
  const troubles: Trouble[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') troubles.push({ kind: 'console', text: m.text() })
  })
  page.on('pageerror', (e) => troubles.push({ kind: 'uncaught', text: e.message }))
  await page.exposeFunction('reportViolation', (text: string) => troubles.push({ kind: 'policy', text }))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation: (t: string) => void }).reportViolation
      report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
  return troubles
}

async function back(page: Page) {
  await screen(page).getByRole('button', { name: '返回' }).click()
}

/** Every picture in view has loaded. */
async function picturesShown(page: Page) {
  const pictures = screen(page).locator('img:visible')
  await expect(pictures.first()).toBeVisible()
  await expect
    .poll(() => pictures.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
}

test('the whole app runs under the security headers without a console error or a policy violation', async ({
  page,
  server,
}) => {
  test.setTimeout(240_000)
  const troubles = await watch(page)

  const document = await page.goto(server.url + '/')
  const headers = document!.headers()
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['content-security-policy']).toMatch(/style-src 'self' 'sha256-[^']+'/)
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('no-referrer')
  await expect(page.locator(Selectors.splash)).toBeHidden()
  await picturesShown(page)

  await signIn(page, server)

  // Work orders: the search, the segments, a detail in its four views, the photo screen.
  await page.getByPlaceholder('项目地址').fill('龙湖')
  // The search has applied once every row shown is one it finds.
  await expect(rows(page).filter({ hasNotText: '龙湖' })).toHaveCount(0)
  await openDetail(page, LONGHU)
  for (const name of ['项目', '定制品', '材料', '工程'] as const) {
    await view(page, name)
    if (name === '定制品') await picturesShown(page)
  }
  await view(page, '定制品')
  await screen(page)
    .getByRole('button', { name: /^定制品图片：/ })
    .first()
    .click()
  const modal = page.locator('.modal-screen')
  await expect(modal.getByText('定制品图片')).toBeVisible()
  await modal.getByRole('button', { name: '关闭' }).click()
  await expect(modal).toHaveCount(0)
  await back(page)
  await page.getByRole('tab', { name: '待确认工单' }).click()
  await expect(screen(page).getByRole('listitem').filter({ hasText: '单号:' }).first()).toBeVisible()

  // The catalogue: the category menu, a material's detail, adding to the cart.
  await openTab(page, '材料')
  await page.getByRole('button', { name: '材料分类' }).click()
  await page
    .getByRole('dialog', { name: '材料分类' })
    .getByRole('listitem')
    .filter({ hasText: '瓷砖石材' })
    .click()
  const material = screen(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: '添加' }) })
    .first()
  await expect(material).toBeVisible()
  await material.getByRole('button', { name: '添加' }).click()
  await dialog(page).getByRole('spinbutton').fill('2')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await material.getByRole('button').first().click()
  await expect(screen(page).getByText('供应仓库：')).toBeVisible()
  await picturesShown(page)
  await back(page)

  // The cart and the order screen with its work order picker.
  await openTab(page, '购物车')
  await picturesShown(page)
  await screen(page).getByRole('button', { name: '提交订单' }).click()
  await expect(screen(page).getByText('创建订单')).toBeVisible()
  await screen(page).getByRole('listitem').filter({ hasText: '地址：' }).click()
  const picker = page.getByRole('dialog').filter({ has: page.getByPlaceholder('工单地址查询') })
  await expect(picker.getByText(LONGHU)).toBeVisible()
  await picker.getByRole('button', { name: '关闭' }).click()
  await expect(picker).toHaveCount(0)
  await back(page)

  // Material orders in each state, and one order's detail with its lines and returns.
  await openTab(page, '订单')
  for (const segment of ['待接单', '待发货', '已收货', '待收货']) {
    await page.getByRole('tab', { name: segment, exact: true }).click()
    await expect(page.getByRole('tab', { name: segment, exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    )
  }
  await screen(page).getByRole('listitem').filter({ hasText: '订单编号：' }).first().click()
  await expect(screen(page).locator('.lines').getByRole('listitem').first()).toBeVisible()
  await picturesShown(page)
  await back(page)

  // The side menu: the password screen, then sign-out.
  await page.getByRole('button', { name: '菜单' }).first().click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('修改密码').click()
  await expect(page.getByText('重置密码')).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()
  await page.getByRole('button', { name: '菜单' }).first().click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('退出登录').click()
  await expect(page.getByLabel('账号')).toHaveValue('')

  expect(troubles).toEqual([])
})
