// The catalogue with 20,000 entries, as a foreman on a cheap phone waits for it.
//
// 0. From a real tap on "材料" (touch events through the browser's input pipeline) to the painted rows
//    and the stored copy: the main thread's long tasks, the time from the answer's last byte, and the
//    heap once stored; with no network limit (20,000 entries) and at 150 ms latency and 1.6 Mbit/s
//    (100,000 entries). The app as it was at BEFORE (bench-support/before.ts) is measured beside the app
//    as it is now, interleaved. BENCH_PART=tap, scale, cpu or network runs one part.
// 1. In headless Chromium with the CPU slowed down four times and no network limit: the first load's
//    time from the answer to the painted list (from the decoded answer, and from the answer's last byte
//    with the decoding), the decoding itself, the storing of the device copy (its whole time and the
//    longest main-thread task within it), the longest task from the painted rows until the copy is
//    stored, and searches typed with real key events: the first while the copy is being stored (so a
//    long task of the store delays it), then on a settled screen.
// 2. Over Slow 4G against the stand-in: from the tap on "材料" to the painted rows, the answer's transfer
//    included.
// 3. "再来一单" with 100,000 entries, the catalogue loaded on its tab and stored first (the copy in memory,
//    as the decoder handed it over), at four times slower CPU: from the tap to the notice "已加入购物车",
//    and the longest main-thread task in between; beside the app at REORDER_BEFORE (the commit before the
//    match went through the worker's column of codes), interleaved. BENCH_PART=reorder runs it alone.
//
// npm run bench -- catalogue
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { DEMO, standIn, type BenchServer } from './bench-support/stand-in'
import { SLOW_4G_TEXT, slow4g } from './bench-support/slow-4g'
import { figures, kb, loadNote, median, ms } from './bench-support/stats'
import { phoneContext } from './bench-support/phone'
import { BEFORE, buildAt } from './bench-support/before'
import {
  mb,
  TAP_WATCH,
  tapToCatalogue,
  watchedPhone,
  type Line,
  type TapRun,
} from './bench-support/catalogue-tap'

const ENTRIES = 20_000
const SCALE_ENTRIES = 100_000
const SCALE_LINE: Line = { latencyMs: 150, kbps: 1600 }
const TAP_RUNS = Number(process.env.TAP_RUNS ?? 5)
const SCALE_RUNS = Number(process.env.SCALE_RUNS ?? 3)
const LOADS = 7
const NETWORK_RUNS = 5
// Names as the generated catalogue has them (server/demo/generated-data.ts): a word, then a narrower
// phrase, a brand-like series, none at all.
const SEARCHES = ['乳胶漆', '乳胶漆 Pro', '瓷砖', '龙头 经典款', 'PPR', '石膏板', '不存在', '合页', '', '灯']
/** One per load, each changing the whole list shown and none the first of SEARCHES. */
const FIRST_SEARCHES = ['石膏板', '瓷砖', '龙头', 'PPR', '合页', '灯', '地漏']
const DEBOUNCE_MS = 100
const SETTLE_MS = 400
const ROUNDS = 3
/** How long after the rows appear the foreman starts typing his first search. */
const FIRST_SEARCH_AFTER_MS = 800
const FAILED = '材料加载失败'
const REORDER_BEFORE = process.env.REORDER_BEFORE ?? 'c1e251c'
const REORDER_RUNS = Number(process.env.REORDER_RUNS ?? 3)

/**
 * Inside the page: when the catalogue answer has been decoded on the main thread (the end of the first
 * parse of a large text; decoded in a worker, the app's own mark says it instead), when the first catalogue row has been painted (the frame after the change has been drawn, once
 * that animation frame's task has run), the long tasks, and the trusted input events of the search field.
 * Text, so that no build helper leaks into the page.
 */
