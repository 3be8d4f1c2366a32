// The app's one way to read a list it was given: by place, by length and by a slice of places. A plain
// array is rows as it is (a small answer, the stored copy read back); a large answer's list is a table
// whose entries decode as they are read (row-table.ts). What walks every entry (filter, map, a spread,
// for…of) is no part of the type, so that nothing decodes a catalogue of 100,000 entries by accident.
import { reportMainThreadFallback } from './list-fallback'

export interface Rows<T> {
  readonly length: number
  /** The entry at a place, counted from the end when negative; undefined outside the list. */
  at(place: number): T | undefined
  /** The entries from `start` up to `end` (not included), as a plain array: a window, decoded. */
  slice(start: number, end: number): T[]
}

declare const large: unique symbol

/**
 * Rows that may run to tens of thousands (the catalogue): `wholeList` refuses them, so that they are
 * read by place and searched through what narrows them, never converted whole.
 */
export type LargeRows<T> = Rows<T> & { readonly [large]: true }

/** Rows said to be large, so that their type refuses `wholeList`. */
export function asLarge<T>(rows: Rows<T>): LargeRows<T> {
  return rows as LargeRows<T>
}

/**
 * A small list (a page of orders, a work order's items, the cart) as a plain array of its own: every
 * entry decoded. Large rows are refused by their type; rows that decode as read (a large answer read
 * as a small list) are converted all the same, and reported.
 */
export function wholeList<T>(rows: Rows<T> & { readonly [large]?: never }): T[] {
  return Array.isArray(rows) ? (rows as T[]).slice() : decodedWhole(rows)
}

/**
 * Every entry, for what has nothing narrower to read (a search without the worker's columns): a plain
 * array as it is, or rows decoded whole, which is reported.
 */
export function everyEntry<T>(rows: Rows<T>): readonly T[] {
  return Array.isArray(rows) ? (rows as readonly T[]) : decodedWhole(rows)
}

function decodedWhole<T>(rows: Rows<T>): T[] {
  reportMainThreadFallback('rows decoded whole', rows.length)
  return rows.slice(0, rows.length)
}
