import type { Page } from '@playwright/test'
import { test, expect, openTab, signIn, screen } from './fixtures'
import { expectAccessible } from './axe'

// A screen whose code is fetched when first shown, while the network is gone.

/** Fails every fetch of one screen's chunk (its script and its style) until the returned call lifts it. */
async function offlineFor(page: Page, chunk: string) {
  const pattern = new RegExp(`/assets/${chunk}-[\\w-]+\\.(js|css)$`)
  await page.route(pattern, (route) => route.abort('internetdisconnected'))
  return () => page.unroute(pattern)
}

test('a tab whose code cannot load shows its header and "页面加载失败"; "重试" loads it', async ({
  page,
  server,
}) => {
  // From the start: the app fetches the other tabs' code (one chunk for the three) once the list is
  // painted, which must fail too.
  const online = await offlineFor(page, 'other-tabs')
  await signIn(page, server)
  await openTab(page, '订单')
  const notice = screen(page).getByRole('alert')
  await expect(notice).toContainText('页面加载失败')
  await expect(screen(page).getByRole('button', { name: '菜单' })).toBeVisible()
  await expectAccessible(page, 'a screen whose code did not load')

  await notice.getByRole('button', { name: '重试' }).click()
  await expect(notice).toContainText('页面加载失败')
  await online()
  await notice.getByRole('button', { name: '重试' }).click()
  await expect(page.getByRole('tab', { name: '待接单', exact: true })).toBeVisible()
  await expect(screen(page).getByText('页面加载失败')).toHaveCount(0)
})

test('a pushed screen whose code cannot load keeps its back control', async ({ page, server }) => {
  await signIn(page, server)
  const online = await offlineFor(page, 'project-detail')
  await screen(page).getByRole('listitem').filter({ hasText: '单号:' }).first().click()
  await expect(screen(page).getByRole('alert')).toContainText('页面加载失败')
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect(page.getByPlaceholder('项目地址')).toBeVisible()

  await online()
  await screen(page).getByRole('listitem').filter({ hasText: '单号:' }).first().click()
  await expect(screen(page).getByText('派工单号：')).toBeVisible()
})
