// The settings of the app's virtual lists, in one place: a list binds them with v-bind.

/**
 * A few rows beyond the screen, more below than above: lists are read downwards, and a cheap phone
 * draws few rows quickly.
 */
const READING = { size: 4, before: 0.25, after: 0.5 } as const
/** A list refilled on every keystroke of its search keeps a little more around the rows on screen. */
const SEARCHED = { size: 6, before: 0.5, after: 0.5 } as const

export function virtualList(itemSize: number, kind: 'reading' | 'searched' = 'reading') {
  const slice = kind === 'searched' ? SEARCHED : READING
  return {
    virtualScrollItemSize: itemSize,
    virtualScrollSliceSize: slice.size,
    virtualScrollSliceRatioBefore: slice.before,
    virtualScrollSliceRatioAfter: slice.after,
  }
}
