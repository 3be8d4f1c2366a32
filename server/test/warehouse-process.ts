// The warehouse in a process of its own, over the same database file as a test's server: it accepts each
// order whose id it reads on a line of its input, and answers a line of JSON: whether it accepted, and the
// order's line quantities as they stood right after. Run: node --import tsx server/test/warehouse-process.ts <db>
import readline from 'node:readline'
import { AdminError, acceptOrder } from '../admin/operations'
import { openDatabase } from '../db/open'

const db = openDatabase(process.argv[2] ?? '')
const quantities = db.prepare(
  'SELECT qty FROM material_order_details WHERE material_order_id = ? ORDER BY id',
)
const input = readline.createInterface({ input: process.stdin })
input.on('line', (text) => {
  const id = Number(text)
  let accepted = true
  try {
    acceptOrder(db, id)
  } catch (error) {
    if (!(error instanceof AdminError)) throw error
    accepted = false
  }
  const qty = (quantities.all(id) as { qty: number }[]).map((r) => r.qty)
  process.stdout.write(`${JSON.stringify({ id, accepted, qty })}\n`)
})
input.on('close', () => db.close())
process.stdout.write('ready\n')