const WATCH = `
  const parse = JSON.parse
  JSON.parse = function (text, reviver) {
    const value = parse.call(this, text, reviver)
    if (window.__decoded === undefined && typeof text === 'string' && text.length > 1000000) window.__decoded = performance.now()
    return value
  }
  ${TAP_WATCH}
  window.__inputs = []
  document.addEventListener('input', (e) => { if (e.isTrusted) window.__inputs.push(e.timeStamp) }, true)
`

type Win = {
  __painted?: number
  __decoded?: number
  __longtasks: [number, number][]
  __taps: number[]
  __inputs: number[]
  __searchPainted?: Promise<number>
}

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.addInitScript(WATCH)
  return { context, page }
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url + '/')
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).tap()
  await page.getByRole('tab', { name: '材料', exact: true }).waitFor()
}

interface Load {
  /** From the decoded answer to the painted list: what the screen itself takes. */
  screen: number
  /** From the answer's last byte: the decoding of the text as well. */
  total: number
  /** From the answer's last byte to the decoded answer. */
  decode: number
}

async function firstLoad(page: Page, url: string): Promise<Load> {
  await signIn(page, url)
  await page.getByRole('tab', { name: '材料', exact: true }).tap()
  await page.waitForFunction(() => (window as unknown as Win).__painted !== undefined, null, {
    timeout: 120_000,
  })
  return page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/storagematerial/')) as PerformanceResourceTiming
    const w = window as unknown as Win & { __painted: number }
    // Decoded in a worker, the app marks when the whole answer is back on the main thread.
    const apart = performance.getEntriesByName('large-answer-decoded').at(-1)?.startTime
    const decoded = apart ?? w.__decoded ?? answer.responseEnd
    return {
      screen: w.__painted - decoded,
      total: w.__painted - answer.responseEnd,
      decode: decoded - answer.responseEnd,
    }
  })
}

/** Waits until the catalogue copy is in the device storage (its User Timing measure is there). */
async function copyStored(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('catalogue-copy-stored').length > 0, null, {
    timeout: 60_000,
    polling: 100,
  })
}

interface Store {
  /** From the start of the write to its completion, the storage's own asynchronous work included. */
  whole: number
  /** The longest main-thread task that overlaps the write: what blocks a tap meanwhile. */
  longestTask: number
  /** The longest main-thread task from the painted rows to a second after the copy was stored. */
  afterRows: number
}

function storeFigures(page: Page): Promise<Store> {
  return page.evaluate(() => {
    const m = performance.getEntriesByName('catalogue-copy-stored').at(-1)
    if (!m) throw new Error('the catalogue copy was not stored')
    const w = window as unknown as Win & { __painted: number }
    const end = m.startTime + m.duration
    const overlapping = w.__longtasks.filter(([start, d]) => start < end && start + d > m.startTime)
    const after = w.__longtasks.filter(([start, d]) => start + d > w.__painted && start < end + 1000)
    return {
      whole: m.duration,
      longestTask: Math.max(0, ...overlapping.map(([, d]) => d)),
      afterRows: Math.max(0, ...after.map(([, d]) => d)),
    }
  })
}

/**
 * Types a search text with real key events (replacing what the field held) and returns the time from
 * the last input event to the painted list, the debounce included: the foreman waits for it too.
 */
