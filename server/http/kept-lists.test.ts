// The foremen's large list answers, kept built and compressed while their records stand: what a write of
// one foreman's records gives up, what it leaves alone, and what a repeat and a 304 are served from.
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/open'
import { addWorkOrders, seedLarge } from '../demo/large-data'
import { DEMO_USERS } from '../demo/seed'
import { ok } from './envelope'
import { LARGE_ANSWER_BYTES } from './kept-answers'
import { materialOrderRecord, workOrderRecord } from './records'
import { finder, rawGet, serve, T1, T2, type Finder, type Running } from '../test/support'

const ADMIN_KEY = 'kept-lists-key'
/**
 * The index is the foreman: TOKENS[0] belongs to find.userId(0) and DEMO_USERS[0], TOKENS[1] to
 * the second of each. Keep the orders aligned, since the writes pick token, rows and label by the
 * same number; `as const` makes it a pair, so an index of 0 or 1 gives a string.
 */
const TOKENS = [T1, T2] as const
/**
 * The filter is appended as it stands, so it has to begin with "&". The token is no part of the
 * key a list is kept under, but type and the filter are.
 */
const LIST = (token: string, filter = '') =>
  `/api/work_order/work_order/?access_token=${token}&type=limit_filter${filter}`

/** A server whose two foremen each have a work order list well above 64 KB. */
async function twoLargeLists(t: Parameters<typeof serve>[0]) {
  const s = await serve(t, { adminKey: ADMIN_KEY })
  const find = finder(s)
  // 64 KB is 65,536 bytes, so 300 rows pass it once a record averages about 219 bytes of JSON. A
  // much smaller number of rows would leave the answers built each time and nothing kept to test.
  seedLarge(s.app.repos.db, { materials: 0, workOrders: 300 })
  // The second foreman gets his rows by a call of his own, because the tests need a kept copy for
  // each of the two.
  addWorkOrders(s.app.repos.db, find.userId(1), 300)
  return { s, find }
}

/** The work order list as the database holds it now, as the route has always serialised it. */
const listNow = (s: Running, foremanId: number, filter = {}) =>
  JSON.stringify(ok(s.app.repos.workOrders.list(foremanId, filter).map(workOrderRecord)))

/**
 * Worked out here from the body text alone, so the server's ETag is checked against the content
 * and not against its own helper. The hash, the base64url form and the cut at 27 characters must
 * stay in step with etagFromDigest.
 */
const weakEtagOf = (body: string) =>
  `W/"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`

async function admin(s: Running, ...args: string[]) {
  // The same key must have been given to serve, as twoLargeLists does. The operation's name and
  // its arguments travel as one list of strings, which is why callers turn ids into text.
  const answer = await s.call('POST', '/admin/run', { args }, { 'x-admin-key': ADMIN_KEY })
  expect(answer.json.code, answer.json.msg).toBe(0)
}

/**
 * Takes the request's promise unawaited. A refused write stops the case here with the server's own
 * msg, instead of surfacing later as a list that was mysteriously not rebuilt.
 */
async function accepted(answer: Promise<{ json: { code: number; msg: string } }>) {
  const { json } = await answer
  expect(json.code, json.msg).toBe(0)
}

/** A state-4 work order of the foreman with no material order still open: its settlement may be asked. */
const settleable = (find: Finder, who: 0 | 1) =>
  find.row<{ id: number }>(
    `SELECT w.id FROM work_orders w WHERE w.foreman_id = ? AND w.work_order_status = 4
     AND NOT EXISTS (SELECT 1 FROM material_orders o WHERE o.work_order_id = w.id AND o.material_order_status NOT IN (0, 4))
     ORDER BY w.id`,
    find.userId(who),
  ).id

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

/**
 * `who` is the foreman whose records change, 0 or 1. `run` must settle only when the write is
 * finished, because the test asks for both lists straight afterwards.
 */
interface Write {
  name: string
  run(s: Running, find: Finder, who: 0 | 1): Promise<void>
}

