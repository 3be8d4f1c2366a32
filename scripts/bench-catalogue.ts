// The catalogue, as a foreman on a cheap phone waits for it, and "再来一单", which matches an order against it.
//
// - tap, scale: from a real tap on "材料" (touch events through the browser's input pipeline) to the painted
//   rows and the stored copy: the main thread's long tasks, the page's own longest task by CPU time (from
//   Chromium's trace), the time from the answer's last byte, and the heap once stored; with no network limit
//   (20,000 entries, tap) and at 150 ms latency and 1.6 Mbit/s (100,000 entries, scale). With `--before`,
//   the app of that commit beside the app at hand, interleaved.
// - cpu: at 4× CPU and no network limit, 20,000 entries: the first load's time from the answer to the
//   painted list (from the decoded answer, and from the answer's last byte with the decoding), the decoding
//   itself, the storing of the device copy (its whole time and the longest main-thread task within it), the
//   longest task from the painted rows until the page is quiet after the copy is stored, and searches typed
//   with real key events: the first as the rows appear (so the copy's storing meets it), then on a quiet
//   screen.
// - network: over Slow 4G against the stand-in, from the tap on "材料" to the painted rows, the answer's
//   transfer included.
// - reorder: "再来一单" with 100,000 entries, the catalogue loaded on its tab and stored first, at 4× CPU: from
//   the tap to the notice "已加入购物车", and the longest main-thread task in between; with `--before`, beside
//   the app of that commit.
//
// npm run bench -- catalogue   (one part: npm run bench -- reorder)
import type { Page } from '@playwright/test'
import { Marks, Selectors } from '../src/platform/names'
import type { App, Bench, Harness, Phone } from './bench-support/harness'
import { CPU_SLOWDOWN, SLOW_4G, lineText, type Line } from './bench-support/conditions'
import { DEMO, type BenchServer } from './bench-support/stand-in'
import { figures, kb, loadNote, mb, median, ms } from './bench-support/stats'
import { longestOwn, tasksBetween, TRACE_CATEGORIES, type TraceEvent } from './bench-support/main-thread'
import { appMark, painted, primePlaywright, settled, watch, type BenchWindow } from './bench-support/watchers'

export const bench: Bench = {
  name: 'catalogue',
  about:
    'the catalogue from the tap on "材料", its decoding, storing and searches, and "再来一单" against it',
  parts: [
    {
      name: 'tap',
      about: `${20_000} entries from the tap on "材料", no network limit`,
      run: (h) => tapBench(h, false),
    },
    {
      name: 'scale',
      about: `${100_000} entries from the tap on "材料" at 150 ms and 1.6 Mbit/s`,
      run: (h) => tapBench(h, true),
    },
    {
      name: 'cpu',
      about: 'the first load, the copy stored and the searches, no network limit',
      run: cpuBench,
    },
    { name: 'network', about: 'the tap on "材料" over Slow 4G', run: networkBench },
    { name: 'reorder', about: '"再来一单" with 100,000 entries', run: reorderBench },
  ],
}

const ENTRIES = 20_000
const SCALE_ENTRIES = 100_000
const SCALE_LINE: Line = { latencyMs: 150, downKbps: 1600, upKbps: 1600 }
const TAP_RUNS = 5
const SCALE_RUNS = 3
const LOADS = 7
const NETWORK_RUNS = 5
const REORDER_RUNS = 3
const FAILED = '材料加载失败'
/** The catalogue's own request (its path on the firm's API). */
const CATALOGUE_PATH = '/storagematerial/'

/** Signed in, the main screen's start done (where the app marks it) and the page quiet. */
async function signedIn(h: Harness, app: App, page: Page, url: string): Promise<void> {
  await page.goto(url + '/')
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).tap()
  await page.getByRole('tab', { name: '材料', exact: true }).waitFor()
  // The foreman looks at his list first: what the start fetches by itself has come.
  if (h.makes(app, Marks.startFetchesDone)) await appMark(page, Marks.startFetchesDone)
  await settled(page)
}