async function searchOnce(page: Page, text: string): Promise<Search> {
  const field = page.getByPlaceholder('材料名称')
  // Installed before the first key, and awaited: an evaluation not awaited may run after the typing.
  await page.evaluate(() => {
    const w = window as unknown as Win
    w.__searchPainted = new Promise<number>((resolve, reject) => {
      // The screen's body: the rows, or the empty notice that takes their place (the header is left out).
      const screen = document.querySelector('input[placeholder="材料名称"]')?.closest('.nav-screen')
      if (!screen) return reject(new Error('no catalogue on screen'))
      const observer = new MutationObserver((records) => {
        if (records.every((r) => (r.target as Element).parentElement?.closest('.page-header'))) return
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
      })
      observer.observe(screen, { childList: true, subtree: true, characterData: true })
      setTimeout(() => reject(new Error('no change after a search')), 15_000)
    })
  })
  const before = await page.evaluate(() => (window as unknown as Win).__inputs.length)
  await field.focus()
  await page.keyboard.press('ControlOrMeta+A')
  if (text) await page.keyboard.type(text)
  else await page.keyboard.press('Backspace')
  const at = await page.evaluate(() => (window as unknown as Win).__searchPainted!)
  const { last, longest } = await page.evaluate(
    ({ n, at }) => {
      const w = window as unknown as Win
      const typed = w.__inputs.slice(n)
      const first = typed[0] ?? at
      const within = w.__longtasks.filter(([start, d]) => start < at && start + d > first).map(([, d]) => d)
      return { last: typed.at(-1), longest: Math.max(0, ...within) }
    },
    { n: before, at },
  )
  if (last === undefined) throw new Error(`typing "${text}" gave no input event`)
  return { time: at - last, longestTask: longest }
}

interface Search {
  /** From the last input event to the painted result, the debounce included. */
  time: number
  /** The longest main-thread task between the first key and the painted result. */
  longestTask: number
}

async function cpuBound(browser: Browser, server: BenchServer): Promise<void> {
  console.log(`-- no network limit, CPU slowed down 4×; catalogue of ${server.entries} entries`)
  const loads: Load[] = []
  const stores: Store[] = []
  const firstSearches: Search[] = []
  const searches: number[] = []
  for (let run = 0; run < LOADS; run++) {
    const { context, page } = await newPage(browser)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    loads.push(await firstLoad(page, server.url))
    // The foreman glances at the list, then types: his search may meet the copy's storing.
    await page.waitForTimeout(FIRST_SEARCH_AFTER_MS)
    firstSearches.push(await searchOnce(page, FIRST_SEARCHES[run % FIRST_SEARCHES.length]!))
    await copyStored(page)
    await page.waitForTimeout(1000)
    stores.push(await storeFigures(page))
    if (run === 0) {
      // Each text differs from the one before, so that every search changes the list; each on a
      // settled screen: the list's own follow-up work after a change belongs to it.
      for (let round = 0; round < ROUNDS; round++) {
        for (const text of SEARCHES) {
          await page.waitForTimeout(SETTLE_MS)
          searches.push((await searchOnce(page, text)).time)
        }
      }
    }
    await context.close()
  }
  console.log(`first load, decoded answer to painted list: ${figures(loads.map((l) => l.screen))}`)
  console.log(
    `decoding the answer, last byte to decoded (in a worker where the browser has one, its entries handed over as their bytes, decoded as rows are read): ${figures(loads.map((l) => l.decode))}`,
  )
  console.log(
    `first load, last byte of the answer to painted list, decoding included: ${figures(loads.map((l) => l.total))}`,
  )
  console.log(
    `device copy stored: median ${ms(median(stores.map((s) => s.whole)))} in all; longest main-thread task within it ${figures(stores.map((s) => s.longestTask))}`,
  )
  console.log(
    `longest main-thread task from the painted rows to a second after the copy is stored: ${figures(stores.map((s) => s.afterRows))}  (target ≤ 100 ms)`,
  )
  console.log(
    `first search, typed ${FIRST_SEARCH_AFTER_MS} ms after the rows appear (the copy's storing may overlap), last key to painted result, the ${DEBOUNCE_MS} ms debounce included: ${figures(firstSearches.map((s) => s.time))}; longest task meanwhile ${figures(firstSearches.map((s) => s.longestTask))}`,
  )
  console.log(
    `search on a settled screen, last key to painted result, the ${DEBOUNCE_MS} ms debounce included: median ${ms(median(searches))}  (max ${ms(Math.max(...searches))} of ${searches.length}; target < ${DEBOUNCE_MS + 50} ms: 50 ms after the debounce)`,
  )
}

interface Arrival {
  /** From the tap on "材料" to the painted rows; undefined when the catalogue never arrived. */
  tapToRows?: number
  /** Why not, when it did not. */
  failure?: string
  bytes: number
  encoding: string
}

