/*
 * Steps the debounce through fake time to show when its action runs and when it does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce } from './debounce'

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs once with the last arguments after the input has been still for the delay', () => {
    const seen: string[] = []
    const search = debounce(100, (text: string) => seen.push(text))
    search('a')
    vi.advanceTimersByTime(99)
    search('ab')
    // The second call restarted the delay at 99 ms, so at 198 ms only 99 have passed since it.
    vi.advanceTimersByTime(99)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual(['ab'])
    search('x')
    search.cancel()
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual(['ab'])
  })
})
