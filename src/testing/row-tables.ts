import { decodeAnswer, type DecodeReply, type RowColumns } from '../platform/answer-decoding'
import { RowTable, type RowIndex } from '../platform/row-table'
import type { Rows } from '../platform/rows'
import { CATALOGUE_COLUMNS } from '../providers/data/data-provider'

/**
 * A table as the main thread gets it from the decoding worker: the answer decoded by the worker's own code.
 * `columnsLater`: the columns arrive only once `columnsIn` is called, as while the worker still reads them.
 */
export function tableFrom(answer: unknown, columns: RowColumns = CATALOGUE_COLUMNS, columnsLater = false) {
  return tableFromText(JSON.stringify(answer), columns, columnsLater)
}

/** The same of an answer's JSON text as the server wrote it (its escapes, its spacing). */
export function tableFromText(json: string, columns: RowColumns = CATALOGUE_COLUMNS, columnsLater = false) {
  const replies: DecodeReply[] = []
  const held = decodeAnswer(new TextEncoder().encode(json), columns, (m) => replies.push(m))
  const rows = replies.find((r) => 'rows' in r)
  if (!rows || !('rows' in rows)) throw new Error('no rows handed over')
  const { bytes, starts, ends, objects } = rows.rows
  const table = new RowTable(new Uint8Array(bytes), starts, ends, objects)
  const index = replies.find((r) => 'index' in r) as { index: RowIndex | undefined }
  const columnsIn = () => table.setIndex(index.index)
  if (!columnsLater) columnsIn()
  return { table, head: rows.rows.head, held, columnsIn }
}

/** Every entry of rows, in order, as a test compares them. */
export function entriesOf<T>(rows: Rows<T>): T[] {
  return rows.slice(0, rows.length)
}
