// A decoded answer handed from a worker to the main thread in pieces: receiving a whole catalogue in one
// message would hold the main thread as long as decoding it there (the receiver rebuilds every object).
// An object whose `data` is a long list goes as the object without it, then the list in slices.

export const SLICE = 1000

export type Piece = { head: unknown; sliced: boolean } | { slice: unknown[] }

/** The pieces of a value, in the order they are to be put together. */
export function* piecesOf(value: unknown, size = SLICE): Generator<Piece> {
  const data = (value as { data?: unknown } | null)?.data
  if (
    value === null ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    !Array.isArray(data) ||
    data.length <= size
  ) {
    yield { head: value, sliced: false }
    return
  }
  yield { head: { ...value, data: [] }, sliced: true }
  for (let at = 0; at < data.length; at += size) yield { slice: data.slice(at, at + size) }
}

/** Puts the pieces back together, one at a time as they arrive. */
export class Assembly {
  private value: unknown = undefined

  add(piece: Piece): void {
    if ('head' in piece) this.value = piece.head
    else (this.value as { data: unknown[] }).data.push(...piece.slice)
  }

  get whole(): unknown {
    return this.value
  }
}
