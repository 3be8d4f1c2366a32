// The settings of the app's virtual lists, in one place: a list binds them with v-bind.
import type { Directive } from 'vue'
import { VIRTUAL_SCROLL } from './quasar-internals'

/**
 * A few rows beyond the screen, more below than above: lists are read downwards, and a cheap phone
 * draws few rows quickly.
 */
const READING = { size: 4, before: 0.25, after: 0.5 } as const
/**
 * The catalogue, refilled on every keystroke of its search: tall rows, new text in each, few kept beyond
 * the screen. Before the list knows its height it draws 5 rows (what `size` and the ratios give: about a
 * phone's screen of them, one short frame on a cheap phone); the rest of the slice, 8 rows on such a
 * screen, comes in a frame of its own.
 */
const SEARCHED = { size: 4, before: 0.25, after: 0.25 } as const

export type ListKind = 'reading' | 'searched'

export function virtualList(itemSize: number, kind: ListKind = 'reading') {
  const slice = kind === 'searched' ? SEARCHED : READING
  return {
    virtualScrollItemSize: itemSize,
    virtualScrollSliceSize: slice.size,
    virtualScrollSliceRatioBefore: slice.before,
    virtualScrollSliceRatioAfter: slice.after,
  }
}

/**
 * On a virtual list (v-list-rows), whose root is a scrolling region: the wrapper Quasar puts around the
 * rows becomes the list, since a list may hold nothing focusable between itself and its items (Quasar
 * keeps the wrapper focusable to hold focus while rows are recycled).
 */
export const vListRows: Directive<HTMLElement, string> = {
  mounted: listOfRows,
  updated: listOfRows,
}

function listOfRows(root: HTMLElement, binding: { value: string }): void {
  const rows = root.querySelector(`:scope > .${VIRTUAL_SCROLL.content}`)
  rows?.setAttribute('role', 'list')
  rows?.setAttribute('aria-label', binding.value)
}
