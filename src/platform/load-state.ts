// What a screen's load is doing, as the shared state view renders it (views/LoadState.vue).

/** loading: the first answer is awaited; failed: no answer, an HTTP error, a body that is not JSON, or a refusal; offline: a kept copy is shown. */
export type LoadStatus = 'loading' | 'ready' | 'failed' | 'offline'

export interface LoadView {
  readonly status: LoadStatus
  /** Something of the current selection is on screen (an answer or a kept copy). */
  readonly shown: boolean
  /** What is shown is an empty list. */
  readonly empty: boolean
  /** Why it failed: the server's message for a refusal, else the failure text. */
  readonly reason: string
  /** When the kept copy shown was stored (ms since the epoch). */
  readonly keptAt: number | undefined
  /** A load is in flight. */
  readonly busy: boolean
}

/**
 * Several loads as one: the notice (failed before offline) from all of them, what the body shows from
 * those that fill it.
 */
export function combined(loads: readonly LoadView[], body: readonly LoadView[] = loads): LoadView {
  const failed = loads.find((l) => l.status === 'failed')
  const offline = loads.filter((l) => l.status === 'offline')
  const kept = offline.map((l) => l.keptAt).filter((at): at is number => at !== undefined)
  return {
    status: failed
      ? 'failed'
      : offline.length
        ? 'offline'
        : loads.some((l) => l.status === 'loading')
          ? 'loading'
          : 'ready',
    reason: failed?.reason ?? '',
    keptAt: kept.length ? Math.min(...kept) : undefined,
    shown: body.every((l) => l.shown),
    empty: body.every((l) => l.empty),
    busy: body.some((l) => l.busy),
  }
}
