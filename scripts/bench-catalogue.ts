// The catalogue with 20,000 entries, in headless Chromium with the CPU slowed down four times, as on a
// cheap phone: the first load's time from the answer to the painted list, the storing of the device copy
// (its whole time and the longest main-thread task within it), and a search's time from the end of its
// debounce to the painted result. Prints the medians; the targets are 500 ms, 100 ms and 50 ms.
//
// npm run bench catalogue   (builds the app first when dist/ is missing)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { buildApp } from '../server/http/app'
import { seedLarge } from '../server/demo/large-data'

const ENTRIES = 20_000
const LOADS = 7
const SEARCHES = [
  '批量材料 1',
  '批量材料 12',
  '瓷砖',
  '批量材料 199',
  'PPR',
  '批量材料 7',
  '不存在',
  '批量材料 3',
  '',
  '灯',
]
const DEBOUNCE_MS = 100
const SETTLE_MS = 400
const ROUNDS = 3
const DEMO = { user: 'zhangwei', password: 'gz123456' }

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
const ms = (n: number) => `${n.toFixed(1)} ms`

async function standIn() {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
  const appDir = path.join(root, 'dist')
  if (!existsSync(path.join(appDir, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
  const mediaDir = mkdtempSync(path.join(tmpdir(), 'bench-media-'))
  const app = await buildApp({
    dbPath: ':memory:',
    mediaDir,
    appDir,
    demoPasswords: [DEMO.password, 'unused-2'],
    seed: true,
  })
  const have = app.repos.catalogue.entries().length
  seedLarge(app.repos.db, { materials: Math.max(0, ENTRIES - have), workOrders: 0 })
  const entries = app.repos.catalogue.entries().length
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url,
    entries,
    close: async () => (await app.close(), rmSync(mediaDir, { recursive: true, force: true })),
  }
}

/**
 * Records, inside the page, when the catalogue answer has been decoded (the end of the first parse of a
 * large text) and when the first catalogue row has been painted: the frame after the change has been
 * drawn once that animation frame's task has run. Text, so that no build helper leaks into the page.
 */
const WATCH_FIRST_PAINT = `
  const parse = JSON.parse
  JSON.parse = function (text, reviver) {
    const value = parse.call(this, text, reviver)
    if (window.__decoded === undefined && typeof text === 'string' && text.length > 1000000) window.__decoded = performance.now()
    return value
  }
  const observer = new MutationObserver(() => {
    if (window.__painted !== undefined || !document.querySelector('.material-row')) return
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => { window.__painted = performance.now() }, 0))
  })
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }))
  window.__longtasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longtasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
`

interface Load {
  /** From the decoded answer to the painted list: what the screen itself takes. */
  screen: number
  /** From the answer's last byte: the decoding of the text as well. */
  total: number
}

async function firstLoad(page: Page, url: string): Promise<Load> {
  await page.goto(url + '/')
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('tab', { name: '材料', exact: true }).click()
  await page.waitForFunction(
    () => (window as unknown as { __painted?: number }).__painted !== undefined,
    null,
    { timeout: 120_000 },
  )
  return page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/storagematerial/')) as PerformanceResourceTiming
    const w = window as unknown as { __painted: number; __decoded: number }
    return { screen: w.__painted - w.__decoded, total: w.__painted - answer.responseEnd }
  })
}

/** Waits until the catalogue copy is in the device storage, so that its storing does not slow a search. */
async function copyStored(page: Page): Promise<void> {
  const stored = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('foreman-app')
          open.onsuccess = () => {
            const req = open.result.transaction('kv').objectStore('kv').getAllKeys()
            req.onsuccess = () => resolve(req.result.includes('Materials'))
          }
        }),
    )
  for (let i = 0; i < 120 && !(await stored()); i++) await page.waitForTimeout(250)
}

interface Store {
  /** From the start of the write to its completion, the storage's own asynchronous work included. */
  whole: number
  /** The longest main-thread task that overlaps the write: what blocks a tap meanwhile. */
  longestTask: number
}

/** The figures of the catalogue copy's storing, which the app records as a User Timing measure. */
function storeFigures(page: Page): Promise<Store> {
  return page.evaluate(() => {
    const m = performance.getEntriesByName('catalogue-copy-stored').at(-1)
    if (!m) throw new Error('the catalogue copy was not stored')
    const tasks = (window as unknown as { __longtasks: [number, number][] }).__longtasks
    const end = m.startTime + m.duration
    const overlapping = tasks.filter(([start, d]) => start < end && start + d > m.startTime).map(([, d]) => d)
    return { whole: m.duration, longestTask: Math.max(0, ...overlapping) }
  })
}

/** Types one search text and returns the time from the end of the debounce to the painted list. */
function searchOnce(page: Page, text: string): Promise<number> {
  return page.evaluate(
    ({ text, debounce }) =>
      new Promise<number>((resolve, reject) => {
        const field = document.querySelector<HTMLInputElement>('input[placeholder="材料名称"]')
        const list = document.querySelector('.catalogue')
        if (!field || !list) return reject(new Error('no catalogue on screen'))
        const observer = new MutationObserver(() => {
          observer.disconnect()
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - typedAt - debounce), 0))
        })
        observer.observe(list, { childList: true, subtree: true, characterData: true })
        const typedAt = performance.now()
        field.value = text
        field.dispatchEvent(new Event('input', { bubbles: true }))
        setTimeout(() => reject(new Error(`no change after searching "${text}"`)), 10_000)
      }),
    { text, debounce: DEBOUNCE_MS },
  )
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('no Chromium found (set CHROMIUM_PATH): catalogue benchmark not run')
    return
  }
  const server = await standIn()
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
  try {
    console.log(`catalogue of ${server.entries} entries, CPU slowed down 4×`)
    const loads: Load[] = []
    const searches: number[] = []
    const stores: Store[] = []
    for (let run = 0; run < LOADS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 800 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
      })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.addInitScript(WATCH_FIRST_PAINT)
      loads.push(await firstLoad(page, server.url))
      await page.locator('.loading').waitFor({ state: 'detached' })
      await copyStored(page)
      stores.push(await storeFigures(page))
      if (run === 0) {
        // Each text differs from the one before, so that every search changes the list.
        // Each search on a settled screen: the list's own follow-up work after a change belongs to it.
        for (let round = 0; round < ROUNDS; round++) {
          for (const text of SEARCHES) {
            searches.push(await searchOnce(page, text))
            await page.waitForTimeout(SETTLE_MS)
          }
        }
      }
      await context.close()
    }
    const screen = loads.map((l) => l.screen)
    const total = loads.map((l) => l.total)
    console.log(
      `first load, decoded answer to painted list: median ${ms(median(screen))}  (runs: ${screen.map(ms).join(', ')}; target < 500 ms)`,
    )
    console.log(
      `first load, last byte of the answer to painted list, decoding included: median ${ms(median(total))}`,
    )
    const whole = stores.map((s) => s.whole)
    const longest = stores.map((s) => s.longestTask)
    console.log(
      `device copy of the catalogue stored: median ${ms(median(whole))} in all, longest main-thread task within it median ${ms(median(longest))}  (runs: ${longest.map(ms).join(', ')}; target < 100 ms)`,
    )
    console.log(
      `search, debounce to painted result: median ${ms(median(searches))}  (max ${ms(Math.max(...searches))} of ${searches.length}; target < 50 ms)`,
    )
    if (process.env.BENCH_VERBOSE)
      console.log(
        searches.map((n, i) => `${JSON.stringify(SEARCHES[i % SEARCHES.length])} ${ms(n)}`).join('\n'),
      )
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
