// A custom item's photo as a phone camera takes it (4000×3000 JPEG, about 5 MB, EXIF orientation 6), in
// headless Chromium at a phone's size with the CPU slowed down four times:
// - the resize, from the picture chosen in the file chooser (its change event) to the start of the upload,
//   the app's way (in a worker) and the way of a browser without OffscreenCanvas (on the main thread), with
//   the longest main-thread task in between; target under 1.5 s;
// - the size of the result as the server stored it (target under 1 MB);
// - the upload at 1 Mbit/s of the result, through the app, against the original's, sent by the page in the
//   same request: from the request's start to the answer's last byte.
//
// npm run bench -- photo
import type { Page } from '@playwright/test'
import { cameraJpeg, jpegInfo } from '../e2e/photo'
import { api, LONGHU, openDetail, view } from '../e2e/work-order-screens'
import { screen } from '../e2e/fixtures'
import { Selectors, StorageKeys } from '../src/platform/names'
import { storedValue } from '../e2e/storage'
import type { Bench, Harness, Phone } from './bench-support/harness'
import { CPU_SLOWDOWN, setCpu, setLine, type Line } from './bench-support/conditions'
import { DEMO } from './bench-support/stand-in'
import { figures, kb, loadNote, median, ms, verdict } from './bench-support/stats'
import { watch, type BenchWindow } from './bench-support/watchers'

export const bench: Bench = {
  name: 'photo',
  about: "a camera picture's resize, its size and its upload at 1 Mbit/s",
  parts: [
    {
      name: 'photo',
      about: 'the resize in the worker and on the main thread, the result, the upload',
      run: photoBench,
    },
  ],
}

const RUNS = 5
const TARGET_MS = 1500
const TARGET_BYTES = 1024 * 1024
/** 1 Mbit/s both ways, 100 ms of latency. */
const MBIT: Line = { latencyMs: 100, downKbps: 1e6 / 1024, upKbps: 1e6 / 1024 }
const PICTURE = { width: 4000, height: 3000, orientation: 6, quality: 0.92 }
/** The upload's request (its path on the firm's API). */
const UPLOAD_PATH = '/workorderdetail/'

type PhotoWindow = BenchWindow & { __chosen?: number }

/** When a file is chosen. The task in which the change event fires is the test driver's handing over of the file. */
function watchChosen(): void {
  document.addEventListener(
    'change',
    () => ((window as unknown as PhotoWindow).__chosen = performance.now()),
    true,
  )
}

/** A browser without OffscreenCanvas in its workers does the work on the main thread. */
function withoutWorkers(): void {
  delete (window as { Worker?: unknown }).Worker
}

interface Upload {
  /** From the change event to the upload's start. */
  resize: number
  longestTask: number
  /** From the upload's start to its answer's last byte. */
  upload: number
  /** From the change event to the answer's last byte. */
  whole: number
}

/** Chooses the picture on the photo screen and waits until the answer has closed it. */
async function uploadOnce(page: Page, jpeg: Buffer): Promise<Upload> {
  await page.evaluate(() => {
    performance.clearResourceTimings()
    ;(window as unknown as BenchWindow).__bench.longTasks = []
  })
  await screen(page)
    .getByRole('button', { name: /^定制品图片：/ })
    .first()
    .click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator(Selectors.modalScreen).getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles({ name: 'IMG_20250301_093012.jpg', mimeType: 'image/jpeg', buffer: jpeg })
  await page.locator(Selectors.modalScreen).waitFor({ state: 'detached', timeout: 120_000 })
  return page.evaluate((path) => {
    const r = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes(path)) as PerformanceResourceTiming
    const w = window as unknown as PhotoWindow
    const chosen = w.__chosen!
    const tasks = w.__bench.longTasks.filter(([s]) => s >= chosen && s < r.startTime).map(([, d]) => d)
    return {
      resize: r.startTime - chosen,
      longestTask: Math.max(0, ...tasks),
      upload: r.responseEnd - r.startTime,
      whole: r.responseEnd - chosen,
    }
  }, UPLOAD_PATH)
}

