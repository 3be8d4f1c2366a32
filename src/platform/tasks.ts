// The one way the app waits for the browser: a task of its own, the paint of the next frame, an idle
// moment, and work cut into short slices. What a tap changed paints before the work that follows it
// because that work waits here; nothing else in the app asks for frames, idle callbacks or zero timers
// (the lint refuses the browser's calls elsewhere). Screens reach it as `ctx.tasks`, views by injection.

/** The longest a slice of work on the main thread runs before it lets a tap or a frame in. */
export const SLICE_MS = 8
/** How long a wait for a paint waits at the most: a page may draw no frames without saying it is hidden. */
export const PAINT_LIMIT_MS = 500
/** The default limit of an idle wait. */
export const IDLE_LIMIT_MS = 2000
/** Where the browser cannot tell when it is idle: a guess that lets the work of the moment finish. */
const IDLE_GUESS_MS = 200

export interface Tasks {
  /** Resolves in a task of its own: what waits meanwhile (a tap, a frame) comes first. */
  yield(): Promise<void>
  /**
   * Resolves in a task of its own once the frame after now has been painted. A page not shown paints
   * nothing: on a hidden page a task later, and at once when the page is hidden or left while waiting
   * (what waited, such as storing a change, must not wait for a page that may be gone).
   */
  afterNextPaint(): Promise<void>
  /** Resolves once the page has nothing else to do; at the latest after `limitMs`. */
  idle(limitMs?: number): Promise<void>
  /** Slices of work of `sliceMs` each, counted from now. */
  slices(sliceMs?: number): Slices
}

/** A long piece of work in slices: `if (slices.due) await slices.next()` between its steps. */
export interface Slices {
  /** The slice's time has passed: yield before the next step. */
  readonly due: boolean
  /** Yields; the next slice starts once back. */
  next(): Promise<void>
}

/** Slices timed on a clock, yielding through the yield given. */
export class TimedSlices implements Slices {
  private since: number

  constructor(
    private yielded: () => Promise<void>,
    private now: () => number,
    private sliceMs: number,
  ) {
    this.since = now()
  }

  get due(): boolean {
    return this.now() - this.since > this.sliceMs
  }

  async next(): Promise<void> {
    await this.yielded()
    this.since = this.now()
  }
}

/** What the browser's tasks use of the page; each part absent where the page has none. */
export interface TaskHost {
  /** The browser's own yield, whose task goes before other work queued meanwhile. */
  schedulerYield?: () => Promise<void>
  /** Runs `run` in a task of its own, unclamped (a timer's delay grows when timers nest). */
  postTask(run: () => void): void
  /** Runs `run` before the next frame is drawn; absent where no frames are drawn (a worker). */
  beforeFrame?: (run: () => void) => void
  /** Runs `run` once idle, at the latest after `limitMs`. */
  whenIdle?: (run: () => void, limitMs: number) => void
  /** Runs `run` after `ms`; the call returned cancels it. */
  timer(run: () => void, ms: number): () => void
  /** The page's visibility, where there is a page. */
  page?: {
    hidden(): boolean
    /** Calls `run` when the page is hidden or left; the call returned stops that. */
    onHidden(run: () => void): () => void
  }
  now(): number
}

/** The host of the page or worker this runs in, read when used (a service worker has no document). */
export function browserHost(): TaskHost {
  const host: TaskHost = {
    postTask: (run) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        run()
      }
      channel.port2.postMessage(undefined)
    },
    timer: (run, ms) => {
      const id = setTimeout(run, ms)
      return () => clearTimeout(id)
    },
    now: () => performance.now(),
  }
  if (typeof scheduler !== 'undefined' && typeof scheduler.yield === 'function')
    host.schedulerYield = () => scheduler.yield()
  if (typeof requestAnimationFrame === 'function')
    host.beforeFrame = (run) => void requestAnimationFrame(() => run())
  if (typeof requestIdleCallback === 'function')
    host.whenIdle = (run, limitMs) => void requestIdleCallback(() => run(), { timeout: limitMs })
  if (typeof document !== 'undefined')
    host.page = {
      hidden: () => document.visibilityState === 'hidden',
      onHidden: (run) => {
        const changed = () => document.visibilityState === 'hidden' && run()
        document.addEventListener('visibilitychange', changed)
        addEventListener('pagehide', run)
        return () => {
          document.removeEventListener('visibilitychange', changed)
          removeEventListener('pagehide', run)
        }
      },
    }
  return host
}

export class BrowserTasks implements Tasks {
  constructor(private host: TaskHost = browserHost()) {}

  yield(): Promise<void> {
    if (this.host.schedulerYield) return this.host.schedulerYield()
    return new Promise((resolve) => this.host.postTask(resolve))
  }

  afterNextPaint(): Promise<void> {
    const { beforeFrame, page } = this.host
    if (!beforeFrame || !page || page.hidden()) return this.yield()
    return new Promise((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        cancel()
        stop()
        resolve()
      }
      const cancel = this.host.timer(finish, PAINT_LIMIT_MS)
      const stop = page.onHidden(finish)
      // A task queued while the frame is made runs once that frame is painted.
      beforeFrame(() => void this.yield().then(finish))
    })
  }

  idle(limitMs = IDLE_LIMIT_MS): Promise<void> {
    const { whenIdle } = this.host
    return new Promise((resolve) => {
      if (whenIdle) whenIdle(resolve, limitMs)
      else this.host.timer(resolve, Math.min(limitMs, IDLE_GUESS_MS))
    })
  }

  slices(sliceMs = SLICE_MS): Slices {
    return new TimedSlices(() => this.yield(), this.host.now, sliceMs)
  }
}
