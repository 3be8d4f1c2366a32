// What the foreman waits for goes before what is fetched for later. A request whose answer he is to see,
// the steps of the sign-in: while any of it is under way, and until the frame that shows its outcome has
// been painted (or the page is hidden), the fetching for later starts nothing (src/app/prefetch.ts).
import type { Tasks } from './tasks'

export class ForegroundWork {
  private busy = 0
  private waiting: (() => void)[] = []

  constructor(private tasks: Pick<Tasks, 'afterNextPaint'>) {}

  /** The fetching for later waits until `work` has settled and its outcome is painted; `work` is returned as it is. */
  during<T>(work: Promise<T>): Promise<T> {
    this.busy++
    const release = () =>
      void this.tasks.afterNextPaint().then(() => {
        if (--this.busy > 0) return
        const waiting = this.waiting
        this.waiting = []
        for (const wake of waiting) wake()
      })
    work.then(release, release)
    return work
  }

  /** Nothing he waits for is under way. */
  get idle(): boolean {
    return this.busy === 0
  }

  /** Resolves once nothing he waits for is under way (at once when nothing is). */
  quiet(): Promise<void> {
    if (this.busy === 0) return Promise.resolve()
    return new Promise((resolve) => this.waiting.push(resolve))
  }
}
