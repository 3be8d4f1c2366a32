// A custom item's photo as a phone camera takes it (4000×3000 JPEG, about 5 MB, EXIF orientation 6), in
// headless Chromium at a phone's size with the CPU slowed down four times:
// - the resize, from the picture chosen in the file chooser (its change event) to the start of the upload,
//   the app's way (in a worker) and the way of a browser without OffscreenCanvas (on the main thread), with
//   the longest main-thread task in between; target under 1.5 s;
// - the size of the result as the server stored it (target under 1 MB);
// - the upload at 1 Mbit/s of the result, through the app, against the original's, sent by the page in the
//   same request: from the request's start to the answer's last byte.
//
// npm run bench photo   (builds the app first when dist/ is missing)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { cameraJpeg, jpegInfo } from '../e2e/photo'
import { storedValue } from '../e2e/storage'
import { api, LONGHU, openDetail, view } from '../e2e/work-order-screens'
import { screen } from '../e2e/fixtures'
import { buildDemoApp } from '../server/demo/start'

const RUNS = 5
const TARGET_MS = 1500
const TARGET_BYTES = 1024 * 1024
const MBIT = 125_000 // bytes per second
const LATENCY_MS = 100
const DEMO = { user: 'zhangwei', password: 'gz123456' }
const PICTURE = { width: 4000, height: 3000, orientation: 6, quality: 0.92 }

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
const ms = (n: number) => `${n.toFixed(0)} ms`
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
const longest = (n: number) =>
  n > 0 ? `longest main-thread task median ${ms(n)}` : 'no main-thread task over 50 ms'
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER')

