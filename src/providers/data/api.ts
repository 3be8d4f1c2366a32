// The envelope of every answer, and the readings screens make of it without trusting its shape.
import { codeOf } from './codes'
import type { HeldCopy } from '../../platform/storage'
import { objectsOf, tableOf } from '../../platform/row-table'
import type { Rows } from '../../platform/rows'

/** One JSON object as the server sent it: `code` 0 when it accepted, a Chinese `msg`, the payload. */
export interface ApiResponse {
  code?: unknown
  msg?: unknown
  data?: unknown
  [field: string]: unknown
}

/**
 * What every operation resolves with: the decoded answer, or a transport failure with its status. A large
 * answer may come with `heldData`, the decoder's own copy of its `data`, to hand to the storage with it.
 */
export type Answer = { ok: true; body: ApiResponse; heldData?: HeldCopy } | { ok: false; status?: number }

export interface FilterParam {
  key: string
  data: string | number
}

/**
 * The server refused the token (HTTP 401): the sign-in has ended, and the sign-in screen takes the place of
 * every screen (see the data provider's SessionHook), so that no screen shows it as a failure of its own.
 */
export function signInEnded(answer: Answer): boolean {
  return !answer.ok && answer.status === 401
}

/** The server accepted: an answer whose `code` is 0 by numeric value. */
export function isAccepted(answer: Answer): boolean {
  return answer.ok && codeOf(answer.body.code) === 0
}

/** The server's message as text; empty when it sent none. */
export function messageOf(body: ApiResponse): string {
  return typeof body.msg === 'string' ? body.msg : ''
}

/**
 * A list payload's entries that are objects, as rows; anything else reads as no rows. A small list is
 * taken whole with `wholeList(listOf<T>(data))` (platform/rows.ts); the catalogue is read through
 * `catalogueOf`, whose type refuses that.
 */
export function listOf<T>(data: unknown): Rows<T> {
  // A large answer's list decodes its entries as they are read: it is kept so, not built whole here.
  const rows = objectsOf(data)
  if (rows) return rows as Rows<T>
  return Array.isArray(data) ? (data.filter((e) => e !== null && typeof e === 'object') as T[]) : []
}

/** Whether a payload is a list: a plain one, or a large answer's rows. */
export function isList(data: unknown): boolean {
  return Array.isArray(data) || tableOf(data) !== undefined
}

/** A record payload; anything else reads as none. */
export function recordOf<T>(data: unknown): T | undefined {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as T) : undefined
}