/** Writes of one foreman's records, through his own requests, the admin operations and another connection. */
const WRITES: Write[] = [
  {
    name: 'a settlement request (work order)',
    run: async (s, find, who) => {
      // Not every work order will do: this picks the lowest id in state 4 whose material orders,
      // if it has any, are all in state 0 or 4.
      const id = settleable(find, who)
      const items = find.rows<{ room: string; construction: string; accept_qty: number | null }>(
        'SELECT room, construction, accept_qty FROM work_order_details WHERE work_order_id = ? ORDER BY id',
        id,
      )
      // Confirms each item at its accepted quantity. The column counts hundredths and the request
      // wants decimal text: 1250 becomes "12.50", and an item with no accepted quantity becomes
      // "0.00".
      const data = items.map((i) => ({
        room: i.room,
        construction: i.construction,
        foreman_confirm_quantity: ((i.accept_qty ?? 0) / 100).toFixed(2),
      }))
      await accepted(
        s.call('PUT', `/api/work_order/foreman_confirm_quantity/?access_token=${TOKENS[who]}`, { id, data }),
      )
    },
  },
  {
    name: "a custom item's new picture (item)",
    run: async (s, find, who) => {
      // The picture goes as a multipart form, not JSON. No field of a work order's record comes
      // from an item's picture, so this case asks for a rebuild even where the list shows nothing
      // of the change.
      const form = new FormData()
      form.append('img', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
      await accepted(
        s.call('PATCH', `/api/material/workorderdetail/${find.item(who, 2)}/?token=${TOKENS[who]}`, form),
      )
    },
  },
  {
    name: 'a new material order (order)',
    run: async (s, find, who) => {
      const entry = s.app.repos.catalogue.entries()[0]!
      await accepted(
        s.call('POST', `/api/material/order/?token=${TOKENS[who]}`, {
          workorder: find.workOrder(who, 2),
          delivery_type: 1,
          date: '2099-01-01 09:00:00',
          detail: [{ id: entry.id, amount: 2 }],
        }),
      )
    },
  },
  {
    name: 'cancelling a material order (order)',
    run: (s, find, who) =>
      accepted(
        s.call('PATCH', `/api/material/order/${find.order(who, 1)}/?token=${TOKENS[who]}`, {
          material_order_status: 0,
        }),
      ),
  },
  {
    name: "changing an order line's quantity (order)",
    run: (s, find, who) =>
      accepted(
        s.call('PATCH', `/api/material/orderdetail/${find.line(find.order(who, 1))}/?token=${TOKENS[who]}`, {
          estimated_quantity: '3.5',
        }),
      ),
  },
  {
    name: 'a return request (order)',
    run: (s, find, who) =>
      accepted(
        s.call('POST', `/api/material/return_material/?access_token=${TOKENS[who]}`, {
          material_order_detail: find.line(find.order(who, 3)),
          quantity: '1',
          reason: 1,
          memo: '',
          accept: 0,
        }),
      ),
  },
  {
    name: "the supervisor's acceptance (admin, work order)",
    run: (s, find, who) => admin(s, 'accept-work-order', String(find.workOrder(who, 2))),
  },
  {
    name: "the warehouse's acceptance of an order (admin, order)",
    run: (s, find, who) => admin(s, 'accept-order', String(find.order(who, 1))),
  },
  {
    name: "the warehouse's decision on a return (admin, order)",
    run: (s, find, who) => {
      // The foreman is reached through the return's line and that line's order. Only a return with
      // accept = 0 is still undecided, and the ORDER BY makes the choice the same on each run.
      const open = find.row<{ id: number }>(
        `SELECT r.id FROM return_materials r JOIN material_order_details d ON d.id = r.material_order_detail_id
         JOIN material_orders o ON o.id = d.material_order_id WHERE r.accept = 0 AND o.foreman_id = ? ORDER BY r.id`,
        find.userId(who),
      ).id
      return admin(s, 'decide-return', String(open), 'agree')
    },
  },
  {
    name: 'a change of a work order from another connection',
    run: async (s, find, who) => {
      // A second connection to the same database file goes round the server's repositories. The
      // server can notice this write only through a version counted in the database, not through
      // anything it remembers in its own process.
      const other = openDatabase(s.app.repos.db.name)
      other
        .prepare('UPDATE work_orders SET customer_name = ? WHERE id = ?')
        .run('另一进程改的', find.workOrder(who, 1))
      other.close()
    },
  },
  {
    name: 'a change of an item from another connection',
    run: async (s, find, who) => {
      const other = openDatabase(s.app.repos.db.name)
      // Adding 1 makes sure the stored value really changes. The estimated quantity is not in the
      // work order list, so the version must move although the list's text may not.
      other
        .prepare('UPDATE work_order_details SET estimated_qty = estimated_qty + 1 WHERE id = ?')
        .run(find.item(who, 1))
      other.close()
    },
  },
]

// Eleven writes for each of two foremen make 22 cases, so the separation between the two is tested
// in both directions.
describe("a foreman's large list answers", () => {
  const CASES = WRITES.flatMap((write) =>
    ([0, 1] as const).map((who) => ({
      ...write,
      who,
      label: `${write.name} of ${DEMO_USERS[who].user_name}`,
    })),
  )

  it.for(CASES)("are rebuilt after $label, and the other foreman's are not", async ({ run, who }, t) => {
    const { s, find } = await twoLargeLists(t)
    const other = who === 0 ? 1 : 0
    // These first requests fill the kept copies, and their ETags are what each client later claims
    // to hold.
    const before = await Promise.all(TOKENS.map((token) => rawGet(s.base + LIST(token))))
    // At or below the limit an answer is never kept, and the counts of builds further down would
    // mean nothing.
    for (const a of before) expect(a.body.length).toBeGreaterThan(LARGE_ANSWER_BYTES)

    await run(s, find, who)
    // Set only after the write, so that a listing done by the write itself is not counted. The spy
    // still calls the real method, so the answers stay genuine.
    const list = vi.spyOn(s.app.repos.workOrders, 'list')
    const revalidated = await Promise.all(
      TOKENS.map((token, i) => rawGet(s.base + LIST(token), { 'if-none-match': before[i]!.headers.etag! })),
    )
    const mine = await rawGet(s.base + LIST(TOKENS[who]), { 'accept-encoding': 'br' })
    // The writer's list was built once, at the revalidation, and the repeat served from that copy; the
    // other foreman's is still his: 304, nothing built.
    expect(list.mock.calls.map(([foremanId]) => foremanId)).toEqual([find.userId(who)])
    list.mockRestore()
    expect(revalidated[other]!.status).toBe(304)

    // The writer's answer is what his records hold now, whether or not the write changed the list.
    const now = listNow(s, find.userId(who))
    expect(zlib.brotliDecompressSync(mine.body).toString()).toBe(now)
    // The ETag is taken over the uncompressed text, so it matches although this answer came as
    // brotli.
    expect(mine.headers.etag).toBe(weakEtagOf(now))
    // A rebuild does not imply a 200. When the write changed nothing the list shows, the new text
    // hashes to the old ETag and the client gets 304 even though the list was built again.
    expect(revalidated[who]!.status).toBe(now === before[who]!.body.toString() ? 304 : 200)
  })

  it('serve a 304 and every repeat from the kept bytes, as the list was always answered', async (t) => {
    const { s, find } = await twoLargeLists(t)
    const first = await rawGet(s.base + LIST(T1), { 'accept-encoding': 'identity' })
    const list = vi.spyOn(s.app.repos.workOrders, 'list')
    // "identity" and "x-gzip" cover the edges: the first must be answered without a
    // content-encoding header, the second with the gzip bytes under the plain name "gzip".
    const byEncoding = await Promise.all(
      ['br', 'gzip', 'identity', 'br', 'x-gzip'].map((encoding) =>
        rawGet(s.base + LIST(T1), { 'accept-encoding': encoding }),
      ),
    )
    const unchanged = await rawGet(s.base + LIST(T1), { 'if-none-match': first.headers.etag! })
    // Must come before listNow below, which calls the same spied method itself.
    expect(list).not.toHaveBeenCalled()

    const expected = listNow(s, find.userId(0))
    expect(first.body.toString()).toBe(expected)
    expect(first.headers.etag).toBe(weakEtagOf(expected))
    expect(first.headers['cache-control']).toBe('private, no-cache')
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    const [br, gzip, identity, brAgain, xGzip] = byEncoding
    expect(byEncoding.map((a) => a.headers['content-encoding'])).toEqual([
      'br',
      'gzip',
      undefined,
      'br',
      'gzip',
    ])
    expect(zlib.brotliDecompressSync(br!.body).toString()).toBe(expected)
    expect(zlib.gunzipSync(gzip!.body).toString()).toBe(expected)
    expect(identity!.body.toString()).toBe(expected)
    // The very bytes compressed once, not compressed again.
    expect(brAgain!.body.equals(br!.body)).toBe(true)
    expect(xGzip!.body.equals(gzip!.body)).toBe(true)
    for (const a of byEncoding) {
      expect(a.headers.etag).toBe(first.headers.etag)
      expect(a.headers.vary).toBe('accept-encoding')
    }
    expect([unchanged.status, unchanged.body.length, unchanged.headers.etag]).toEqual([
      304,
      0,
      first.headers.etag,
    ])
  })

  it('are kept per filter, each given up by a write', async (t) => {
    const { s, find } = await twoLargeLists(t)
    const filters = ['', '&work_order_status__gte=1', '&work_order_status__lte=4&work_order_status__gte=1']
    const kept = await Promise.all(filters.map((f) => rawGet(s.base + LIST(T1, f))))
    for (const a of kept) expect(a.body.length).toBeGreaterThan(LARGE_ANSWER_BYTES)
    // Shows that the filters really narrow the list. If the filter were left out of the key, the
    // answers could share one copy and one length.
    expect(new Set(kept.map((a) => a.body.length)).size).toBeGreaterThan(1)

    await admin(s, 'accept-work-order', String(find.workOrder(0, 1)))
    const list = vi.spyOn(s.app.repos.workOrders, 'list')
    const after = await Promise.all(filters.map((f) => rawGet(s.base + LIST(T1, f))))
    // One write moves the foreman's version, which outdates his copies under all three filters, so
    // each is built once more: three calls.
    expect(list).toHaveBeenCalledTimes(filters.length)
    // Asked again with its parameters in another order: the same kept copy.
    await rawGet(
      s.base + `/api/work_order/work_order/?type=limit_filter&work_order_status__gte=1&access_token=${T1}`,
    )
    // Still three: the key drops access_token and sorts the rest by name, so either order of the
    // query gives type, then work_order_status__gte.
    expect(list).toHaveBeenCalledTimes(filters.length)
    list.mockRestore()
    const me = find.userId(0)
    expect(after.map((a) => a.body.toString())).toEqual([
      listNow(s, me),
      listNow(s, me, { statusGte: 1 }),
      listNow(s, me, { statusGte: 1, statusLte: 4 }),
    ])
  })

  it('are given up by a reset and by added large data', async (t) => {
    const { s, find } = await twoLargeLists(t)
    // Leaves a kept copy behind, which the reset and the added data must outdate.
    await rawGet(s.base + LIST(T1))
    await admin(s, 'reset')
    await admin(s, 'add-large-data', '0', '400')
    // A new token alone would not avoid a stale copy, since the token is left out of the key.
    const token = await s.login()
    const answer = await rawGet(s.base + LIST(token))
    expect(answer.body.toString()).toBe(listNow(s, find.userId(0)))
    // Counted by SQL of its own, so the check does not rest on the repository's list on both
    // sides.
    expect(JSON.parse(answer.body.toString()).data).toHaveLength(
      find.row<{ n: number }>('SELECT COUNT(*) AS n FROM work_orders WHERE foreman_id = ?', find.userId(0)).n,
    )
  })

  it('include the material order list, given up by a write of an order', async (t) => {
    const { s, find } = await twoLargeLists(t)
    const me = find.userId(0)
    const work = find.workOrder(0, 2)
    const entry = s.app.repos.catalogue.entries()[0]!
    const line = {
      storage_material_id: entry.id,
      name: entry.name,
      number: entry.number,
      unit: entry.unit,
      img: entry.img,
      selling_price_fen: entry.price_fen,
      up_floor_price_fen: entry.up_floor_fen,
      qty: 100,
    }
    // With 250 orders the answer passes 64 KB once a record averages about 263 bytes. They are
    // created through the repository directly, without 250 requests.
    for (let i = 0; i < 250; i++)
      s.app.repos.orders.create({
        foreman_id: me,
        work_order_id: work,
        storage: entry.storage,
        delivery_type: 1,
        delivery_date: '2099-01-01 09:00:00',
        area: DEMO_USERS[0].area,
        lines: [line],
      })
    const url = `/api/material/order/?token=${T1}`
    const orderList = () => JSON.stringify(ok(s.app.repos.orders.list(me, {}).map(materialOrderRecord)))
    const before = await rawGet(s.base + url)
    expect(before.body.length).toBeGreaterThan(LARGE_ANSWER_BYTES)
    const list = vi.spyOn(s.app.repos.orders, 'list')
    expect((await rawGet(s.base + url, { 'if-none-match': before.headers.etag! })).status).toBe(304)
    expect(list).not.toHaveBeenCalled()

    await accepted(
      s.call('PATCH', `/api/material/order/${find.order(0, 1)}/?token=${T1}`, { material_order_status: 0 }),
    )
    const after = await rawGet(s.base + url, { 'if-none-match': before.headers.etag! })
    // The order's status is part of its record, so the text differs, the old ETag no longer
    // matches and the full list is sent.
    expect(after.status).toBe(200)
    // Checked before orderList runs again, which would add a call of its own.
    expect(list).toHaveBeenCalledTimes(1)
    list.mockRestore()
    expect(after.body.toString()).toBe(orderList())
  })
})
