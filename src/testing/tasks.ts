import { SLICE_MS, TimedSlices, type Slices, type Tasks } from '../platform/tasks'

/** Waits of one kind, each released with its promise, so that releasing can wait for what follows it. */
class Waits {
  private queued: { done: Promise<void>; release: () => void }[] = []

  add(): Promise<void> {
    let release!: () => void
    const done = new Promise<void>((resolve) => (release = resolve))
    this.queued.push({ done, release })
    return done
  }

  get count(): number {
    return this.queued.length
  }

  /**
   * Releases the waits queued so far, not those they queue in turn. Resolves once what awaited each has
   * run on to its next wait: the test resumes after the work that followed, as the browser's next task would.
   */
  async release(): Promise<void> {
    const now = this.queued.splice(0)
    for (const wait of now) wait.release()
    await Promise.all(now.map((w) => w.done))
  }
}

/**
 * The app's tasks, stepped by the test: nothing that waits for a task, a paint or an idle moment runs
 * until the test says so, so a test sees what happens in which step (the rows made, then painted).
 */
export class TestTasks implements Tasks {
  private tasks = new Waits()
  private paints = new Waits()
  private idles = new Waits()
  /** The clock the slices are timed on: it moves only when the test says time was spent. */
  private clock = 0

  yield(): Promise<void> {
    return this.tasks.add()
  }

  afterNextPaint(): Promise<void> {
    return this.paints.add()
  }

  idle(): Promise<void> {
    return this.idles.add()
  }

  slices(sliceMs = SLICE_MS): Slices {
    return new TimedSlices(
      () => this.yield(),
      () => this.clock,
      sliceMs,
    )
  }

  /** The tasks queued so far run. */
  runTasks(): Promise<void> {
    return this.tasks.release()
  }

  /** The next frame is painted: what waited for it runs. */
  paint(): Promise<void> {
    return this.paints.release()
  }

  /** The page has nothing else to do. */
  becomeIdle(): Promise<void> {
    return this.idles.release()
  }

  /** The work running now took this long (a slice is due once its time has passed). */
  spend(ms: number): void {
    this.clock += ms
  }

  /** What waits, by kind. */
  get waiting(): { tasks: number; paints: number; idle: number } {
    return { tasks: this.tasks.count, paints: this.paints.count, idle: this.idles.count }
  }
}