/** A phone watching for the painted catalogue rows (not under the loading overlay). */
async function cataloguePhone(h: Harness, line?: Line): Promise<Phone> {
  const phone = await h.phone({ cpu: CPU_SLOWDOWN, ...(line ? { line } : {}) })
  await watch(phone.page, {
    painted: { selector: Selectors.materialRow, unless: Selectors.loading },
    largeParse: 1_000_000,
  })
  return phone
}

// ---- tap, scale

interface TapRun {
  /** The tap on "材料" to the painted rows. */
  tapToRows: number
  /** The answer's last byte to the painted rows. */
  lastByteToRows: number
  /** The longest main-thread task from the tap until the rows are painted and the copy is stored (wall-clock). */
  longestTask: number
  /** Those over 50 ms: their count. */
  longTasks: number
  /** The page's own longest task by CPU time, from the trace (main-thread.ts), and what it held. */
  longestOwn: number
  longestHeld: string
  /** The main thread's JS heap once the copy is stored, after a collection (bytes). */
  heap: number
  /** What ArrayBuffers hold outside that heap (bytes), where the browser reports it. */
  buffers: number | undefined
  /** The answer's bytes on the wire. */
  wire: number
  failed?: string
}

/** The tap's figures, read in the page. */
function tapFigures(names: { stored: string; path: string }) {
  const w = (window as unknown as BenchWindow).__bench
  const tap = w.taps.at(-1) ?? 0
  const answer = performance.getEntriesByType('resource').find((e) => e.name.includes(names.path)) as
    PerformanceResourceTiming | undefined
  const stored = performance.getEntriesByName(names.stored).at(-1)
  const end = Math.max(w.painted ?? 0, stored ? stored.startTime + stored.duration : 0)
  const within = w.longTasks.filter(([start, d]) => start + d > tap && start < end).map(([, d]) => d)
  return {
    tapToRows: (w.painted ?? NaN) - tap,
    lastByteToRows: (w.painted ?? NaN) - (answer?.responseEnd ?? NaN),
    longestTask: Math.max(0, ...within),
    longTasks: within.filter((d) => d > 50).length,
    wire: answer?.transferSize ?? 0,
  }
}

/**
 * One fresh phone: signs in, taps "材料" once the page is quiet, and waits for the rows and the stored copy,
 * tracing the page meanwhile. `line`: a network limit, none without.
 */
async function tapOnce(h: Harness, app: App, url: string, line?: Line): Promise<TapRun> {
  const { page, cdp, close } = await cataloguePhone(h, line)
  const browser = await h.browser()
  try {
    await signedIn(h, app, page, url)
    const tab = page.getByRole('tab', { name: '材料', exact: true })
    await primePlaywright(page)
    const failure = page.getByRole('dialog').filter({ hasText: FAILED })
    await failure.count()
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    let trace: Buffer
    let outcome: string | undefined
    try {
      await tab.tap()
      const timeout = 180_000
      outcome = await Promise.race([
        Promise.all([painted(page, timeout), appMark(page, Marks.catalogueCopyStored, timeout)]).then(
          () => undefined,
        ),
        failure.waitFor({ timeout }).then(() => `"${FAILED}"`),
      ]).catch(() => `nothing within ${timeout / 1000} s`)
    } finally {
      trace = await browser.stopTracing()
    }
    const own = outcome
      ? undefined
      : longestOwn(
          tasksBetween(
            (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents,
            Marks.catalogueCopyStored,
          ),
        )
    // What follows the store (the search index), then the heap as it stays.
    await settled(page)
    const heap = await heapOf(page, cdp)
    const figures = await page.evaluate(tapFigures, {
      stored: Marks.catalogueCopyStored,
      path: CATALOGUE_PATH,
    })
    return {
      ...figures,
      ...heap,
      longestOwn: own?.own ?? NaN,
      longestHeld: own?.held ?? '',
      ...(outcome ? { failed: outcome } : {}),
    }
  } finally {
    await close()
  }
}

async function heapOf(
  _page: Page,
  cdp: Phone['cdp'],
): Promise<{ heap: number; buffers: number | undefined }> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
  return { heap: usage.usedSize, buffers: usage.backingStorageSize }
}

