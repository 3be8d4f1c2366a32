// Work that can wait for a moment when the page has nothing else to do.

/** Once the page has nothing else to do; at the latest after the time given. */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, 200)
  })
}

/**
 * In a task of its own once the next frame has been drawn: what a tap changed paints before the work that
 * follows it. At once where no frames are drawn (a test's document).
 */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return run()
  requestAnimationFrame(() => setTimeout(run, 0))
}

/** A task of its own: what waits (a tap, a frame) comes first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
