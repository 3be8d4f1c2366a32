import { test, expect, openTab, screen, signIn } from './fixtures'
import { serverApi } from './api'
import { storedValue } from './storage'

// The catalogue is decoded and stored off the main thread; what is stored is what the app shows.

test('the catalogue copy under "Materials" is the whole answer, entry for entry, stored by the worker that decoded it', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openTab(page, '材料')
  const rows = screen(page).getByRole('listitem')
  await expect(rows.first()).toBeVisible()
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('catalogue-copy-stored').length))
    .toBe(1)
  const answer = await serverApi(page, server).get('material/storagematerial/')
  const stored = await storedValue(page, 'Materials')
  expect(Array.isArray(stored) && stored.length).toBe((answer as unknown[]).length)
  expect(stored).toEqual(answer)
})