async function tapBench(h: Harness, scale: boolean): Promise<void> {
  const entries = scale ? SCALE_ENTRIES : ENTRIES
  const line = scale ? SCALE_LINE : undefined
  const apps = h.apps()
  const servers = new Map<App, BenchServer>()
  for (const app of apps) servers.set(app, await h.standIn(app, { materials: entries }))
  console.log(loadNote())
  console.log(
    `${line ? lineText(line) : 'no network limit'}, CPU slowed down ${CPU_SLOWDOWN}×; catalogue of ${servers.get(apps[0]!)!.entries} entries, from the tap on "材料"`,
  )
  const results = await h.interleaved(apps, h.runs(scale ? SCALE_RUNS : TAP_RUNS), (app) =>
    tapOnce(h, app, servers.get(app)!.url, line),
  )
  for (const [{ name }, runs] of results) {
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
      `${name}:   the page's own, by the main thread's CPU time (the body's receipt and DevTools' decoding of it left out) ${figures(ok.map((r) => r.longestOwn))}`,
    )
    for (const [i, r] of ok.entries())
      console.log(`${name}:     run ${i + 1}, its ${r.longestOwn.toFixed(0)} ms held: ${r.longestHeld}`)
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
  console.log(
    "Left out: the first long-task figure is the page's long tasks as it reports them (PerformanceObserver), wall-clock, everything in: " +
      "the browser's own receipt of the body (long tasks where it comes at once, as over loopback) and, in a task of its own after the body's " +
      'last byte, DevTools decoding its copy of the body as text (Playwright keeps its network domain on; a trace shows it as ' +
      'ResponseBodyLoader::DidFinishLoadingBody → TextResourceDecoder::Decode, for bodies under its 10 MB buffer). The second is ' +
      "the page's own tasks in Chromium's trace (each run is traced, which costs the page a little), by CPU time, both of those " +
      'left out, with what its longest held (the scripts by file, the style, layout and paint, the garbage collection). The ' +
      "benchmark's own script in the page is evaluated before the tap. The heap is V8's used heap after a collection; the " +
      "answer's bytes kept for its rows are ArrayBuffers, outside it, printed beside it.",
  )
  console.log(
    "Left out: the phone's own input latency and display; the catalogue's pictures (the list shows none); service worker (blocked: a first visit).",
  )
}

// ---- cpu

// Names as the generated catalogue has them (server/demo/generated-data.ts): a word, then a narrower
// phrase, a brand-like series, none at all.
const SEARCHES = ['乳胶漆', '乳胶漆 Pro', '瓷砖', '龙头 经典款', 'PPR', '石膏板', '不存在', '合页', '', '灯']
/** One per load, each changing the whole list shown and none the first of SEARCHES. */
const FIRST_SEARCHES = ['石膏板', '瓷砖', '龙头', 'PPR', '合页', '灯', '地漏']
const DEBOUNCE_MS = 100
const ROUNDS = 3
const SEARCH_FIELD = '材料名称'

interface Load {
  /** From the decoded answer to the painted list: what the screen itself takes. */
  screen: number
  /** From the answer's last byte: the decoding of the text as well. */
  total: number
  /** From the answer's last byte to the decoded answer. */
  decode: number
}

/** The first load's figures, read in the page. */
function loadFigures(names: { decoded: string; path: string }): Load {
  const answer = performance.getEntriesByType('resource').find((e) => e.name.includes(names.path)) as
    PerformanceResourceTiming | undefined
  const w = (window as unknown as BenchWindow).__bench
  const end = answer?.responseEnd ?? NaN
  // Decoded in a worker, the app marks when the whole answer is back on the main thread.
  const decoded = performance.getEntriesByName(names.decoded).at(-1)?.startTime ?? w.decoded ?? end
  return { screen: w.painted! - decoded, total: w.painted! - end, decode: decoded - end }
}

interface Store {
  /** From the start of the write to its completion, the storage's own asynchronous work included. */
  whole: number
  /** The longest main-thread task that overlaps the write: what blocks a tap meanwhile. */
  longestTask: number
  /** The longest main-thread task from the painted rows until the page is quiet after the store. */
  afterRows: number
}

