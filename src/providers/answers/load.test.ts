/*
 * Runs Load against requests the tests settle by hand and a KeptAnswers over memory storage, then
 * compares its public state and the bodies it showed. setUp gives each test its own store, load
 * and record of shown data, so no state passes between tests. A test starts one or more runs,
 * settles or drops them in the order it is about, and awaits the runs before looking, because the
 * state changes only after the answer and any reading of the copy.
 */
import { describe, expect, it } from 'vitest'
import { Load, LOAD_FAILED } from './load'
import { KeptAnswers } from './kept-answers'
import { MemoryStorage } from '../../testing/memory-storage'
import { drainMicrotasks } from '../../testing/drain'
import type { Answer, ApiResponse } from '../data/api'

/** A request the test answers when it likes. */
function pending() {
  // The promise executor runs at once, so resolve is assigned before pending returns; the
  // exclamation mark only tells the type checker so.
  let resolve!: (a: Answer) => void
  const promise = new Promise<Answer>((r) => (resolve = r))
  return { send: () => promise, resolve }
}

function setUp() {
  // The clock stands still at 42, so a kept answer's time can be compared exactly.
  const answers = new KeptAnswers(new MemoryStorage(), () => 42)
  const load = new Load(answers)
  const shown: unknown[] = []
  // Returns true only for an empty array, which run records as empty; any other body counts as not
  // empty.
  const show = (body: ApiResponse) => {
    shown.push(body.data)
    return Array.isArray(body.data) && body.data.length === 0
  }
  return { answers, load, shown, show }
}

const A = { op: 'loadOrders', params: ['1'] }
const B = { op: 'loadOrders', params: ['2'] }

describe('Load', () => {
  it('only the latest run shows its answer, whatever order the answers come in', async () => {
    const { load, shown, show } = setUp()
    const first = pending()
    const second = pending()
    const one = load.run(A, first.send, show)
    const two = load.run(B, second.send, show)
    // Settled in reverse: the second run has number 2, the latest, and shows b. The first then
    // compares its 1 with 2 and returns before show.
    second.resolve({ ok: true, body: { code: 0, data: ['b'] } })
    first.resolve({ ok: true, body: { code: 0, data: ['a'] } })
    await Promise.all([one, two])
    expect(shown).toEqual([['b']])
  })

  it('an older run whose copy is still being read changes nothing once a newer one has answered', async () => {
    const { answers, load, shown, show } = setUp()
    await answers.keep(A.op, A.params, { code: 0, data: ['kept'] })
    // An answer without a status means no network, so this run goes on to read the kept copy. By
    // then the second run has raised the latest number, and the copy is discarded.
    const first = load.run(A, async () => ({ ok: false }), show)
    const second = load.run(A, async () => ({ ok: true, body: { code: 0, data: ['fresh'] } }), show)
    await Promise.all([first, second])
    expect(shown).toEqual([['fresh']])
    expect(load.status).toBe('ready')
  })

  it('what the screen was opened with counts as shown: a failed reload keeps it under the notice', async () => {
    const { load, show } = setUp()
    load.given(A)
    expect(load).toMatchObject({ status: 'ready', shown: true })
    // A status of 500 is still an answer, so no copy is looked for. The key equals the one set by
    // given, which is why shown stays true after the failure.
    const run = load.run(A, async () => ({ ok: false, status: 500 }), show)
    expect(load.status).toBe('ready')
    await run
    expect(load).toMatchObject({ status: 'failed', shown: true, reason: LOAD_FAILED })
  })

  it('a run set aside changes nothing when it answers', async () => {
    const { load, shown, show } = setUp()
    const request = pending()
    const run = load.run(A, request.send, show)
    // drop raises the latest number and clears busy itself, since the run set aside returns before
    // it would do so.
    load.drop()
    expect(load.busy).toBe(false)
    request.resolve({ ok: true, body: { code: 0, data: ['late'] } })
    await run
    expect(shown).toEqual([])
  })

  it('an answer that arrives after the copies were cleared is shown but not kept', async () => {
    const { answers, load, show } = setUp()
    const request = pending()
    const run = load.run(A, request.send, show)
    // The run took session 0 when it began and clear moves the epoch to 1 at once, so the later
    // keep finds them different and writes nothing.
    await answers.clear()
    request.resolve({ ok: true, body: { code: 0, data: ['old foreman'] } })
    await run
    // The keeping runs after the load has ended: nothing of it may be left queued.
    await drainMicrotasks()
    expect(load.status).toBe('ready')
    expect(await answers.read(A.op, A.params)).toBeUndefined()
  })

  it('without a place to keep answers, nothing is kept and a failure never shows a copy', async () => {
    const answers = new KeptAnswers(new MemoryStorage())
    await answers.keep(A.op, A.params, { code: 0, data: ['kept'] })
    // This load is not given the store that holds a matching copy, so the failure has nothing to
    // fall back on.
    const load = new Load()
    await load.run(
      A,
      async () => ({ ok: false }),
      () => undefined,
    )
    expect(load).toMatchObject({ status: 'failed', shown: false, fromCopy: false })
  })

  it('a fresh answer after a copy: the copy mark and its time go', async () => {
    const { answers, load, show } = setUp()
    await answers.keep(A.op, A.params, { code: 0, data: ['kept'] })
    await load.run(A, async () => ({ ok: false }), show)
    expect(load).toMatchObject({ status: 'offline', fromCopy: true, keptAt: 42 })
    // The empty list makes show return true, hence empty; putting a fresh answer on screen also
    // resets keptAt.
    await load.run(A, async () => ({ ok: true, body: { code: 0, data: [] } }), show)
    expect(load).toMatchObject({ status: 'ready', fromCopy: false, keptAt: undefined, empty: true })
  })

  it.each([
    ['the first load', false],
    ['a reload of what is shown', true],
  ])(
    'a 401 on %s is never shown as a failure: the sign-in screen takes the screen over',
    async (_, before) => {
      const { load, show } = setUp()
      if (before) await load.run(A, async () => ({ ok: true, body: { code: 0, data: ['a'] } }), show)
      // Copies the four fields into a new object, because load changes in place and would
      // otherwise be compared with itself.
      const view = () => ({ status: load.status, shown: load.shown, empty: load.empty, reason: load.reason })
      const before401 = view()
      await load.run(A, async () => ({ ok: false, status: 401 }), show)
      expect(view()).toEqual(before401)
      expect(load.busy).toBe(false)
    },
  )
})
