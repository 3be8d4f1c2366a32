/*
 * Runs KeptAnswers against an in-memory store and a clock the test controls, so the time stamped
 * on a copy is exact. Tests keep bodies under an operation and its parameters, then read them back
 * to see which copies survive the limit, a new instance, a clear or overlapping calls. The last
 * cases reach into the store itself, to plant malformed values or make writes fail.
 */
import { describe, expect, it } from 'vitest'
import { KEPT_AT_MOST, KeptAnswers, answerKey } from './kept-answers'
import { MemoryStorage } from '../../testing/memory-storage'

/**
 * The clock stands at 1000 unless a test passes its own, hence the `at: 1000` expected below.
 */
function kept(now = () => 1000) {
  const store = new MemoryStorage()
  return { store, answers: new KeptAnswers(store, now) }
}

const body = (n: number) => ({ code: 0, data: [{ id: n }] })

describe('KeptAnswers', () => {
  it('keeps an answer by operation and parameters, with the time it was kept', async () => {
    let now = 1000
    const { answers } = kept(() => now)
    await answers.keep('loadOrders', ['1'], body(1))
    now = 2000
    await answers.keep('loadOrders', ['2'], body(2))
    expect(await answers.read('loadOrders', ['1'])).toEqual({ body: body(1), at: 1000 })
    expect(await answers.read('loadOrders', ['2'])).toEqual({ body: body(2), at: 2000 })
    expect(await answers.read('loadOrders', ['3'])).toBeUndefined()
    // Same parameters as a kept answer, but another operation: both parts must match.
    expect(await answers.read('loadOrder', ['1'])).toBeUndefined()
  })

  it(`keeps at most the latest ${KEPT_AT_MOST}; keeping one again makes it the latest`, async () => {
    const { answers, store } = kept()
    for (let i = 0; i < KEPT_AT_MOST; i++) await answers.keep('loadOrder', [i], body(i))
    // Keeping 0 again moves it behind the others, so 1 is now the oldest and gives way to 'new',
    // while 0 and 2 stay.
    await answers.keep('loadOrder', [0], body(100))
    await answers.keep('loadOrder', ['new'], body(-1))
    expect(await answers.read('loadOrder', [0])).toEqual({ body: body(100), at: 1000 })
    expect(await answers.read('loadOrder', [1])).toBeUndefined()
    expect(await answers.read('loadOrder', [2])).toBeDefined()
    // The entries and their order, nothing more.
    expect(store.values.size).toBe(KEPT_AT_MOST + 1)
  })

  it('the limit holds across runs of the app: the order of keeping is stored too', async () => {
    const store = new MemoryStorage()
    const first = new KeptAnswers(store, () => 1, 2)
    await first.keep('a', [], body(1))
    await first.keep('b', [], body(2))
    // A second instance on the same store, limit 2: it can drop 'a' for 'c' only by knowing an
    // order it did not record itself.
    const next = new KeptAnswers(store, () => 2, 2)
    await next.keep('c', [], body(3))
    expect(await next.read('a', [])).toBeUndefined()
    expect(await next.read('b', [])).toBeDefined()
  })

  it('clearing removes every copy and sets aside answers of loads begun before it', async () => {
    const { answers } = kept()
    await answers.keep('loadOrders', ['1'], body(1))
    // Taken before the clear, as a load under way would hold it; the keep that passes it
    // afterwards must store nothing.
    const begun = answers.session
    await answers.clear()
    await answers.keep('loadOrders', ['1'], body(2), begun)
    expect(await answers.read('loadOrders', ['1'])).toBeUndefined()
    await answers.keep('loadOrders', ['1'], body(3), answers.session)
    expect(await answers.read('loadOrders', ['1'])).toEqual({ body: body(3), at: 1000 })
  })

  it('concurrent keeps lose none of each other', async () => {
    const { answers } = kept()
    await Promise.all([1, 2, 3, 4].map((n) => answers.keep('op', [n], body(n))))
    for (const n of [1, 2, 3, 4]) expect(await answers.read('op', [n])).toBeDefined()
  })

  it.each([
    ['not a record', 'text'],
    ['no time', { body: body(1) }],
    ['no body', { at: 5 }],
  ])('a stored value with %s reads as no copy', async (_, value) => {
    const { answers, store } = kept()
    // Written past `keep`, under the key `read` looks up.
    store.values.set(answerKey('op', []), value)
    expect(await answers.read('op', [])).toBeUndefined()
  })

  it('a database that cannot be written never fails the caller', async () => {
    const { answers, store } = kept()
    store.failWrites = true
    await expect(answers.keep('op', [], body(1))).resolves.toBeUndefined()
    // One failed write must not block later keeps.
    store.failWrites = false
    await answers.keep('op', [2], body(2))
    expect(await answers.read('op', [2])).toBeDefined()
  })
})