function storeFigures({ stored, quietAt }: { stored: string; quietAt: number }): Store {
  const m = performance.getEntriesByName(stored).at(-1)
  if (!m) throw new Error('the catalogue copy was not stored')
  const w = (window as unknown as BenchWindow).__bench
  const end = m.startTime + m.duration
  const overlapping = w.longTasks.filter(([start, d]) => start < end && start + d > m.startTime)
  const after = w.longTasks.filter(([start, d]) => start + d > w.painted! && start < quietAt)
  return {
    whole: m.duration,
    longestTask: Math.max(0, ...overlapping.map(([, d]) => d)),
    afterRows: Math.max(0, ...after.map(([, d]) => d)),
  }
}

interface Search {
  /** From the last input event to the painted result, the debounce included. */
  time: number
  /** The longest main-thread task between the first key and the painted result. */
  longestTask: number
}

type SearchWindow = BenchWindow & { __searchPainted?: Promise<number> }

/**
 * Watches the catalogue screen's body (the rows, or the empty notice that takes their place; the header
 * left out) for the next change; resolves once that has been painted.
 */
function watchSearch(s: { field: string; screen: string; header: string }): void {
  ;(window as unknown as SearchWindow).__searchPainted = new Promise<number>((resolve, reject) => {
    const screen = document.querySelector(`input[placeholder="${s.field}"]`)?.closest(s.screen)
    if (!screen) return reject(new Error('no catalogue on screen'))
    const observer = new MutationObserver((records) => {
      if (records.every((r) => (r.target as Element).parentElement?.closest(s.header))) return
      observer.disconnect()
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
    })
    observer.observe(screen, { childList: true, subtree: true, characterData: true })
    setTimeout(() => reject(new Error('no change after a search')), 15_000)
  })
}

/**
 * Types a search text with real key events (replacing what the field held) and returns the time from
 * the last input event to the painted list, the debounce included: the foreman waits for it too.
 */
async function searchOnce(page: Page, text: string): Promise<Search> {
  const field = page.getByPlaceholder(SEARCH_FIELD)
  // Installed before the first key, and awaited: an evaluation not awaited may run after the typing.
  await page.evaluate(watchSearch, {
    field: SEARCH_FIELD,
    screen: Selectors.navScreen,
    header: Selectors.pageHeader,
  })
  const before = await page.evaluate(() => (window as unknown as BenchWindow).__bench.inputs.length)
  await field.focus()
  await page.keyboard.press('ControlOrMeta+A')
  if (text) await page.keyboard.type(text)
  else await page.keyboard.press('Backspace')
  const at = await page.evaluate(() => (window as unknown as SearchWindow).__searchPainted!)
  const { last, longest } = await page.evaluate(
    ({ n, at }) => {
      const w = (window as unknown as BenchWindow).__bench
      const typed = w.inputs.slice(n)
      const first = typed[0] ?? at
      const within = w.longTasks.filter(([start, d]) => start < at && start + d > first).map(([, d]) => d)
      return { last: typed.at(-1), longest: Math.max(0, ...within) }
    },
    { n: before, at },
  )
  if (last === undefined) throw new Error(`typing "${text}" gave no input event`)
  return { time: at - last, longestTask: longest }
}

