/*
 * Drives OverlayController directly, with no view, and reads its open list and flags after each
 * step. The loading cases hold an action in flight with a promise they settle themselves. The
 * first toast group passes in hand-run timers so that a notice's time runs out on demand, while
 * the last group uses the default timers with durations too long to end during the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { OverlayController } from './overlays'

/** A promise the test settles. */
function pending<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  // The executor runs synchronously, so both functions are assigned before the return; that is
  // what the definite assignments above rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const loadingTexts = (o: OverlayController) => o.open.flatMap((x) => (x.kind === 'loading' ? [x.text] : []))

describe('OverlayController.whileLoading', () => {
  it('shows its text while the action runs and hands back what it resolved with', async () => {
    const o = new OverlayController()
    const answer = pending<string>()
    const run = o.whileLoading('提交中...', () => answer.promise)
    // Checked before anything is awaited: the overlay has to be open as soon as whileLoading
    // returns its promise.
    expect(loadingTexts(o)).toEqual(['提交中...'])
    expect(o.busy).toBe(true)
    answer.resolve('done')
    await expect(run).resolves.toBe('done')
    expect(o.open).toEqual([])
    expect(o.busy).toBe(false)
  })

  it('closes its overlay after a throw, passes the error on, and takes the next action', async () => {
    const o = new OverlayController()
    const answer = pending<string>()
    const run = o.whileLoading('提交中...', () => answer.promise)
    answer.reject(new Error('broken'))
    await expect(run).rejects.toThrow('broken')
    expect(o.isLoading).toBe(false)
    expect(o.busy).toBe(false)
    // A busy state left over from the rejection would make this call resolve to undefined instead
    // of 2.
    await expect(o.whileLoading('提交中...', () => Promise.resolve(2))).resolves.toBe(2)
  })

  it('a second call while one runs does nothing: its action never starts, no second overlay', async () => {
    const o = new OverlayController()
    const first = pending<number>()
    const run = o.whileLoading('提交中...', () => first.promise)
    const second = vi.fn(() => Promise.resolve(2))
    // A refused call resolves to undefined rather than rejecting, so a caller can tell it from a
    // result.
    await expect(o.whileLoading('正在提交订单...', second)).resolves.toBeUndefined()
    expect(second).not.toHaveBeenCalled()
    expect(loadingTexts(o)).toEqual(['提交中...'])
    first.resolve(1)
    await run
    // The same action is accepted once the first has ended, which shows that the refusal came from
    // the running call.
    await expect(o.whileLoading('提交中...', second)).resolves.toBe(2)
    expect(second).toHaveBeenCalledOnce()
  })
})

describe('OverlayController.toast', () => {
  /** Timers the test runs by hand. */
  function manualTimers() {
    const due = new Map<number, () => void>()
    let next = 0
    return {
      timers: {
        // The delay is ignored. Ids count up from 1, so no timer gets a falsy id.
        setTimeout: (fn: () => void) => (due.set(++next, fn), next),
        clearTimeout: (timer: never) => void due.delete(timer),
      },
      // Works on a copy, so callbacks may set or clear timers meanwhile. It removes nothing
      // itself: a timer that has run still counts in pending() unless it is cleared.
      runAll: () => [...due.values()].forEach((f) => f()),
      pending: () => due.size,
    }
  }
  const toasts = (o: OverlayController) => o.open.flatMap((x) => (x.kind === 'toast' ? [x] : []))
  /** The notice of "再来一单", its button "去购物车", and whether it has gone. */
  function cartNotice(o: OverlayController, run: () => void = vi.fn()) {
    const state = { gone: false }
    void o
      .toast({
        message: '已加入购物车：2 种材料',
        duration: 4000,
        position: 'bottom',
        action: { text: '去购物车', run },
      })
      .then(() => (state.gone = true))
    // The newest notice is last in the list, and it is read right after the call, so toast must
    // list it synchronously.
    return { toast: toasts(o).at(-1)!, state }
  }

  it('a tap on its button takes the notice away and runs the action once, however many taps follow', async () => {
    const { timers, runAll } = manualTimers()
    const o = new OverlayController(undefined, timers)
    const run = vi.fn()
    const { toast, state } = cartNotice(o, run)
    o.tapToast(toast)
    o.tapToast(toast)
    expect(run).toHaveBeenCalledOnce()
    expect(toasts(o)).toEqual([])
    // Lets the then callback run that sets gone; one microtask turn is enough when the notice's
    // promise was already resolved by the tap.
    await Promise.resolve()
    expect(state.gone).toBe(true)
    // Its time running out later changes nothing.
    runAll()
    expect(run).toHaveBeenCalledOnce()
  })

  it("a notice's time stands still while its button has the focus, and runs again in full when it leaves", async () => {
    const { timers, runAll, pending } = manualTimers()
    const o = new OverlayController(undefined, timers)
    const { toast, state } = cartNotice(o)
    toast.hold()
    // Holding clears the timer instead of letting it fire unheeded, so the runAll below has
    // nothing to call.
    expect(pending()).toBe(0)
    runAll()
    await Promise.resolve()
    expect(state.gone).toBe(false)
    expect(toasts(o)).toHaveLength(1)
    toast.release()
    // A repeated release must not start a second timer: the count goes from 0 to 1 and stays
    // there.
    toast.release()
    expect(pending()).toBe(1)
    runAll()
    await Promise.resolve()
    expect(state.gone).toBe(true)
    expect(toasts(o)).toEqual([])
  })

  it('a notice gone by its time runs no action when its button is tapped late', () => {
    const { timers, runAll } = manualTimers()
    const o = new OverlayController(undefined, timers)
    const run = vi.fn()
    void o.toast({ message: 'x', duration: 10, position: 'bottom', action: { text: '去购物车', run } })
    const [toast] = toasts(o)
    runAll()
    // The test still holds the overlay object after it left the list, as a tap arriving late
    // would.
    o.tapToast(toast!)
    expect(run).not.toHaveBeenCalled()
  })
})

describe('OverlayController.toast', () => {
  const toasts = (o: OverlayController) =>
    o.open.flatMap((x) => (x.kind === 'toast' ? [x.options.message] : []))

  it('a newer notice takes the place of an earlier one at the same position, which is gone', async () => {
    const o = new OverlayController()
    const first = o.toast({ message: '已复制，可粘贴发送', duration: 60_000, position: 'bottom' })
    void o.toast({ message: '已加入购物车：3 种材料', duration: 60_000, position: 'bottom' })
    // With 60 seconds on its timer, the first notice can settle here only because the second
    // replaced it.
    await expect(first).resolves.toBeUndefined()
    expect(toasts(o)).toEqual(['已加入购物车：3 种材料'])
    void o.toast({ message: '网络已断开', duration: 60_000, position: 'top' })
    // Replacement goes by position: the top notice joins the bottom one, in order of opening.
    expect(toasts(o)).toEqual(['已加入购物车：3 种材料', '网络已断开'])
  })
})
