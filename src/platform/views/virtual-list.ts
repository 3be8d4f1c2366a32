// The settings of the app's virtual lists, in one place: a list binds them with v-bind.
import type { Directive } from 'vue'
import { VIRTUAL_SCROLL } from './quasar-internals'

/**
 * A few rows beyond the screen, more below than above: lists are read downwards, and a cheap phone
 * draws few rows quickly.
 */
const READING = { size: 4, before: 0.25, after: 0.5 } as const
/** A list refilled on every keystroke of its search keeps a little more around the rows on screen. */
const SEARCHED = { size: 6, before: 0.5, after: 0.5 } as const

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
