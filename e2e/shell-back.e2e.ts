/*
 * Opens the first work order from the list and leaves it again, once through the browser's history
 * and once by the 返回 control on the screen. Both journeys start with signIn and find their row
 * through workOrderRows, which looks the rows up afresh after each navigation. The first also
 * follows the address in the URL.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, screen } from './fixtures'

// The browser's back stands in for the phone's back button: it pops a pushed screen and never leaves the app.

const workOrderRows = (page: Page) => screen(page).getByRole('listitem').filter({ hasText: '单号:' })

test('back pops a pushed work order detail and, on the list, stays in the app', async ({ page, server }) => {
  await signIn(page, server)
  const first = workOrderRows(page).first()
  await expect(first).toBeVisible()
  // Read before the click, as the mark by which the list is recognised after each back.
  // textContent does not wait for a visible row, so the check above must come first.
  const address = (await first.locator('.heading').textContent())!.trim()

  await first.click()
  await expect(screen(page).getByText('派工单号：')).toBeVisible()
  expect(page.url()).toContain('#/project-detail')

  await page.goBack()
  // Waits until the detail is gone; the page.url() checks below read once and do not retry.
  await expect(screen(page).getByText('派工单号：')).toHaveCount(0)
  await expect(page.getByPlaceholder('项目地址')).toBeVisible()
  await expect(workOrderRows(page).first()).toContainText(address)
  expect(page.url()).toContain(server.url)
  expect(page.url()).not.toContain('#/project-detail')

  // On a first screen the back has nothing to pop: the list stays, inside the app.
  await page.goBack()
  await page.goBack()
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(workOrderRows(page).first()).toContainText(address)
  expect(page.url()).toContain(server.url)
})

test('the work order detail shows the back control and no menu button', async ({ page, server }) => {
  await signIn(page, server)
  await expect(screen(page).getByRole('button', { name: '菜单' })).toBeVisible()
  await workOrderRows(page).first().click()
  await expect(screen(page).getByText('项目详细')).toBeVisible()
  await expect(screen(page).getByRole('button', { name: '返回' })).toBeVisible()
  // Asked of the whole page, not just the current screen, so an exposed menu button elsewhere
  // fails it too.
  await expect(page.getByRole('button', { name: '菜单' })).toHaveCount(0)
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect(page.getByPlaceholder('项目地址')).toBeVisible()
  await expect(screen(page).getByRole('button', { name: '菜单' })).toBeVisible()
})
