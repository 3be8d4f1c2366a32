// What the foreman waits for goes before what is fetched for later. A request whose answer he is to see,
// the steps of the sign-in: while any of it is under way, and until the frame that shows its outcome has
// been painted, the fetching for later starts nothing (src/app/prefetch.ts).

/**
 * Resolves once the frame after now has been painted; at the latest after a moment, and at once when the
 * page is hidden or left (a page not shown paints nothing, and what waited for the paint, such as storing
 * a change, must not wait for a page that may be gone).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') return resolve()
    let done = false
    const finish = () => {
      if (done) return
      done = true
      removeEventListener('pagehide', finish)
      document.removeEventListener('visibilitychange', hidden)
      resolve()
    }
    const hidden = () => {
      if (document.visibilityState === 'hidden') finish()
    }
    // A task queued from requestAnimationFrame runs once its frame is painted.
    requestAnimationFrame(() => setTimeout(finish, 0))
    setTimeout(finish, 500)
    addEventListener('pagehide', finish)
    document.addEventListener('visibilitychange', hidden)
  })
}

export class ForegroundWork {
  private busy = 0
  private waiting: (() => void)[] = []

  constructor(private painted: () => Promise<void> = afterNextPaint) {}

  /** The fetching for later waits until `work` has settled and its outcome is painted; `work` is returned as it is. */
  during<T>(work: Promise<T>): Promise<T> {
    this.busy++
    const release = () =>
      void this.painted().then(() => {
        if (--this.busy > 0) return
        const waiting = this.waiting
        this.waiting = []
        for (const wake of waiting) wake()
      })
    work.then(release, release)
    return work
  }

  /** Resolves once the frame after now has been painted: for work that a change on screen need not wait for. */
  afterPaint(): Promise<void> {
    return this.painted()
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
