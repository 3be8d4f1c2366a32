import { describe, expect, it, vi } from 'vitest'
import { OverlayController } from './overlays'

/** A promise the test settles. */
function pending<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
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
    await expect(o.whileLoading('提交中...', () => Promise.resolve(2))).resolves.toBe(2)
  })

  it('a second call while one runs does nothing: its action never starts, no second overlay', async () => {
    const o = new OverlayController()
    const first = pending<number>()
    const run = o.whileLoading('提交中...', () => first.promise)
    const second = vi.fn(() => Promise.resolve(2))
    await expect(o.whileLoading('正在提交订单...', second)).resolves.toBeUndefined()
    expect(second).not.toHaveBeenCalled()
    expect(loadingTexts(o)).toEqual(['提交中...'])
    first.resolve(1)
    await run
    await expect(o.whileLoading('提交中...', second)).resolves.toBe(2)
    expect(second).toHaveBeenCalledOnce()
  })
})
