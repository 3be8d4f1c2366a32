// The states every screen load goes through, as one table that each screen's test runs against its own
// loads: loading, an answer, an empty answer, the failures, a refusal, the kept copy offline. It checks
// what the shared state view is given, what the screen shows and what is kept afterwards.
import { expect, it } from 'vitest'
import type { ApiResponse } from '../providers/data/api'
import { LOAD_FAILED, type LoadRequest } from '../providers/answers/load'
import type { LoadStatus, LoadView } from '../platform/load-state'
import type { PendingCall } from './fake-data'
import { testServices, type TestServices } from './context'

export interface LoadUnderTest<P> {
  /** Opens the screen on these services and answers its other loads; `call` is the pending load. */
  open(s: TestServices): Promise<{ page: P; call: () => PendingCall }>
  request: LoadRequest
  /** What the state view of the load is given. */
  view(page: P): LoadView
  /** The records the screen shows from this load. */
  shown(page: P): unknown[]
  /** Records of a fresh answer and of an older, kept one. */
  fresh: unknown[]
  kept: unknown[]
  /** false for a load whose answers feed a write: never kept, never read back. */
  keeps: boolean
}

type Shows = 'nothing' | 'fresh' | 'kept' | 'empty'

interface Case {
  name: string
  /** A copy was kept before the screen opened. */
  copy: boolean
  settle?: (call: PendingCall, fresh: unknown[]) => Promise<void>
  status: LoadStatus
  shown: boolean
  reason?: string
  shows: Shows
  /** The kept copy afterwards: the fresh answer, the one kept before, or none. */
  keptAfter: 'fresh' | 'before' | 'empty'
}

const REFUSAL = '无权查看'

const CASES: Case[] = [
  {
    name: 'loading: nothing shown yet',
    copy: true,
    status: 'loading',
    shown: false,
    shows: 'nothing',
    keptAfter: 'before',
  },
  {
    name: 'an answer',
    copy: true,
    settle: (c, fresh) => c.answer({ code: 0, data: fresh }),
    status: 'ready',
    shown: true,
    shows: 'fresh',
    keptAfter: 'fresh',
  },
  {
    name: 'an empty answer',
    copy: false,
    settle: (c) => c.answer({ code: 0, data: [] }),
    status: 'ready',
    shown: true,
    shows: 'empty',
    keptAfter: 'empty',
  },
  {
    name: 'no answer, nothing kept',
    copy: false,
    settle: (c) => c.fail(),
    status: 'failed',
    reason: LOAD_FAILED,
    shown: false,
    shows: 'nothing',
    keptAfter: 'before',
  },
  {
    name: 'an HTTP error never falls back to the copy',
    copy: true,
    settle: (c) => c.fail(502),
    status: 'failed',
    reason: LOAD_FAILED,
    shown: false,
    shows: 'nothing',
    keptAfter: 'before',
  },
  {
    name: 'a body that is not JSON never falls back to the copy',
    copy: true,
    settle: (c) => c.fail(200),
    status: 'failed',
    reason: LOAD_FAILED,
    shown: false,
    shows: 'nothing',
    keptAfter: 'before',
  },
  {
    name: "a refusal shows the server's message, is not kept and never falls back to the copy",
    copy: true,
    settle: (c) => c.answer({ code: 1, msg: REFUSAL }),
    status: 'failed',
    reason: REFUSAL,
    shown: true,
    shows: 'empty',
    keptAfter: 'before',
  },
  {
    name: 'a refusal without a message',
    copy: false,
    settle: (c) => c.answer({ code: 1 }),
    status: 'failed',
    reason: LOAD_FAILED,
    shown: true,
    shows: 'empty',
    keptAfter: 'before',
  },
  {
    name: 'no answer at all: the kept copy, offline',
    copy: true,
    settle: (c) => c.fail(),
    status: 'offline',
    shown: true,
    shows: 'kept',
    keptAfter: 'before',
  },
]

/** One test per state for a load of a screen. */
export function itGoesThroughEachState<P>(load: LoadUnderTest<P>): void {
  it.each(CASES)('$name', async (c) => {
    const s = testServices()
    const { op, params } = load.request
    const before: ApiResponse = { code: 0, data: load.kept }
    if (c.copy) await s.answers.keep(op, params, before)
    const keptAt = (await s.answers.read(op, params))?.at
    const { page, call } = await load.open(s)
    // Settling resolves once the screen has taken the answer in and kept what it keeps.
    if (c.settle) await c.settle(call(), load.fresh)
    // A load that is never kept falls back to nothing: its offline case is a plain failure.
    const offline = c.status === 'offline' && !load.keeps
    const view = load.view(page)
    expect(view.status).toBe(offline ? 'failed' : c.status)
    expect(view.shown).toBe(offline ? false : c.shown)
    if (c.reason || offline) expect(view.reason).toBe(c.reason ?? LOAD_FAILED)
    expect(view.busy).toBe(!c.settle)
    if (c.status === 'offline' && load.keeps) expect(view.keptAt).toBe(keptAt)
    const shows: Shows = offline ? 'nothing' : c.shows
    const records = { nothing: [], empty: [], fresh: load.fresh, kept: load.kept }[shows]
    expect(load.shown(page)).toEqual(records)
    if (view.shown && c.status !== 'failed') expect(view.empty).toBe(shows === 'empty')
    const after = (await s.answers.read(op, params))?.body.data
    const earlier = c.copy ? load.kept : undefined
    const expected = load.keeps ? { fresh: load.fresh, empty: [], before: earlier }[c.keptAfter] : earlier
    expect(after).toEqual(expected)
  })
}
