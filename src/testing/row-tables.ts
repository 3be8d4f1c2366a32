import { decodeAnswer, type DecodeReply, type RowColumns } from '../platform/answer-decoding'
import { RowTable, type RowIndex } from '../platform/row-table'
import { CATALOGUE_COLUMNS } from '../providers/data/data-provider'

/** A table as the main thread gets it from the decoding worker: the answer decoded by the worker's own code. */
export function tableFrom(answer: unknown, columns: RowColumns = CATALOGUE_COLUMNS) {
  return tableFromText(JSON.stringify(answer), columns)
}

/** The same of an answer's JSON text as the server wrote it (its escapes, its spacing). */
export function tableFromText(json: string, columns: RowColumns = CATALOGUE_COLUMNS) {
  const replies: DecodeReply[] = []
  const held = decodeAnswer(new TextEncoder().encode(json), columns, (m) => replies.push(m))
  const rows = replies.find((r) => 'rows' in r)
  if (!rows || !('rows' in rows)) throw new Error('no rows handed over')
  const { bytes, starts, ends, objects } = rows.rows
  const table = new RowTable(new Uint8Array(bytes), starts, ends, objects)
  const index = replies.find((r) => 'index' in r) as { index: RowIndex | undefined }
  table.setIndex(index.index)
  return { table, head: rows.rows.head, held }
}
