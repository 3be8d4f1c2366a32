import { describe, expect, it } from 'vitest'
import { BrowserTasks, IDLE_LIMIT_MS, PAINT_LIMIT_MS, browserHost, type TaskHost } from './tasks'

/**
 * A page stepped by hand: its tasks, frames, idle callbacks and timers run when the test says so, and it
 * is hidden or shown when the test says so. `log` tells what the browser was asked for, in order.
 */
function fakePage(
  options: { schedulerYield?: boolean; frames?: boolean; idle?: boolean; page?: boolean } = {},
) {
  const { schedulerYield = false, frames = true, idle = true, page = true } = options
  const log: string[] = []
  const tasks: (() => void)[] = []
  const frameCallbacks: (() => void)[] = []
  const idleCallbacks: (() => void)[] = []
  const timers = new Map<number, { run: () => void; ms: number }>()
  let hiddenListeners: (() => void)[] = []
  let hidden = false
  let nextTimer = 0
  let now = 0
  // Only the parts that BrowserTasks can't do without are set here. The optional ones are added
  // below when asked for, because it chooses its way by whether a part is present.
  const host: TaskHost = {
    postTask: (run) => {
      log.push('task')
      tasks.push(run)
    },
    timer: (run, ms) => {
      log.push(`timer ${ms}`)
      const id = ++nextTimer
      timers.set(id, { run, ms })
      return () => timers.delete(id)
    },
    now: () => now,
  }
  if (schedulerYield)
    host.schedulerYield = () => {
      log.push('scheduler.yield')
      // The resolver joins the same queue as posted tasks, so `runTasks` releases either kind of
      // yield and only the log tells them apart.
      return new Promise((resolve) => tasks.push(resolve))
    }
  if (frames)
    host.beforeFrame = (run) => {
      log.push('frame')
      frameCallbacks.push(run)
    }
  if (idle)
    host.whenIdle = (run, limitMs) => {
      log.push(`idle ${limitMs}`)
      idleCallbacks.push(run)
    }
  if (page)
    host.page = {
      hidden: () => hidden,
      onHidden: (run) => {
        hiddenListeners.push(run)
        return () => (hiddenListeners = hiddenListeners.filter((l) => l !== run))
      },
    }
  /** Runs what was queued so far, then lets it run on to its next wait. */
  const run = async (queued: (() => void)[]) => {
    queued.forEach((callback) => callback())
    // A released callback reaches the test's own `then` through several chained promises, each
    // taking a microtask turn. Five turns let that chain finish before the test looks; with none,
    // `done` would still read false.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return {
    host,
    log,
    timers,
    // A getter, since the array is replaced on each removal: a count taken when the page was made
    // would stay 0.
    get listening() {
      return hiddenListeners.length
    },
    // `splice(0)` empties the queue before running it, so what a callback queues waits for the
    // next step. That is how a test can see a frame drawn while the task it posted is still
    // pending.
    runTasks: () => run(tasks.splice(0)),
    drawFrame: () => run(frameCallbacks.splice(0)),
    goIdle: () => run(idleCallbacks.splice(0)),
    fireTimers() {
      const due = [...timers.values()].map((t) => t.run)
      timers.clear()
      return run(due)
    },
    hide() {
      hidden = true
      return run([...hiddenListeners])
    },
    // Changes the state without calling the listeners, for a page that was hidden before the wait
    // began.
    setHidden(value: boolean) {
      hidden = value
    },
    spend(ms: number) {
      now += ms
    },
  }
}

/** Whether the promise has resolved by now. */
function watched(promise: Promise<void>) {
  // An object rather than a boolean, so that the caller sees `done` change after this has
  // returned.
  const state = { done: false }
  void promise.then(() => (state.done = true))
  return state
}

/** Resolved in the page's next task: not in the task that asked, nor before that task has run. */
async function resolvesInTheNextTask(page: ReturnType<typeof fakePage>, state: { done: boolean }) {
  // One turn is enough for a promise that had already resolved to set `done`, so a yield that
  // skipped the task would be caught here.
  await Promise.resolve()
  expect(state.done).toBe(false)
  await page.runTasks()
  expect(state.done).toBe(true)
}