async function overSlow4g(browser: Browser, server: BenchServer): Promise<void> {
  console.log(`-- ${SLOW_4G_TEXT}; catalogue of ${server.entries} entries from the stand-in`)
  const runs: Arrival[] = []
  for (let run = 0; run < NETWORK_RUNS; run++) {
    const { context, page } = await newPage(browser)
    const cdp = await context.newCDPSession(page)
    await slow4g(cdp)
    // The answer's bytes as they arrive, also when the app gives up on it before the end.
    let answerId: string | undefined
    let encoding = 'none'
    let bytes = 0
    cdp.on('Network.responseReceived', (e) => {
      if (!e.response.url.includes('/storagematerial/')) return
      answerId = e.requestId
      bytes = 0
      encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? 'none'
    })
    cdp.on('Network.dataReceived', (e) => {
      if (e.requestId === answerId) bytes += e.encodedDataLength
    })
    await signIn(page, server.url)
    await page.waitForLoadState('networkidle')
    await page.getByRole('tab', { name: '材料', exact: true }).tap()
    const outcome = await Promise.race([
      page
        .waitForFunction(() => (window as unknown as Win).__painted !== undefined, null, { timeout: 90_000 })
        .then(() => 'painted'),
      page
        .getByRole('dialog')
        .filter({ hasText: FAILED })
        .waitFor({ timeout: 90_000 })
        .then(() => 'failed'),
    ]).catch(() => 'nothing within 90 s')
    const figures = await page.evaluate(() => {
      const w = window as unknown as Win
      const tap = w.__taps.at(-1) ?? 0
      return {
        tapToRows: w.__painted === undefined ? undefined : w.__painted - tap,
        sinceTap: performance.now() - tap,
      }
    })
    runs.push({
      tapToRows: outcome === 'painted' ? figures.tapToRows : undefined,
      failure:
        outcome === 'failed'
          ? `"${FAILED}" after ${ms(figures.sinceTap)}, ${kb(bytes)} of the answer received`
          : outcome === 'painted'
            ? undefined
            : outcome,
      bytes,
      encoding,
    })
    await context.close()
  }
  const arrived = runs.filter((r) => r.tapToRows !== undefined).map((r) => r.tapToRows!)
  console.log(
    `tap "材料" → ${server.entries} catalogue rows painted: ${arrived.length ? figures(arrived) : 'never'}` +
      `  (${arrived.length} of ${runs.length} arrived; target ≤ 3000 ms)`,
  )
  for (const r of runs.filter((r) => r.failure)) console.log(`  not arrived: ${r.failure}`)
  const last = runs.at(-1)!
  console.log(`  the answer: ${kb(last.bytes)} on the wire, content-encoding ${last.encoding}`)
}

interface App {
  name: string
  server: BenchServer
}

/**
 * The before and the now side by side, interleaved: from a real tap on "材料" to the painted rows and the
 * stored copy, the main thread's long tasks, and its heap once the copy is stored.
 */
