// From the tap on "材料" (a real touch, through the browser's input pipeline) to the painted rows and the
// stored copy: the main thread's long tasks in between, the time from the answer's last byte to the
// rows, and the main thread's heap once the copy is stored. Shared by the catalogue benchmark's parts.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import { phoneContext } from './phone'
import { DEMO } from './stand-in'

/** Inside the page: the long tasks, trusted taps, the first painted catalogue row. Text, so no build helper leaks in. */
export const TAP_WATCH = `
  window.__longtasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longtasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  // What a long frame held: the page's scripts in it (file, what called them, their time), and its style,
  // layout and paint; a frame with no script of the page is the browser's own work.
  window.__frames = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__frames.push({
          start: e.startTime,
          duration: e.duration,
          render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          scripts: e.scripts.map((s) => [
            (s.sourceURL || '').split('/').pop().replace(/-[\\w-]{8}\\.js$/, '.js') || s.invokerType,
            s.invoker,
            s.duration,
          ]),
        })
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {}
  window.__taps = []
  document.addEventListener('pointerdown', (e) => { if (e.isTrusted) window.__taps.push(e.timeStamp) }, true)
  const observer = new MutationObserver(() => {
    if (window.__painted !== undefined || !document.querySelector('.material-row')) return
    if (document.querySelector('.loading')) return
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => { window.__painted = performance.now() }, 0))
  })
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }))
`

interface Frame {
  start: number
  duration: number
  /** Style, layout and paint at its end. */
  render: number
  scripts: [file: string, invoker: string, ms: number][]
}

type Win = { __painted?: number; __longtasks: [number, number][]; __taps: number[]; __frames: Frame[] }

export interface TapRun {
  /** The tap on "材料" to the painted rows. */
  tapToRows: number
  /** The answer's last byte to the painted rows. */
  lastByteToRows: number
  /** The longest main-thread task from the tap until the rows are painted and the copy is stored. */
  longestTask: number
  /** Those over 50 ms: their count. */
  longTasks: number
  /**
   * The longest but for the task after the body's last byte (resource timing's responseEnd) in which
   * Chromium decodes its own copy of the body as text for DevTools (Playwright keeps the network domain on),
   * up to a few hundred ms on its own: the longest of the long tasks after that end that begin within 50 ms
   * of it or in whose frame the page runs under 15 ms of script and draws next to nothing.
   */
  longestBesideLastByte: number
  /** What the long frame around that longest task held (its scripts, its rendering), in words. */
  longestHeld: string
  /** The main thread's JS heap once the copy is stored, after a collection (bytes). */
  heap: number
  /** What ArrayBuffers hold outside that heap (bytes), where the browser reports it. */
  buffers: number | undefined
  /** The answer's bytes on the wire. */
  wire: number
  failed?: string
}

export interface Line {
  latencyMs: number
  kbps: number
}

/** A fresh phone with the watch of TAP_WATCH in its page and its CPU slowed down four times. */
export async function watchedPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.addInitScript(TAP_WATCH)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

/**
 * One fresh phone: signs in, looks at the work order list for `lookMs`, taps "材料" and waits for the rows
 * and the stored copy. `line`: a network limit (Chromium's emulation), none without.
 */
