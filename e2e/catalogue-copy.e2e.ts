import type { Locator, Page } from '@playwright/test'
import { test, expect, openTab, screen, signIn, type StandIn } from './fixtures'
import { admin, serverApi } from './api'
import { storedValue } from './storage'
import { StorageKeys, Marks } from '../src/platform/names'

// The catalogue is decoded and stored off the main thread; what is stored is what the app shows.

/**
 * How often the app decoded or cloned a whole large list on the main thread after all: the marks its
 * one reporting function leaves (src/platform/list-fallback.ts).
 */
const mainThreadFallbacks = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('large-list-on-main-thread').length)

/** Signed in, the catalogue tab open with its rows shown and its copy stored; its rows. */
async function catalogueStored(page: Page, server: StandIn): Promise<Locator> {
  await signIn(page, server)
  await openTab(page, '材料')
  const rows = screen(page).getByRole('listitem')
  await expect(rows.first()).toBeVisible()
  await expect
    .poll(() =>
      page.evaluate((stored) => performance.getEntriesByName(stored).length, Marks.catalogueCopyStored),
    )
    .toBe(1)
  return rows
}

test('the catalogue copy under "Materials" is the whole answer, entry for entry, stored by the worker that decoded it', async ({
  page,
  server,
}) => {
  await catalogueStored(page, server)
  const answer = await serverApi(page, server).get('material/storagematerial/')
  const stored = await storedValue(page, StorageKeys.materials)
  expect(Array.isArray(stored) && stored.length).toBe((answer as unknown[]).length)
  expect(stored).toEqual(answer)
  expect(await mainThreadFallbacks(page)).toBe(0)
})

test('with thousands of entries handed over as rows, the copy stored is still the whole answer, and the rows shown are its entries', async ({
  page,
  server,
}) => {
  await admin(page, server, 'add-large-data', '3000', '0')
  const rows = await catalogueStored(page, server)
  const answer = (await serverApi(page, server).get('material/storagematerial/')) as {
    source: { name: string }
  }[]
  expect(answer.length).toBeGreaterThan(3000)
  const stored = await storedValue(page, StorageKeys.materials)
  expect(stored).toEqual(answer)
  // The last entry, found by its name, shows the answer's own text.
  const last = answer.at(-1)!.source.name
  await screen(page).getByPlaceholder('材料名称').fill(last)
  await expect(rows.first().getByRole('button', { name: last, exact: true })).toBeVisible()
  // Shown, searched and stored, and not once did the main thread take the whole list.
  expect(await mainThreadFallbacks(page)).toBe(0)
})
