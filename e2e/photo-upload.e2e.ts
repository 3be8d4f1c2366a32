import type { Page } from '@playwright/test'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { test, expect, signIn, screen, type StandIn } from './fixtures'
import { cameraJpeg, colours, CORNER, jpegInfo } from './photo'
import { api, LONGHU, openDetail, view } from './work-order-screens'
import { expectAccessible } from './axe'

// A camera picture on its way to the stand-in: scaled down on the phone the right way up, its progress shown
// on a slow line, and "取消" stopping it.

const modal = (page: Page) => page.locator('.modal-screen')
const overlay = (page: Page) => page.locator('.loading')
const uploads = (server: StandIn) => {
  try {
    return readdirSync(path.join(server.mediaDir, 'uploads'))
  } catch {
    // A folder that cannot be read, for instance because it does not exist yet, counts as holding
    // no pictures.
    return []
  }
}

/** The photo screen of the first custom item of LONGHU, and that item's thumbnail on the detail. */
async function openPhotoScreen(page: Page, server: StandIn) {
  await signIn(page, server)
  await openDetail(page, LONGHU)
  await view(page, '定制品')
  // A live locator: after an upload it finds the thumbnail again and reads its current picture.
  const thumb = screen(page)
    .getByRole('button', { name: /^定制品图片：/ })
    .first()
  await thumb.click()
  await expect(modal(page).getByText('定制品图片')).toBeVisible()
  return thumb
}

async function choose(page: Page, jpeg: Buffer) {
  // Not awaited here: the wait must already be running when the button is clicked, and awaiting it
  // first would block the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await modal(page).getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles({ name: 'IMG_20250301_093012.jpg', mimeType: 'image/jpeg', buffer: jpeg })
}

test('a 4000×3000 camera picture turned by its EXIF reaches the server upright, 2048 px long', async ({
  page,
  server,
}) => {
  const thumb = await openPhotoScreen(page, server)
  const before = await thumb.locator('img').getAttribute('src')
  // Orientation 6 shows the stored 4000×3000 pixels as 3000×4000. Bringing the long side to 2048
  // scales by 0.512, which gives the 1536×2048 expected below.
  const jpeg = await cameraJpeg(page, { width: 4000, height: 3000, orientation: 6, quality: 0.92 })
  expect(jpeg.length).toBeGreaterThan(4_000_000)
  expect(jpegInfo(jpeg)).toEqual({ width: 4000, height: 3000, orientation: 6 })

  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  const upload = page.waitForResponse(
    (r) => r.url().includes('/api/material/workorderdetail/') && r.request().method() === 'PATCH',
  )
  await choose(page, jpeg)
  // The outcome is in the body's `code`: 0 means the picture was accepted, anything else that it
  // was refused.
  expect(((await (await upload).json()) as { code: number }).code).toBe(0)
  await expect(modal(page)).toHaveCount(0)
  // Scaled off the main thread.
  expect(workers).toEqual([expect.stringMatching(/picture-worker/)])

  const stored = uploads(server)
  expect(stored).toEqual([expect.stringMatching(/\.jpg$/)])
  const received = readFileSync(path.join(server.mediaDir, 'uploads', stored[0]!))
  // Upright: the orientation is in the pixels, and no tag is left to turn them again.
  expect(jpegInfo(received)).toEqual({ width: 1536, height: 2048, orientation: undefined })
  expect(received.length).toBeLessThan(1024 * 1024)
  // The corner marks are an eighth of the short side, 375 pixels, and about 192 after scaling, so
  // points 40 pixels in from the edges lie well inside them.
  const [topLeft, topRight, bottomRight] = await colours(page, received, [
    [40, 40],
    [1536 - 40, 40],
    [1536 - 40, 2048 - 40],
  ])
  // JPEG compression and scaling shift colours a little, so each channel may differ by up to 39: a
  // red of 220 still matches at 181 but not at 180.
  const near = (rgb: number[] | undefined, expected: readonly number[]) =>
    rgb !== undefined && rgb.every((v, i) => Math.abs(v - expected[i]!) < 40)
  // The quarter turn clockwise moves the stored top left to the top right, and the stored top
  // right to the bottom right.
  expect(near(topRight, CORNER.topLeft), `top right ${topRight} is the stored top left`).toBe(true)
  expect(near(bottomRight, CORNER.topRight), `bottom right ${bottomRight} is the stored top right`).toBe(true)
  // The upright top left was the stored bottom left, which carries no mark. A picture sent without
  // turning would show red here.
  expect(near(topLeft, CORNER.topLeft) || near(topLeft, CORNER.topRight), `top left ${topLeft}`).toBe(false)

  await expect(thumb.locator('img')).not.toHaveAttribute('src', before!)
  await expect(thumb.locator('img')).toHaveAttribute('src', /\/media\/uploads\/[0-9a-f]+\.jpg$/)
  // `naturalWidth` is 0 until an image has loaded, hence the polling; 1536 shows that the
  // thumbnail displays the new picture.
  await expect
    .poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1536)
})