async function cpuBench(h: Harness): Promise<void> {
  const app = h.now()
  const server = await h.standIn(app, { materials: ENTRIES })
  const loads = h.runs(LOADS)
  console.log(loadNote())
  console.log(`no network limit, CPU slowed down ${CPU_SLOWDOWN}×; catalogue of ${server.entries} entries`)
  const results: Load[] = []
  const stores: Store[] = []
  const firstSearches: Search[] = []
  const searches: number[] = []
  for (let run = 0; run < loads; run++) {
    const { page, close } = await cataloguePhone(h)
    try {
      await signedIn(h, app, page, server.url)
      await page.getByRole('tab', { name: '材料', exact: true }).tap()
      await painted(page)
      results.push(
        await page.evaluate(loadFigures, { decoded: Marks.largeAnswerDecoded, path: CATALOGUE_PATH }),
      )
      // The foreman types as the rows appear: his search meets the copy's storing.
      firstSearches.push(await searchOnce(page, FIRST_SEARCHES[run % FIRST_SEARCHES.length]!))
      await appMark(page, Marks.catalogueCopyStored)
      await settled(page)
      const quietAt = await page.evaluate(() => performance.now())
      stores.push(await page.evaluate(storeFigures, { stored: Marks.catalogueCopyStored, quietAt }))
      if (run === 0)
        // Each text differs from the one before, so that every search changes the list; each on a quiet
        // screen: the list's own follow-up work after a change belongs to it.
        for (let round = 0; round < ROUNDS; round++)
          for (const text of SEARCHES) {
            await settled(page)
            searches.push((await searchOnce(page, text)).time)
          }
    } finally {
      await close()
    }
  }
  console.log(`first load, decoded answer to painted list: ${figures(results.map((l) => l.screen))}`)
  console.log(
    `decoding the answer, last byte to decoded (in a worker where the browser has one, its entries handed over as their bytes, decoded as rows are read): ${figures(results.map((l) => l.decode))}`,
  )
  console.log(
    `first load, last byte of the answer to painted list, decoding included: ${figures(results.map((l) => l.total))}`,
  )
  console.log(
    `device copy stored: median ${ms(median(stores.map((s) => s.whole)))} in all; longest main-thread task within it ${figures(stores.map((s) => s.longestTask))}`,
  )
  console.log(
    `longest main-thread task from the painted rows until the page is quiet after the copy is stored: ${figures(stores.map((s) => s.afterRows))}  (target ≤ 100 ms)`,
  )
  console.log(
    `first search, typed as the rows appear (the copy's storing overlaps), last key to painted result, the ${DEBOUNCE_MS} ms debounce included: ${figures(firstSearches.map((s) => s.time))}; longest task meanwhile ${figures(firstSearches.map((s) => s.longestTask))}`,
  )
  console.log(
    `search on a quiet screen, last key to painted result, the ${DEBOUNCE_MS} ms debounce included: median ${ms(median(searches))}  (max ${ms(Math.max(...searches))} of ${searches.length}; target < ${DEBOUNCE_MS + 50} ms: 50 ms after the debounce)`,
  )
  console.log(
    "Left out: the phone's own input latency and display; the catalogue's pictures (the list shows none); service worker (blocked: a first visit).",
  )
}

// ---- network

interface Arrival {
  /** From the tap on "材料" to the painted rows; undefined when the catalogue never arrived. */
  tapToRows?: number
  /** Why not, when it did not. */
  failure?: string
  bytes: number
  encoding: string
}

async function networkOnce(h: Harness, app: App, url: string): Promise<Arrival> {
  const { page, cdp, close } = await cataloguePhone(h, SLOW_4G)
  try {
    // The answer's bytes as they arrive, also when the app gives up on it before the end: this part alone
    // enables a network domain of its own (DevTools' copy of the body comes with it).
    await cdp.send('Network.enable')
    let answerId: string | undefined
    let encoding = 'none'
    let bytes = 0
    cdp.on('Network.responseReceived', (e) => {
      if (!e.response.url.includes(CATALOGUE_PATH)) return
      answerId = e.requestId
      bytes = 0
      encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? 'none'
    })
    cdp.on('Network.dataReceived', (e) => {
      if (e.requestId === answerId) bytes += e.encodedDataLength
    })
    await signedIn(h, app, page, url)
    await page.getByRole('tab', { name: '材料', exact: true }).tap()
    const outcome = await Promise.race([
      painted(page, 90_000).then(() => 'painted'),
      page
        .getByRole('dialog')
        .filter({ hasText: FAILED })
        .waitFor({ timeout: 90_000 })
        .then(() => 'failed'),
    ]).catch(() => 'nothing within 90 s')
    const seen = await page.evaluate(() => {
      const w = (window as unknown as BenchWindow).__bench
      const tap = w.taps.at(-1) ?? 0
      return {
        tapToRows: w.painted === undefined ? undefined : w.painted - tap,
        sinceTap: performance.now() - tap,
      }
    })
    return {
      tapToRows: outcome === 'painted' ? seen.tapToRows : undefined,
      failure:
        outcome === 'failed'
          ? `"${FAILED}" after ${ms(seen.sinceTap)}, ${kb(bytes)} of the answer received`
          : outcome === 'painted'
            ? undefined
            : outcome,
      bytes,
      encoding,
    }
  } finally {
    await close()
  }
}

