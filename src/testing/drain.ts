// Node's own setImmediate, taken when the tests' support loads, before any test fakes the timers.
const nextTurn = (globalThis as unknown as { setImmediate: (run: () => void) => unknown }).setImmediate

/**
 * Resolves once the microtask queue has run empty: every continuation queued so far has run, and every
 * one those queued in turn. It waits for the next turn of the event loop, which fake timers do not hold
 * up; timers themselves, fake or real, are not waited for.
 */
export function drainMicrotasks(): Promise<void> {
  return new Promise((resolve) => void nextTurn(resolve))
}
