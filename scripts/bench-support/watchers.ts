// What the benches watch in the page. Each watcher is a function that runs in the page: it takes what it
// needs (the app's names and selectors) as its argument and refers to nothing around it, and keeps what it
// sees in `window.__bench` (BenchState). `watch` installs them before the app's first script runs.
import type { Page } from '@playwright/test'

export interface BenchState {
  /** The main thread's long tasks: their start and duration. */
  longTasks: [start: number, duration: number][]
  /** Trusted touches: when they went down, and up. */
  taps: number[]
  releases: number[]
  /** Trusted input events (typing). */
  inputs: number[]
  /** Event Timing entries of interactions: their id, start and duration. */
  events: [id: number, start: number, duration: number][]
  /** When what `painted` waits for was first painted. */
  painted?: number
  /** When a large text was first decoded with JSON.parse on the main thread. */
  decoded?: number
  /** Run at the frames from a tap's release on, while a check waits (`shownAfterTap`). */
  look?: () => void
  /** Resolves when what a check waits for was painted. */
  shown?: Promise<number>
}

export type BenchWindow = typeof globalThis & { __bench: BenchState }

export interface WatchOptions {
  /** When what this selector picks (and `unless` does not) has been painted. */
  painted?: { selector?: string; texts?: string[]; unless?: string }
  /** The first JSON.parse of a text longer than this, on the main thread. */
  largeParse?: number
}

/** The page's long tasks, trusted touches, input and interactions; what `options` asks for besides. */
export function watchPage(options: WatchOptions): void {
  const state: BenchState = { longTasks: [], taps: [], releases: [], inputs: [], events: [] }
  ;(window as unknown as BenchWindow).__bench = state
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      if (e.interactionId) state.events.push([e.interactionId, e.startTime, e.duration])
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  document.addEventListener('pointerdown', (e) => e.isTrusted && state.taps.push(e.timeStamp), true)
  document.addEventListener(
    'pointerup',
    (e) => {
      if (!e.isTrusted) return
      state.releases.push(e.timeStamp)
      const look = state.look
      state.look = undefined
      if (look) requestAnimationFrame(look)
    },
    true,
  )
  document.addEventListener('input', (e) => e.isTrusted && state.inputs.push(e.timeStamp), true)
  const large = options.largeParse
  if (large) {
    const parse = JSON.parse
    JSON.parse = function (text: string, reviver?: (key: string, value: unknown) => unknown) {
      const value: unknown = parse.call(this, text, reviver)
      if (state.decoded === undefined && typeof text === 'string' && text.length > large)
        state.decoded = performance.now()
      return value
    }
  }
  const painted = options.painted
  if (painted) {
    const shows = () =>
      (painted.selector === undefined || document.querySelector(painted.selector) !== null) &&
      (painted.unless === undefined || document.querySelector(painted.unless) === null) &&
      (painted.texts ?? []).every((t) => (document.body?.textContent ?? '').includes(t))
    // The frame after the change has been drawn: a task queued from its animation frame runs once it is.
    const observer = new MutationObserver(() => {
      if (!shows()) return
      observer.disconnect()
      requestAnimationFrame(() => setTimeout(() => (state.painted = performance.now()), 0))
    })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
  }
}

/** Installs the watchers before the app's first script, on every start of the page. */
export async function watch(page: Page, options: WatchOptions = {}): Promise<void> {
  await page.addInitScript(watchPage, options)
}

/** Waits for an entry the app puts on the page's timeline (a mark or a measure). */
export async function appMark(page: Page, name: string, timeout = 120_000): Promise<void> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, {
    timeout,
    polling: 100,
  })
}

/** Waits until what `painted` watches for has been painted; its time. */
export async function painted(page: Page, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.painted, null, {
    timeout,
    polling: 100,
  })
  return (await handle.jsonValue()) as number
}

/**
 * Waits until the page has fallen quiet: its animations that end (a ripple, a transition) ended, and idle
 * periods of their whole length, several in a row (nothing queued, no timer due meanwhile); while an
 * animation that never ends runs (a loading spinner), idle periods between its frames. What a foreman who
 * looks at his screen before he taps gives it.
 */
export async function settled(page: Page, timeout = 60_000): Promise<void> {
  await page.evaluate(
    ({ inRow, timeout }) =>
      new Promise<void>((resolve, reject) => {
        let quiet = 0
        const giveUp = setTimeout(() => reject(new Error('the page never fell quiet')), timeout)
        const endless = (a: Animation) => a.effect?.getComputedTiming().iterations === Infinity
        const next = () =>
          requestIdleCallback((deadline) => {
            const running = document.getAnimations().filter((a) => a.playState === 'running')
            const whole = running.some(endless) ? 4 : 40
            quiet = running.every(endless) && deadline.timeRemaining() >= whole ? quiet + 1 : 0
            if (quiet < inRow) return next()
            clearTimeout(giveUp)
            resolve()
          })
        next()
      }),
    { inRow: 3, timeout },
  )
}

/**
 * Evaluates Playwright's own script in the page once (about 45 ms of the main thread at 4× CPU, a long
 * task of its own), so that the waits after a tap do not count it as the app's.
 */
export async function primePlaywright(page: Page): Promise<void> {
  await page.waitForFunction(() => true)
}

/** The long tasks between two moments of the page's clock: their durations. */
export function longTasksBetween(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(
    ({ from, to }) =>
      (window as unknown as BenchWindow).__bench.longTasks
        .filter(([start, d]) => start + d > from && start < to)
        .map(([, d]) => d),
    { from, to },
  )
}