async function standIn() {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
  const appDir = path.join(root, 'dist')
  if (!existsSync(path.join(appDir, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
  const mediaDir = mkdtempSync(path.join(tmpdir(), 'bench-media-'))
  const app = await buildDemoApp({
    dbPath: ':memory:',
    mediaDir,
    appDir,
    demoPasswords: [DEMO.password, 'unused-2'],
    seed: true,
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url,
    /** The newest picture the server stored. */
    lastUpload: () => {
      const folder = path.join(mediaDir, 'uploads')
      const newest = readdirSync(folder)
        .map((f) => path.join(folder, f))
        .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs)
        .at(-1)
      return readFileSync(newest!)
    },
    close: async () => (await app.close(), rmSync(mediaDir, { recursive: true, force: true })),
  }
}

// Runs in the page, as text: notes when a file is chosen, and the main thread's long tasks. The task in which the
// change event fires is the test driver's handing over of the file, and is left out.
const WATCH = `
  document.addEventListener('change', () => { window.__chosen = performance.now() }, true)
  window.__longtasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longtasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
`
// A browser without OffscreenCanvas in its workers does the work on the main thread.
const NO_WORKER = `delete window.Worker`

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
  await page.evaluate(`performance.clearResourceTimings(); window.__longtasks = []`)
  await screen(page)
    .getByRole('button', { name: /^定制品图片：/ })
    .first()
    .click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.modal-screen').getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles({ name: 'IMG_20250301_093012.jpg', mimeType: 'image/jpeg', buffer: jpeg })
  await page.locator('.modal-screen').waitFor({ state: 'detached', timeout: 120_000 })
  return page.evaluate<Upload>(`(() => {
    const r = performance.getEntriesByType('resource').find((e) => e.name.includes('/workorderdetail/'))
    const chosen = window.__chosen
    const tasks = window.__longtasks.filter(([s]) => s >= chosen && s < r.startTime).map(([, d]) => d)
    return {
      resize: r.startTime - chosen,
      longestTask: Math.max(0, ...tasks),
      upload: r.responseEnd - r.startTime,
      whole: r.responseEnd - chosen,
    }
  })()`)
}

/** The same request as the app's, carrying the original picture, sent by the page: its start to its end. */
async function uploadOriginal(page: Page, url: string, jpeg: Buffer): Promise<number> {
  const token = encodeURIComponent(String(await storedValue(page, 'token')))
  const reads = api(page, { url, mediaDir: '', now: Date.now })
  const items = await reads.items((await reads.workOrder(LONGHU)).id)
  const item = items.find((i) => i.material_category === 2)!.id
  return page.evaluate<number>(`(async () => {
    const bytes = Uint8Array.from(atob('${jpeg.toString('base64')}'), (c) => c.charCodeAt(0))
    const form = new FormData()
    form.append('img', new Blob([bytes], { type: 'image/jpeg' }), 'test.jpg')
    const xhr = new XMLHttpRequest()
    xhr.open('PATCH', '${url}/api/material/workorderdetail/${String(item)}/?token=${token}')
    const started = performance.now()
    await new Promise((resolve, reject) => { xhr.onload = resolve; xhr.onerror = reject; xhr.send(form) })
    if (JSON.parse(xhr.responseText).code !== 0) throw new Error(xhr.responseText)
    return performance.now() - started
  })()`)
}

async function photoScreenPage(browser: Browser, url: string, init: string[]) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  for (const script of init) await page.addInitScript(script)
  const cdp = await context.newCDPSession(page)
  await page.goto(url + '/')
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await openDetail(page, LONGHU)
  await view(page, '定制品')
  return { page, cdp, close: () => context.close() }
}

const slowCpu = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
const line = (cdp: CDPSession, bytesPerSecond: number) =>
  cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: bytesPerSecond > 0 ? LATENCY_MS : 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  })

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('no Chromium found (set CHROMIUM_PATH): photo benchmark not run')
    return
  }
  const server = await standIn()
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
  try {
    const maker = await browser.newPage()
    await maker.goto(server.url + '/')
    const jpeg = await cameraJpeg(maker, PICTURE)
    await maker.close()
    console.log(
      `camera picture ${PICTURE.width}×${PICTURE.height}, ${kb(jpeg.length)} JPEG, EXIF orientation ${PICTURE.orientation}; CPU slowed down 4×`,
    )
    console.log(
      "  (Chromium's CPU throttle slows the page's main thread only: the worker and the image decoder run at this machine's speed)",
    )

    const ways: [way: string, init: string[]][] = [
      ['in the worker (the app here)', [WATCH]],
      ['on the main thread (no OffscreenCanvas)', [WATCH, NO_WORKER]],
    ]
    for (const [way, init] of ways) {
      const { page, cdp, close } = await photoScreenPage(browser, server.url, init)
      let workers = 0
      page.on('worker', () => workers++)
      await slowCpu(cdp, 4)
      const runs: Upload[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await uploadOnce(page, jpeg))
      await close()
      if (workers !== (init.includes(NO_WORKER) ? 0 : RUNS))
        throw new Error(`${workers} workers started ${way}`)
      const resize = runs.map((r) => r.resize)
      console.log(
        `resize ${way}, picture chosen to upload started: median ${ms(median(resize))}  (runs: ${resize.map(ms).join(', ')}; ${verdict(median(resize) < TARGET_MS)} the 1.5 s target); ${longest(median(runs.map((r) => r.longestTask)))}`,
      )
    }

    const result = server.lastUpload()
    const info = jpegInfo(result)
    console.log(
      `result: ${info?.width}×${info?.height} JPEG, ${kb(result.length)}  (${verdict(result.length < TARGET_BYTES)} the 1 MB target; the original ${kb(jpeg.length)})`,
    )

    const { page, cdp, close } = await photoScreenPage(browser, server.url, [WATCH])
    await slowCpu(cdp, 4)
    await line(cdp, MBIT)
    const app = await uploadOnce(page, jpeg)
    await slowCpu(cdp, 1)
    const original = await uploadOriginal(page, server.url, jpeg)
    await close()
    console.log(
      `upload at 1 Mbit/s (${LATENCY_MS} ms latency), request start to the answer's last byte: the result ${ms(app.upload)}, the original ${ms(original)}; picture chosen to answer, the app's whole wait: ${ms(app.whole)}`,
    )
    console.log(
      "  (left out: the picker itself, a phone's slower storage (the file is read from memory here), the detail's reload after the answer)",
    )
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