async function fromTheTap(browser: Browser, apps: App[], runs: number, line?: Line): Promise<void> {
  const entries = apps[0]!.server.entries
  console.log(
    line
      ? `-- ${line.latencyMs} ms latency, ${line.kbps / 1024} Mbit/s, CPU slowed down 4×; catalogue of ${entries} entries, from the tap on "材料"`
      : `-- no network limit, CPU slowed down 4×; catalogue of ${entries} entries, from the tap on "材料"`,
  )
  const results = apps.map((app) => ({ ...app, runs: [] as TapRun[] }))
  for (let run = 0; run < runs; run++)
    for (const app of results)
      app.runs.push(await tapToCatalogue(browser, app.server.url, line ? { line } : {}))
  for (const { name, runs } of results) {
    const ok = runs.filter((r) => !r.failed)
    for (const r of runs.filter((r) => r.failed)) console.log(`${name}: failed: ${r.failed}`)
    if (!ok.length) continue
    console.log(`${name}: tap → rows painted ${figures(ok.map((r) => r.tapToRows))}`)
    console.log(
      `${name}: answer's last byte → rows painted ${figures(ok.map((r) => r.lastByteToRows))}${line ? '  (target ≤ 1500 ms)' : ''}`,
    )
    console.log(
      `${name}: longest main-thread task from the tap until the rows are painted and the copy stored ${figures(ok.map((r) => r.longestTask))}  (target ≤ 50 ms); tasks over 50 ms per run: ${ok.map((r) => r.longTasks).join(', ')}`,
    )
    console.log(
      `${name}:   the same but for the task right after the body's last byte (DevTools' own copy of the body is decoded there) ${figures(ok.map((r) => r.longestBesideLastByte))}`,
    )
    for (const [i, r] of ok.entries())
      if (r.longestHeld)
        console.log(
          `${name}:     run ${i + 1}, its ${r.longestBesideLastByte.toFixed(0)} ms held: ${r.longestHeld}`,
        )
    console.log(
      `${name}: main-thread JS heap once the copy is stored ${figures(
        ok.map((r) => r.heap),
        mb,
      )}${line ? '  (target ≤ 25 MB)' : ''}; ArrayBuffers outside it ${
        ok.every((r) => r.buffers !== undefined)
          ? figures(
              ok.map((r) => r.buffers!),
              mb,
            )
          : 'not reported'
      }`,
    )
    console.log(`${name}: the answer on the wire ${kb(ok[0]!.wire)}`)
  }
}

interface Reorder {
  /** The tap on "再来一单" to the notice "已加入购物车" on screen. */
  tapToNotice: number
  /** The longest main-thread task in between. */
  longestTask: number
}

/**
 * One fresh phone: the catalogue loaded on its tab and stored, then the first order of the order list
 * opened and "再来一单" tapped (a real touch).
 */
async function reorderOnce(browser: Browser, url: string): Promise<Reorder> {
  const { context, page } = await watchedPhone(browser)
  try {
    await signIn(page, url)
    await page.getByRole('tab', { name: '材料', exact: true }).tap()
    await copyStored(page)
    // The names' search index follows the store.
    await page.waitForTimeout(1000)
    await page.locator('.tab-bar').getByRole('tab', { name: '订单', exact: true }).tap()
    const screen = page.locator('.nav-screen:visible').last()
    await screen.getByRole('listitem').first().tap()
    const again = page.locator('.nav-screen:visible').last().getByRole('button', { name: '再来一单' })
    await again.waitFor()
    await page.waitForTimeout(500)
    // Playwright's own script in the page, evaluated once before the tap, not counted as the app's.
    await page.waitForFunction(() => true)
    await again.tap()
    const noticed = await page.waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('[role="status"]')].some((e) =>
          e.textContent?.includes('已加入购物车'),
        )
        return shown && performance.now()
      },
      null,
      { timeout: 60_000, polling: 'raf' },
    )
    const at = (await noticed.jsonValue()) as number
    return await page.evaluate((end) => {
      const w = window as unknown as Win
      const tap = w.__taps.at(-1) ?? NaN
      const within = w.__longtasks.filter(([start, d]) => start + d > tap && start < end).map(([, d]) => d)
      return { tapToNotice: end - tap, longestTask: Math.max(0, ...within) }
    }, at)
  } finally {
    await context.close()
  }
}

