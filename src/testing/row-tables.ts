import { decodeAnswer, type DecodeReply, type RowColumns } from '../platform/answer-decoding'
import { RowTable, type RowIndex } from '../platform/row-table'

const CATALOGUE: RowColumns = { text: ['source', 'name'], group: ['source', 'material_category'] }

/** A table as the main thread gets it from the decoding worker: the answer decoded by the worker's own code. */
export function tableFrom(answer: unknown, columns: RowColumns = CATALOGUE) {
  const replies: DecodeReply[] = []
  const held = decodeAnswer(new TextEncoder().encode(JSON.stringify(answer)), columns, (m) => replies.push(m))
  const rows = replies.find((r) => 'rows' in r)
  if (!rows || !('rows' in rows)) throw new Error('no rows handed over')
  const { bytes, starts, ends, objects } = rows.rows
  const table = new RowTable(new Uint8Array(bytes), starts, ends, objects)
  const index = replies.find((r) => 'index' in r) as { index: RowIndex | undefined }
  table.setIndex(index.index)
  return { table, head: rows.rows.head, held }
}
