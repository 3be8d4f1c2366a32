// A large list decoded or cloned whole on the main thread holds a cheap phone for a second and fills its
// heap: the app avoids it (the decoding worker, its held copy), so where it happens all the same it is
// said, never silent. One function reports it: a warning, a count the tests read, and a mark on the page's
// timeline that the journeys read (`performance.getEntriesByName(MAIN_THREAD_FALLBACK)`).

export const MAIN_THREAD_FALLBACK = 'large-list-on-main-thread'

export type FallbackReason =
  /** No worker could run: a large answer decoded here. */
  | 'no worker'
  /** A held copy was handed with the list but did not store it (gone, or a copy of another list). */
  | 'held copy not stored'
  /** A large answer's rows cloned whole for the storage, no held copy given. */
  | 'rows cloned whole'
  /** A large answer's rows decoded whole (a search without the worker's columns, a conversion). */
  | 'rows decoded whole'

let count = 0

/** Says that a whole large list is decoded or cloned here; `entries`: how many, where known. */
export function reportMainThreadFallback(reason: FallbackReason, entries?: number): void {
  count++
  // The reason and the size only: never an entry's content, nor anything of the request.
  console.warn(
    `large list on the main thread: ${reason}${entries === undefined ? '' : ` (${entries} entries)`}`,
  )
  if (typeof performance !== 'undefined')
    performance.mark(MAIN_THREAD_FALLBACK, { detail: { reason, entries } })
}

/** How many times the app has fallen back so, since it started. */
export function mainThreadFallbacks(): number {
  return count
}