/** In the page: the app's upload request carrying the given picture, its start to its answer's last byte. */
async function sendPicture(a: { base64: string; address: string }): Promise<number> {
  const bytes = Uint8Array.from(atob(a.base64), (c) => c.charCodeAt(0))
  const form = new FormData()
  form.append('img', new Blob([bytes], { type: 'image/jpeg' }), 'test.jpg')
  const xhr = new XMLHttpRequest()
  xhr.open('PATCH', a.address)
  const started = performance.now()
  await new Promise((resolve, reject) => {
    xhr.onload = resolve
    xhr.onerror = reject
    xhr.send(form)
  })
  if ((JSON.parse(xhr.responseText) as { code: number }).code !== 0) throw new Error(xhr.responseText)
  return performance.now() - started
}

/** The same request as the app's, carrying the original picture, sent by the page. */
async function uploadOriginal(page: Page, url: string, jpeg: Buffer): Promise<number> {
  const token = String(await storedValue(page, StorageKeys.token))
  const reads = api(page, { url, mediaDir: '', now: Date.now })
  const items = await reads.items((await reads.workOrder(LONGHU)).id)
  const item = items.find((i) => i.material_category === 2)!.id
  return page.evaluate(sendPicture, {
    base64: jpeg.toString('base64'),
    address: `${url}/api/material${UPLOAD_PATH}${String(item)}/?token=${encodeURIComponent(token)}`,
  })
}

/** Signed in, on the work order's custom items. */
async function photoScreen(h: Harness, url: string, mainThread: boolean): Promise<Phone> {
  const phone = await h.phone()
  const { page } = phone
  await watch(page)
  await page.addInitScript(watchChosen)
  if (mainThread) await page.addInitScript(withoutWorkers)
  await page.goto(url + '/')
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await openDetail(page, LONGHU)
  await view(page, '定制品')
  return phone
}

const longest = (n: number) =>
  n > 0 ? `longest main-thread task median ${ms(n)}` : 'no main-thread task over 50 ms'

async function photoBench(h: Harness): Promise<void> {
  const server = await h.standIn(h.now())
  const runs = h.runs(RUNS)
  const maker = await h.phone()
  await maker.page.goto(server.url + '/')
  const jpeg = await cameraJpeg(maker.page, PICTURE)
  await maker.close()
  console.log(loadNote())
  console.log(
    `camera picture ${PICTURE.width}×${PICTURE.height}, ${kb(jpeg.length)} JPEG, EXIF orientation ${PICTURE.orientation}; CPU slowed down ${CPU_SLOWDOWN}×`,
  )
  console.log(
    "  (Chromium's CPU throttle slows the page's main thread only: the worker and the image decoder run at this machine's speed)",
  )
  for (const [way, mainThread] of [
    ['in the worker (the app here)', false],
    ['on the main thread (no OffscreenCanvas)', true],
  ] as const) {
    const { page, cdp, close } = await photoScreen(h, server.url, mainThread)
    let workers = 0
    page.on('worker', () => workers++)
    await setCpu(cdp, CPU_SLOWDOWN)
    const uploads: Upload[] = []
    for (let i = 0; i < runs; i++) uploads.push(await uploadOnce(page, jpeg))
    await close()
    if (workers !== (mainThread ? 0 : runs)) throw new Error(`${workers} workers started ${way}`)
    const resize = uploads.map((r) => r.resize)
    console.log(
      `resize ${way}, picture chosen to upload started: ${figures(resize)}  (${verdict(median(resize) < TARGET_MS, '1.5 s')}); ${longest(median(uploads.map((r) => r.longestTask)))}`,
    )
  }

  const result = server.lastUpload()
  const info = jpegInfo(result)
  console.log(
    `result: ${info?.width}×${info?.height} JPEG, ${kb(result.length)}  (${verdict(result.length < TARGET_BYTES, '1 MB')}; the original ${kb(jpeg.length)})`,
  )

  const { page, cdp, close } = await photoScreen(h, server.url, false)
  await setCpu(cdp, CPU_SLOWDOWN)
  await setLine(cdp, MBIT)
  const app = await uploadOnce(page, jpeg)
  await setCpu(cdp, 1)
  const original = await uploadOriginal(page, server.url, jpeg)
  await close()
  console.log(
    `upload at 1 Mbit/s (${MBIT.latencyMs} ms latency), request start to the answer's last byte: the result ${ms(app.upload)}, the original ${ms(original)}; picture chosen to answer, the app's whole wait: ${ms(app.whole)}`,
  )
  console.log(
    "  (left out: the picker itself, a phone's slower storage (the file is read from memory here), the detail's reload after the answer)",
  )
}