async function networkBench(h: Harness): Promise<void> {
  const app = h.now()
  const server = await h.standIn(app, { materials: ENTRIES })
  console.log(loadNote())
  console.log(
    `${lineText(SLOW_4G)}, CPU slowed ${CPU_SLOWDOWN}×; catalogue of ${server.entries} entries from the stand-in`,
  )
  const runs: Arrival[] = []
  for (let run = 0; run < h.runs(NETWORK_RUNS); run++) runs.push(await networkOnce(h, app, server.url))
  const arrived = runs.filter((r) => r.tapToRows !== undefined).map((r) => r.tapToRows!)
  console.log(
    `tap "材料" → ${server.entries} catalogue rows painted: ${arrived.length ? figures(arrived) : 'never'}` +
      `  (${arrived.length} of ${runs.length} arrived; target ≤ 3000 ms)`,
  )
  for (const r of runs.filter((r) => r.failure)) console.log(`  not arrived: ${r.failure}`)
  const last = runs.at(-1)!
  console.log(`  the answer: ${kb(last.bytes)} on the wire, content-encoding ${last.encoding}`)
  console.log(
    "Left out: the phone's own input latency, radio and display; a line whose latency and throughput vary (Chromium applies a fixed latency to each request).",
  )
}

// ---- reorder

interface Reorder {
  /** The tap on "再来一单" to the notice "已加入购物车" on screen. */
  tapToNotice: number
  /** The longest main-thread task in between. */
  longestTask: number
}

/** The notice's frame: when a status on screen says the text. */
function noticeShown(text: string): number | false {
  const shown = [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent?.includes(text))
  return shown && performance.now()
}

/**
 * One fresh phone: the catalogue loaded on its tab and stored, then the first order of the order list
 * opened and "再来一单" tapped (a real touch).
 */
async function reorderOnce(h: Harness, app: App, url: string): Promise<Reorder> {
  const { page, close } = await cataloguePhone(h)
  try {
    await signedIn(h, app, page, url)
    await page.getByRole('tab', { name: '材料', exact: true }).tap()
    await appMark(page, Marks.catalogueCopyStored)
    // The names' search index follows the store.
    await settled(page)
    await page.locator(Selectors.tabBar).getByRole('tab', { name: '订单', exact: true }).tap()
    const screen = page.locator(`${Selectors.navScreen}:visible`).last()
    await screen.getByRole('listitem').first().tap()
    const again = page
      .locator(`${Selectors.navScreen}:visible`)
      .last()
      .getByRole('button', { name: '再来一单' })
    await again.waitFor()
    await settled(page)
    await primePlaywright(page)
    await again.tap()
    const noticed = await page.waitForFunction(noticeShown, '已加入购物车', {
      timeout: 60_000,
      polling: 'raf',
    })
    const at = (await noticed.jsonValue()) as number
    return await page.evaluate((end) => {
      const w = (window as unknown as BenchWindow).__bench
      const tap = w.taps.at(-1) ?? NaN
      const within = w.longTasks.filter(([start, d]) => start + d > tap && start < end).map(([, d]) => d)
      return { tapToNotice: end - tap, longestTask: Math.max(0, ...within) }
    }, at)
  } finally {
    await close()
  }
}

async function reorderBench(h: Harness): Promise<void> {
  const apps = h.apps()
  const servers = new Map<App, BenchServer>()
  for (const app of apps) servers.set(app, await h.standIn(app, { materials: SCALE_ENTRIES }))
  const runs = h.runs(REORDER_RUNS)
  const results = await h.interleaved(apps, runs, (app) => reorderOnce(h, app, servers.get(app)!.url))
  console.log(loadNote())
  console.log(
    `"再来一单" with ${servers.get(apps[0]!)!.entries} entries, the catalogue stored first (${CPU_SLOWDOWN}× CPU, ${runs} runs each${apps.length > 1 ? ', interleaved' : ''}):`,
  )
  for (const [{ name }, list] of results)
    console.log(
      `  ${name}: tap to "已加入购物车" ${figures(list.map((r) => r.tapToNotice))}; longest task ${figures(list.map((r) => r.longestTask))}`,
    )
  console.log(
    "Left out: the order list and detail before the tap; a catalogue copy read back from the device storage after a restart (a plain list, decoded whole by the storage's read, the same before and after); the cart's own writes are in both figures.",
  )
}