describe('BrowserTasks: a task of its own', () => {
  it.each([
    ["the browser's own yield where it has one", true, ['scheduler.yield']],
    ['a message-channel task where it has none, never a timer', false, ['task']],
  ])('%s', async (_, schedulerYield, asked) => {
    const page = fakePage({ schedulerYield })
    const yielded = watched(new BrowserTasks(page.host).yield())
    expect(page.log).toEqual(asked)
    await resolvesInTheNextTask(page, yielded)
  })

  it('the message-channel task of the real host comes after the work queued in the task that asked', async () => {
    const host = browserHost()
    // Without this, a runtime that has `scheduler.yield` would take that way and leave the message
    // channel untried.
    delete host.schedulerYield
    const order: string[] = []
    const yielded = new BrowserTasks(host).yield().then(() => order.push('task'))
    void Promise.resolve().then(() => order.push('microtask'))
    await yielded
    expect(order).toEqual(['microtask', 'task'])
  })
})

describe('BrowserTasks: after the next paint', () => {
  it('on a page shown: in a task queued while the next frame is made, not in the frame itself', async () => {
    const page = fakePage()
    const painted = watched(new BrowserTasks(page.host).afterNextPaint())
    expect(page.log).toEqual([`timer ${PAINT_LIMIT_MS}`, 'frame'])
    await page.runTasks()
    expect(painted.done).toBe(false)
    await page.drawFrame()
    expect(painted.done).toBe(false)
    expect(page.log.at(-1)).toBe('task')
    await page.runTasks()
    expect(painted.done).toBe(true)
    // Done: neither the time limit nor the page's visibility is watched any longer.
    expect(page.timers.size).toBe(0)
    expect(page.listening).toBe(0)
  })

  it.each([
    ['a page already hidden', { page: true }, true],
    ['a document that draws no frames', { frames: false }, false],
    ['no document at all (a worker)', { page: false }, false],
  ])('on %s: a task later, without asking for a frame', async (_, options, hidden) => {
    const page = fakePage(options)
    page.setHidden(hidden)
    const painted = watched(new BrowserTasks(page.host).afterNextPaint())
    expect(page.log).toEqual(['task'])
    await resolvesInTheNextTask(page, painted)
  })

  it('a page hidden or left while waiting resolves it at once: no frame will come', async () => {
    const page = fakePage()
    const painted = watched(new BrowserTasks(page.host).afterNextPaint())
    await page.hide()
    expect(painted.done).toBe(true)
    expect(page.timers.size).toBe(0)
    expect(page.listening).toBe(0)
  })

  it('resolves after its time limit when no frame comes, and only once when the frame comes later', async () => {
    const page = fakePage()
    let resolved = 0
    void new BrowserTasks(page.host).afterNextPaint().then(() => resolved++)
    await page.fireTimers()
    expect(resolved).toBe(1)
    // Finishing cancels the timer and the listener but not the frame request, so the frame still
    // posts its task, whose call to finish returns at once.
    await page.drawFrame()
    await page.runTasks()
    expect(resolved).toBe(1)
  })
})

describe('BrowserTasks: an idle moment', () => {
  it.each([
    ['the default limit', undefined, IDLE_LIMIT_MS],
    ['a limit given', 300, 300],
  ])("the browser's idle callback with %s", async (_, limit, asked) => {
    const page = fakePage()
    const idle = watched(new BrowserTasks(page.host).idle(limit))
    expect(page.log).toEqual([`idle ${asked}`])
    await page.runTasks()
    expect(idle.done).toBe(false)
    await page.goIdle()
    expect(idle.done).toBe(true)
  })

  it.each([
    ['a guess of a moment', undefined, 200],
    ['the limit where it is shorter', 50, 50],
  ])('where the browser cannot tell, %s', async (_, limit, ms) => {
    // The wait is the shorter of the limit and the 200 ms guess: the default 2000 gives 200, a
    // limit of 50 gives 50.
    const page = fakePage({ idle: false })
    const idle = watched(new BrowserTasks(page.host).idle(limit))
    expect(page.log).toEqual([`timer ${ms}`])
    await page.fireTimers()
    expect(idle.done).toBe(true)
  })
})

describe('BrowserTasks: slices', () => {
  it('due once more than its time has passed; a new slice starts once the yield is back', async () => {
    const page = fakePage()
    const slices = new BrowserTasks(page.host).slices(8)
    page.spend(8)
    expect(slices.due).toBe(false)
    page.spend(1)
    expect(slices.due).toBe(true)
    const next = watched(slices.next())
    expect(page.log).toEqual(['task'])
    // Time spent before the yield comes back is not the next slice's.
    page.spend(20)
    await page.runTasks()
    expect(next.done).toBe(true)
    // The clock stands at 29 and the slice restarted there, so 0 ms have passed. Counted from the
    // request at 9, 20 ms would have, and it would be due already.
    expect(slices.due).toBe(false)
    page.spend(9)
    expect(slices.due).toBe(true)
  })
})