async function reorderBench(browser: Browser, servers: BenchServer[]): Promise<void> {
  const apps: App[] = [{ name: 'now', server: await standIn({ materials: SCALE_ENTRIES }) }]
  servers.push(apps[0]!.server)
  const before = REORDER_BEFORE ? buildAt(REORDER_BEFORE) : undefined
  try {
    if (before) {
      const old = await standIn({ materials: SCALE_ENTRIES, appDir: before.appDir })
      servers.push(old)
      apps.unshift({ name: `before (${REORDER_BEFORE})`, server: old })
    }
    const runs = new Map<string, Reorder[]>(apps.map((a) => [a.name, []]))
    for (let r = 0; r < REORDER_RUNS; r++)
      for (const app of apps) runs.get(app.name)!.push(await reorderOnce(browser, app.server.url))
    console.log(
      `"再来一单" with ${apps[0]!.server.entries} entries, the catalogue stored first (4× CPU, ${REORDER_RUNS} runs each, interleaved):`,
    )
    for (const [name, list] of runs)
      console.log(
        `  ${name}: tap to "已加入购物车" ${figures(list.map((r) => r.tapToNotice))}; longest task ${figures(list.map((r) => r.longestTask))}`,
      )
    console.log(
      "Left out: the order list and detail before the tap; a catalogue copy read back from the device storage after a restart (a plain list, decoded whole by the storage's read, the same before and after); the cart's own writes are in both figures.",
    )
  } finally {
    before?.remove()
  }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('no Chromium found (set CHROMIUM_PATH): catalogue benchmark not run')
    return
  }
  const only = process.env.BENCH_PART
  if (only === 'reorder') {
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
    const servers: BenchServer[] = []
    try {
      await reorderBench(browser, servers)
    } finally {
      await browser.close()
      for (const s of servers) await s.close()
    }
    return
  }
  const before = BEFORE ? buildAt(BEFORE) : undefined
  const server = await standIn({ materials: ENTRIES })
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
  const servers: BenchServer[] = [server]
  try {
    console.log(await loadNote())
    if (!only || only === 'tap' || only === 'scale') {
      const apps: App[] = [{ name: 'now', server }]
      if (before) {
        const old = await standIn({ materials: ENTRIES, appDir: before.appDir })
        servers.push(old)
        apps.unshift({ name: `before (${BEFORE})`, server: old })
      }
      if (only !== 'scale') await fromTheTap(browser, apps, TAP_RUNS)
      const large: App[] = []
      for (const app of apps) {
        const big = await standIn({
          materials: SCALE_ENTRIES,
          ...(app.name === 'now' ? {} : { appDir: before!.appDir }),
        })
        servers.push(big)
        large.push({ name: app.name, server: big })
      }
      await fromTheTap(browser, large, SCALE_RUNS, SCALE_LINE)
      console.log(
        "Left out: long tasks are the page's own (PerformanceObserver), but for the benchmark's own script, evaluated in the page before the tap; in a task of its own after the answer's last byte (resource timing's responseEnd: the longest of the long tasks after it that begin within 50 ms of it or in whose frame the page runs under 15 ms of script, a slice or two of its reading, and draws next to nothing), Chromium decodes its own copy of the body as text for DevTools (Playwright keeps its network domain on, which the bench does not add a second one to; a trace shows it as ResponseBodyLoader::DidFinishLoadingBody → TextResourceDecoder::Decode, for bodies under DevTools' 10 MB buffer): the first long-task figure keeps it in, the second leaves that task out (the app reads the last chunks after it, in tasks of its own, which count). Chromium's per-chunk network bookkeeping for DevTools while the body arrives stays in both; under each run the longest long frame's contents are printed (the long-animation-frame entries: the page's scripts from 5 ms, and the style, layout and paint at its end), so a task of the browser's own work shows as one with no script of the page and next to no rendering. The heap is V8's used heap after a collection; the answer's bytes kept for its rows are ArrayBuffers, outside it, printed beside it.",
      )
    }
    if (!only || only === 'cpu') await cpuBound(browser, server)
    if (!only || only === 'network') await overSlow4g(browser, server)
    if (!only) await reorderBench(browser, servers)
    console.log(
      "Left out: the phone's own input latency and display; the catalogue's pictures (the list shows none); service worker (blocked: a first visit).",
    )
    console.log(await loadNote())
  } finally {
    await browser.close()
    for (const s of servers) await s.close()
    before?.remove()
  }
}

await main()