export async function tapToCatalogue(
  browser: Browser,
  url: string,
  options: { line?: Line; lookMs?: number; timeoutMs?: number } = {},
): Promise<TapRun> {
  const { context, page, cdp } = await watchedPhone(browser)
  try {
    // No network domain of the bench's own (the line's emulation needs none): each one keeps a copy of every
    // body for DevTools, in the page's main thread. The wire bytes come from the page's resource timing.
    if (options.line)
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: options.line.latencyMs,
        downloadThroughput: (options.line.kbps * 1024) / 8,
        uploadThroughput: (options.line.kbps * 1024) / 8,
      })
    await page.goto(url + '/')
    await page.getByLabel('账号').fill(DEMO.user)
    await page.getByLabel('密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录' }).tap()
    const tab = page.getByRole('tab', { name: '材料', exact: true })
    await tab.waitFor()
    await page.waitForTimeout(options.lookMs ?? 2000)
    // The waits below evaluate Playwright's own script in the page the first time (about 45 ms of the main
    // thread at 4× CPU, a long task of its own): done once before the tap, so that it is not counted as
    // the app's.
    await page.waitForFunction(() => true)
    await page.getByRole('dialog').filter({ hasText: '材料加载失败' }).count()
    await tab.tap()
    const timeout = options.timeoutMs ?? 120_000
    const outcome = await Promise.race([
      page
        .waitForFunction(
          () =>
            (window as unknown as Win).__painted !== undefined &&
            performance.getEntriesByName('catalogue-copy-stored').length > 0,
          null,
          { timeout, polling: 100 },
        )
        .then(() => undefined),
      page
        .getByRole('dialog')
        .filter({ hasText: '材料加载失败' })
        .waitFor({ timeout })
        .then(() => '"材料加载失败"'),
    ]).catch(() => `nothing within ${timeout / 1000} s`)
    // A second for what follows the store (the search index), then the heap as it stays.
    await page.waitForTimeout(1000)
    const heap = await heapOf(cdp)
    const figures = await page.evaluate(() => {
      const w = window as unknown as Win
      const tap = w.__taps.at(-1) ?? 0
      const answer = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/storagematerial/')) as PerformanceResourceTiming | undefined
      const stored = performance.getEntriesByName('catalogue-copy-stored').at(-1)
      const end = Math.max(w.__painted ?? 0, stored ? stored.startTime + stored.duration : 0)
      const tasks = w.__longtasks.filter(([start, d]) => start + d > tap && start < end)
      const within = tasks.map(([, d]) => d)
      // (No named functions in here: the page has no helper of the build that names them.)
      // The long frame that shares most of a task's time, for each task.
      const frames = tasks.map(
        ([start, d]) =>
          w.__frames
            .map((f): [Frame, number] => [
              f,
              Math.min(f.start + f.duration, start + d) - Math.max(f.start, start),
            ])
            .filter(([, shared]) => shared > d / 2)
            .reduce<[Frame, number] | undefined>((a, b) => (!a || b[1] > a[1] ? b : a), undefined)?.[0],
      )
      // Chromium decodes its copy of the body for DevTools in a task of its own once the body has ended
      // (resource timing's responseEnd), while the app still reads the last chunks queued in the stream in
      // slices of 8 ms: the longest of the long tasks after that end that begin within 50 ms of it or in whose
      // frame the page runs scripts of under 15 ms in all (a slice or two of that reading) and draws next to
      // nothing. (A task of the app's own can also begin within 50 ms of that end; the decode, hundreds of ms
      // for a catalogue of thousands, is the longer.)
      const bodyEnd = answer?.responseEnd ?? NaN
      // DevTools keeps (and decodes) no copy of a body over its 10 MB buffer.
      const copied = (answer?.decodedBodySize ?? 0) <= 10 * 1024 * 1024
      const devtoolsAt = tasks
        .map((_, i) => i)
        .filter(
          (i) =>
            tasks[i]![0] + tasks[i]![1] > bodyEnd &&
            ((copied && tasks[i]![0] <= bodyEnd + 50) ||
              (frames[i] !== undefined &&
                frames[i].scripts.reduce((sum, [, , ms]) => sum + ms, 0) < 15 &&
                frames[i].render < 5)),
        )
        .reduce((a, i) => (a < 0 || tasks[i]![1] > tasks[a]![1] ? i : a), -1)
      const besideAt = tasks.map((_, i) => i).filter((i) => i !== devtoolsAt)
      const beside = besideAt.map((i) => tasks[i]![1])
      const longestAt = besideAt.reduce<number | undefined>(
        (a, i) => (a === undefined || tasks[i]![1] > tasks[a]![1] ? i : a),
        undefined,
      )
      const longMs = longestAt === undefined ? 0 : tasks[longestAt]![1]
      const frame = longestAt === undefined ? undefined : frames[longestAt]
      const scripts = frame?.scripts.filter(([, , ms]) => ms >= 1) ?? []
      const longestHeld = !longMs
        ? ''
        : !frame
          ? 'no long frame around it'
          : `${scripts.length ? scripts.map(([file, by, ms]) => `${file} ${by} ${ms.toFixed(0)} ms`).join(', ') : 'no script of the page over 5 ms'}; rendering ${frame.render.toFixed(0)} ms`
      return {
        longestBesideLastByte: Math.max(0, ...beside),
        longestHeld,
        tapToRows: (w.__painted ?? NaN) - tap,
        lastByteToRows: (w.__painted ?? NaN) - (answer?.responseEnd ?? NaN),
        longestTask: Math.max(0, ...within),
        longTasks: within.filter((d) => d > 50).length,
        wire: answer?.transferSize ?? 0,
      }
    })
    return { ...figures, ...heap, ...(outcome ? { failed: outcome } : {}) }
  } finally {
    await context.close()
  }
}

async function heapOf(cdp: CDPSession): Promise<{ heap: number; buffers: number | undefined }> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
  return { heap: usage.usedSize, buffers: usage.backingStorageSize }
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

export type { Page }