test('on a slow line the overlay counts the share sent, and "取消" stops the upload', async ({
  page,
  server,
}) => {
  const thumb = await openPhotoScreen(page, server)
  const before = await thumb.locator('img').getAttribute('src')
  const work = await api(page, server).workOrder(LONGHU)
  // Asks the server anew at each call, so the values before and after the cancelled upload can be
  // compared.
  const imgs = async () => (await api(page, server).items(work.id)).map((i) => i.img)
  const imgsBefore = await imgs()
  const jpeg = await cameraJpeg(page, { width: 2600, height: 1950, orientation: 1, quality: 0.92 })

  // About 600 KB after scaling, at 12 KB/s: some fifty seconds to go, longer than the steps below take on a
  // busy machine before "取消" ends it (the upload must still be under way then).
  const cdp = await page.context().newCDPSession(page)
  // Only sending is slowed; -1 leaves downloads unlimited. This comes after the photo screen has
  // opened, so the steps up to there run at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: -1,
    uploadThroughput: 12 * 1024,
  })
  const failed: string[] = []
  page.on('requestfailed', (r) => {
    if (r.url().includes('/api/material/workorderdetail/')) failed.push(r.failure()?.errorText ?? '')
  })
  await choose(page, jpeg)

  // Gives 37 for "努力上传中... 37%" and -1 while no percentage is shown, which keeps the polls below
  // waiting.
  const share = async () =>
    Number(/努力上传中\.\.\. (\d+)%/.exec((await overlay(page).textContent()) ?? '')?.[1] ?? -1)
  await expect(overlay(page)).toContainText('努力上传中...')
  await expect.poll(share).toBeGreaterThanOrEqual(5)
  // A second, higher reading shows that the count moves; a value below 100 shows that there is
  // still something to cancel.
  const first = await share()
  await expect.poll(share).toBeGreaterThan(first)
  expect(await share()).toBeLessThan(100)
  await expectAccessible(page, 'the upload overlay')

  await overlay(page).getByRole('button', { name: '取消' }).click()
  await expect(overlay(page)).toHaveCount(0)
  // Polled because the browser may report the aborted request after the overlay has gone. The
  // single entry also rules out a retry.
  await expect.poll(() => failed).toEqual(['net::ERR_ABORTED'])
  // No message, and the photo screen as it was.
  await expect(page.getByRole('dialog', { name: '提示' })).toHaveCount(0)
  await expect(modal(page).getByRole('button', { name: '选择图片' })).toBeEnabled()
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })

  // Nothing reached the item: no picture stored, the items' pictures unchanged.
  expect(uploads(server)).toEqual([])
  expect(await imgs()).toEqual(imgsBefore)
  await modal(page).getByRole('button', { name: '关闭' }).click()
  await expect(modal(page)).toHaveCount(0)
  await expect(thumb.locator('img')).toHaveAttribute('src', before!)
})

test('a picture the server refuses shows its reason and keeps the photo screen; a file that is no picture is never sent', async ({
  page,
  server,
}) => {
  const thumb = await openPhotoScreen(page, server)
  const before = await thumb.locator('img').getAttribute('src')
  const uploaded: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/material/workorderdetail/')) uploaded.push(r.method())
  })
  const alert = page.getByRole('dialog', { name: '提示' })

  // A GIF is a picture to the phone, but not one the server takes.
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
  const refused = page.waitForResponse((r) => r.url().includes('/api/material/workorderdetail/'))
  // `choose` always sends a JPEG name and type, so this test answers the chooser itself.
  let chooser = page.waitForEvent('filechooser')
  await modal(page).getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles({ name: 'IMG_0001.gif', mimeType: 'image/gif', buffer: gif })
  expect(((await (await refused).json()) as { code: number }).code).not.toBe(0)
  await expect(alert).toContainText('只能上传 JPEG、PNG 或 WebP 图片')
  await expectAccessible(page, 'the refused picture')
  await alert.getByRole('button', { name: '确认' }).click()
  await expect(alert).toHaveCount(0)
  await expect(modal(page).getByRole('button', { name: '选择图片' })).toBeEnabled()

  chooser = page.waitForEvent('filechooser')
  await modal(page).getByRole('button', { name: '选择图片' }).click()
  await (
    await chooser
  ).setFiles({ name: '材料清单.txt', mimeType: 'text/plain', buffer: Buffer.from('水泥 10 袋') })
  await expect(alert).toContainText('请选择图片文件')
  await alert.getByRole('button', { name: '确认' }).click()
  // The one PATCH is the GIF's. The text file was turned down in the app; sending it would have
  // added a second entry.
  expect(uploaded).toEqual(['PATCH'])
  expect(uploads(server)).toEqual([])

  await modal(page).getByRole('button', { name: '关闭' }).click()
  await expect(modal(page)).toHaveCount(0)
  await expect(thumb.locator('img')).toHaveAttribute('src', before!)
})
