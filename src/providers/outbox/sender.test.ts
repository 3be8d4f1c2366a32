/*
 * Runs OutboxSender against a real Outbox over an in-memory store, with a fake session, server,
 * effects and lock. Each test saves entries, sets the server's replies, plays one or more rounds
 * and then compares four things: the round's result, the requests made, what the list still shows
 * and what the foreman was told or got back in his cart. Replies and the signed-in foreman can be
 * changed between rounds or, through the server's during hook, in the middle of a request. The
 * cases cover the order of sending, the effect of each answer, the guards against sending twice
 * and whose entries may go.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLock } from '../../testing/memory-lock'
import { MemoryQueueStore } from '../../testing/memory-queue-store'
import {
  accepted,
  cartLine,
  FakeOutboxEffects,
  FakeOutboxServer,
  FakeSession,
  httpError,
  noAnswer,
  order,
  orderIn,
  photo,
  receipt,
  refusal,
} from '../../testing/outbox'
import type { Answer } from '../data/api'
import { stateText, type EntryRecord, type OutboxAction } from './entry'
import { Outbox } from './outbox'
import {
  ITEM_GONE,
  ORDER_CHANGED,
  ORDER_PUT_BACK,
  OutboxSender,
  type Found,
  type RoundResult,
} from './sender'

function setup() {
  const store = new MemoryQueueStore<EntryRecord>()
  const clock = { now: 1_000 }
  // The outbox and the state texts in left() read the same fixed clock, so an entry marked as
  // being sent shows as such without real time passing.
  const outbox = new Outbox(store, { now: () => clock.now })
  const session = new FakeSession()
  const server = new FakeOutboxServer()
  const effects = new FakeOutboxEffects()
  const lock = new MemoryLock()
  const sender = new OutboxSender(outbox, lock, session, server, effects)
  // The default foreman is the one the fake session starts with, so entries saved without a name
  // belong to whoever is signed in. A save that fails throws, so that no test goes on with a
  // shorter list than it means to have.
  const save = async (action: OutboxAction, foreman = 'zhangwei') => {
    const saved = await outbox.save(foreman, action)
    if (!saved.ok) throw new Error(saved.message)
    return saved.entry
  }
  /** What the list shows: each entry's title word and state. */
  const left = async (foreman = 'zhangwei') =>
    (await outbox.list(foreman)).map((e) => `${e.action.kind} ${stateText(e, clock.now)}`)
  return { store, clock, outbox, session, server, effects, lock, sender, save, left }
}

describe('the order of sending', () => {
  it('one entry at a time, in the order saved, each with the token read for it', async () => {
    const t = setup()
    await t.save(receipt(1))
    await t.save(photo(3))
    await t.save(order(5))
    await t.save(receipt(2))
    // The sign-in is renewed while the photo is out. That request keeps the token it left with,
    // and the next one must pick up the new token.
    t.server.during = (call) => {
      if (call.op === 'photo') t.session.signedIn = { foreman: 'zhangwei', token: 'tok-zw-2' }
    }
    expect(await t.sender.round()).toBe('done')
    expect(t.server.ops()).toEqual([
      'orderState 1',
      'receipt 1',
      'itemExists 3',
      'photo 3',
      'order 5',
      'orderState 2',
      'receipt 2',
    ])
    // The photo's request saw the token change: everything after it carries the new one.
    const one = 'tok-zw-1'
    const two = 'tok-zw-2'
    // Seven requests, four with the old token and three with the new one: the checks made before a
    // receipt or photo carry a token just as the sending does.
    expect(t.server.calls.map((c) => c.token)).toEqual([one, one, one, one, two, two, two])
    expect(t.effects.notices).toEqual([
      '已提交：确认收货 订单编号：MO-1',
      '已提交：定制品图片 衣柜3',
      '已提交：材料订单 幸福路 5 号, 2 种材料',
      '已提交：确认收货 订单编号：MO-2',
    ])
    expect(await t.left()).toEqual([])
  })

  it('shows an entry as being sent while its request is out', async () => {
    const t = setup()
    await t.save(receipt(1))
    await t.save(receipt(2))
    const seen: string[][] = []
    // Reads the list from inside the request, the only moment at which the first entry is marked
    // as being sent.
    t.server.during = async (call) => {
      if (call.op === 'receipt') seen.push(await t.left())
    }
    await t.sender.round()
    // The second snapshot holds one line: the first receipt was already taken off the list before
    // the second went out.
    expect(seen).toEqual([['receipt 发送中', 'receipt 等待网络'], ['receipt 发送中']])
  })

  it('a refused entry stays until deleted and the next is sent; rounds after it skip it', async () => {
    const t = setup()
    await t.save(receipt(1))
    await t.save(receipt(2))
    t.server.reply.receipt = (a) => (a.order.id === 1 ? refusal('订单不存在') : accepted)
    expect(await t.sender.round()).toBe('done')
    // The round counts as done although an entry was refused; the refused one stays so that its
    // reason can be read.
    expect(await t.left()).toEqual(['receipt 未能提交：订单不存在'])
    // Emptied so that the next check sees the second round's requests alone.
    t.server.calls = []
    expect(await t.sender.round()).toBe('done')
    expect(t.server.calls).toEqual([])
    // A refused entry is still listed but does not count as waiting, so it gives no cause for
    // further rounds.
    expect(await t.sender.hasWaiting()).toBe(false)
  })
})

// The table has three kinds of ending. An acceptance, a refusal or an HTTP error settles the entry
// and the round goes on to 'done'. No answer puts the entry back to waiting and ends the round as
// 'stopped', and a 401 does the same as 'expired'; in both cases the receipt behind it is left
// untouched. A failed order also returns its lines to the cart, with a notice.
describe('each answer’s effect', () => {
  // The lines of the default order as the cart should get them back, with their amounts, when the
  // order is refused or fails.
  const put = [
    { id: 1, amount: 2 },
    { id: 2, amount: 0.5 },
  ]
  // The entry first, then a receipt of order 99 that is sent only when the round goes on.
  it.each<[string, OutboxAction, Answer, RoundResult, string[], string[], unknown[]]>([
    ['receipt accepted', receipt(), accepted, 'done', [], ['已提交：确认收货 订单编号：MO-7'], []],
    ['receipt refused', receipt(), refusal('订单不存在'), 'done', ['receipt 未能提交：订单不存在'], [], []],
    [
      'receipt without an answer',
      receipt(),
      noAnswer,
      'stopped',
      ['receipt 等待网络', 'receipt 等待网络'],
      [],
      [],
    ],
    [
      'receipt met with 401',
      receipt(),
      httpError(401),
      'expired',
      ['receipt 等待网络', 'receipt 等待网络'],
      [],
      [],
    ],
    [
      'receipt met with HTTP 500',
      receipt(),
      httpError(500),
      'done',
      ['receipt 未能提交：服务器错误（500）'],
      [],
      [],
    ],
    ['photo accepted', photo(), accepted, 'done', [], ['已提交：定制品图片 衣柜3'], []],
    ['photo refused', photo(), refusal('图片格式错误'), 'done', ['photo 未能提交：图片格式错误'], [], []],
    ['photo without an answer', photo(), noAnswer, 'stopped', ['photo 等待网络', 'receipt 等待网络'], [], []],
    [
      'photo met with 401',
      photo(),
      httpError(401),
      'expired',
      ['photo 等待网络', 'receipt 等待网络'],
      [],
      [],
    ],
    ['order accepted', order(), accepted, 'done', [], ['已提交：材料订单 幸福路 5 号, 2 种材料'], []],
    [
      'order refused',
      order(),
      refusal('库存不足'),
      'done',
      ['order 未能提交：库存不足'],
      [ORDER_PUT_BACK],
      put,
    ],
    [
      'order without an answer, not found',
      order(),
      noAnswer,
      'stopped',
      ['order 等待网络', 'receipt 等待网络'],
      [],
      [],
    ],
    [
      'order met with 401',
      order(),
      httpError(401),
      'expired',
      ['order 等待网络', 'receipt 等待网络'],
      [],
      [],
    ],
    [
      'order met with HTTP 400',
      order(),
      httpError(400),
      'done',
      ['order 未能提交：服务器错误（400）'],
      [ORDER_PUT_BACK],
      put,
    ],
    [
      'order met with HTTP 502, not found',
      order(),
      httpError(502),
      'done',
      ['order 未能提交：服务器错误（502）'],
      [ORDER_PUT_BACK],
      put,
    ],
  ])('%s', async (_, action, answer, result, left, notices, cart) => {
    const t = setup()
    await t.save(action)
    await t.save(receipt(99))
    // Both receipts go through the same reply, so the order id tells them apart: the one under
    // test gets the answer from the table, and 99 is accepted whenever it is reached.
    const first = (a: { order?: { id: number } }) => a.order?.id !== 99
    t.server.reply.receipt = (a) => (first(a) ? answer : accepted)
    t.server.reply.photo = () => answer
    t.server.reply.order = () => answer
    expect(await t.sender.round()).toBe(result)
    const goesOn = result === 'done'
    expect(t.server.ops().includes('receipt 99')).toBe(goesOn)
    expect(await t.left()).toEqual(left)
    // When the round goes on, the notice for order 99 comes last, after what the first entry
    // caused; otherwise the first entry's notices stand alone.
    expect(t.effects.notices).toEqual(goesOn ? [...notices, '已提交：确认收货 订单编号：MO-99'] : notices)
    expect(t.effects.cart).toEqual(cart)
  })

  it('after a 401 nothing goes until the same foreman signs in again', async () => {
    const t = setup()
    await t.save(receipt(1))
    t.server.reply.receipt = () => httpError(401)
    expect(await t.sender.round()).toBe('expired')
    t.server.calls = []
    // The server would accept now, so the empty list of calls below shows that the sender itself
    // holds back while the session still carries the token that met the 401.
    t.server.reply.receipt = () => accepted
    expect(await t.sender.round()).toBe('expired')
    expect(t.server.calls).toEqual([])
    // A new token for the same foreman is enough to go on; the entry was kept waiting and is sent
    // from its first step again.
    t.session.signedIn = { foreman: 'zhangwei', token: 'tok-zw-2' }
    expect(await t.sender.round()).toBe('done')
    expect(t.server.ops()).toEqual(['orderState 1', 'receipt 1'])
    expect(t.server.calls.every((c) => c.token === 'tok-zw-2')).toBe(true)
  })
})

describe('never twice', () => {
  it('an order without an answer is looked up at once: found means accepted', async () => {
    const t = setup()
    // A real date in place of the small default, so that the time handed to the look-up can be
    // told from any other number.
    t.clock.now = Date.parse('2026-12-25T08:00:00Z')
    const saved = await t.save(order())
    const asked: unknown[] = []
    t.server.reply.order = () => noAnswer
    t.server.reply.lookUpOrder = (entry) => {
      asked.push({ id: entry.id, savedAt: entry.savedAt, workorder: entry.action.workorder })
      return 'found'
    }
    expect(await t.sender.round()).toBe('done')
    // The look-up follows in the same round, without waiting for the next one, and its 'found'
    // lets the round end as done with the usual notice.
    expect(t.server.ops()).toEqual(['order 5', 'lookUpOrder 5'])
    expect(t.effects.notices).toEqual(['已提交：材料订单 幸福路 5 号, 2 种材料'])
    expect(await t.left()).toEqual([])
    // Handed the entry with the phone's time of saving: comparing it in the server's time is its business.
    expect(asked).toEqual([{ id: saved.id, savedAt: Date.parse('2026-12-25T08:00:00Z'), workorder: 5 }])
  })

  it.each<[Found, string[], RoundResult, string[], number]>([
    ['found', ['lookUpOrder 5'], 'done', [], 0],
    ['absent', ['lookUpOrder 5', 'order 5'], 'done', [], 0],
    ['unknown', ['lookUpOrder 5'], 'stopped', ['order 等待网络'], 0],
  ])('a repeat is looked up first: %s', async (verdict, ops, result, left, cart) => {
    const t = setup()
    await t.save(order())
    t.server.reply.order = () => noAnswer
    // The first round must leave the order open: no answer and an undecided look-up put it back to
    // waiting with one attempt counted.
    t.server.reply.lookUpOrder = () => 'unknown'
    expect(await t.sender.round()).toBe('stopped')
    t.server.calls = []
    t.server.reply.order = () => accepted
    t.server.reply.lookUpOrder = (entry) => {
      // The attempts still stand at 1 here, so the look-up comes before the second attempt is
      // counted. That count is what tells a repeat from a first sending.
      expect(entry.attempts).toBe(1)
      return verdict
    }
    expect(await t.sender.round()).toBe(result)
    // Only 'absent' is followed by the order itself. On 'unknown' it is held back, since sending
    // it could place it twice.
    expect(t.server.ops()).toEqual(ops)
    expect(await t.left()).toEqual(left)
    expect(t.effects.cart).toHaveLength(cart)
  })

  it.each<[Found, RoundResult, string[], number]>([
    ['found', 'done', [], 0],
    ['absent', 'done', ['order 未能提交：服务器错误（503）'], 1],
    ['unknown', 'stopped', ['order 等待网络'], 0],
  ])(
    'an order met with an HTTP error of the server may be stored: looked up, %s',
    async (verdict, result, left, back) => {
      const t = setup()
      // A single line, so the cart's length reads directly as put back (1) or not (0).
      await t.save(order(5, [cartLine(1)]))
      // Unlike a refusal, a 503 does not say whether the order was stored. Only 'absent' makes it
      // a failure and returns the lines; with 'found' or 'unknown' a returned line could be
      // ordered a second time.
      t.server.reply.order = () => httpError(503)
      t.server.reply.lookUpOrder = () => verdict
      expect(await t.sender.round()).toBe(result)
      expect(t.server.ops()).toEqual(['order 5', 'lookUpOrder 5'])
      expect(await t.left()).toEqual(left)
      expect(t.effects.cart).toHaveLength(back)
    },
  )

  it('a first attempt goes without a look-up', async () => {
    const t = setup()
    await t.save(order())
    await t.sender.round()
    // With no attempt behind it nothing can have been stored yet, so there is nothing to look up.
    expect(t.server.ops()).toEqual(['order 5'])
  })

  it('the placed orders before the first attempt are noted once, for every look-up after it', async () => {
    const t = setup()
    await t.save(order())
    t.server.reply.placedIds = () => [3, 4]
    t.server.reply.order = () => noAnswer
    const seen: unknown[] = []
    t.server.reply.lookUpOrder = (entry) => (seen.push(entry.before), 'unknown')
    expect(await t.sender.round()).toBe('stopped')
    // An order 9 has appeared since the first attempt and may be this very one. If the list were
    // noted afresh, 9 would pass for an older order and the look-up could no longer recognise it.
    t.server.reply.placedIds = () => [3, 4, 9]
    expect(await t.sender.round()).toBe('stopped')
    // One look-up after the first attempt and one before the repeat, both with the list noted at
    // the start.
    expect(seen).toEqual([
      [3, 4],
      [3, 4],
    ])
  })

  it('without what the server held before, an order is not sent: it waits', async () => {
    const t = setup()
    await t.save(order())
    // The list of placed orders could not be read. Sent without it, an order whose answer got lost
    // could not be told from the earlier ones.
    t.server.reply.placedIds = () => undefined
    expect(await t.sender.round()).toBe('stopped')
    expect(t.server.ops()).toEqual([])
    expect(await t.left()).toEqual(['order 等待网络'])
  })

  it.each<[string, Answer, string[], RoundResult, string[], string[]]>([
    [
      'already received: done, not sent',
      orderIn(4),
      ['orderState 7'],
      'done',
      [],
      ['已提交：确认收货 订单编号：MO-7'],
    ],
    [
      'still shipped: sent',
      orderIn('3'),
      ['orderState 7', 'receipt 7'],
      'done',
      [],
      ['已提交：确认收货 订单编号：MO-7'],
    ],
    ['placed', orderIn(1), ['orderState 7'], 'done', [`receipt 未能提交：${ORDER_CHANGED}`], []],
    ['cancelled', orderIn(0), ['orderState 7'], 'done', [`receipt 未能提交：${ORDER_CHANGED}`], []],
    [
      'state not readable: the receipt’s answer decides',
      orderIn(null),
      ['orderState 7', 'receipt 7'],
      'done',
      [],
      ['已提交：确认收货 订单编号：MO-7'],
    ],
    [
      'load refused: the receipt’s answer decides',
      refusal('无权限'),
      ['orderState 7', 'receipt 7'],
      'done',
      [],
      ['已提交：确认收货 订单编号：MO-7'],
    ],
    ['load without an answer: waits', noAnswer, ['orderState 7'], 'stopped', ['receipt 等待网络'], []],
    ['load met with 401', httpError(401), ['orderState 7'], 'expired', ['receipt 等待网络'], []],
  ])('a waiting receipt loads its order first: %s', async (_, loaded, ops, result, left, notices) => {
    const t = setup()
    await t.save(receipt())
    // The receipt may have been taken on an earlier try whose answer was lost, so the order's
    // state is asked first. Received already counts as success with the usual notice, a state that
    // no longer fits is refused without sending, and a load that gives no usable state leaves the
    // decision to the receipt's own answer. Only a missing answer or a 401 ends the round.
    t.server.reply.orderState = () => loaded
    expect(await t.sender.round()).toBe(result)
    expect(t.server.ops()).toEqual(ops)
    expect(await t.left()).toEqual(left)
    expect(t.effects.notices).toEqual(notices)
  })

  it.each<[Found, string[], RoundResult, string[]]>([
    ['found', ['itemExists 3', 'photo 3'], 'done', []],
    ['absent', ['itemExists 3'], 'done', [`photo 未能提交：${ITEM_GONE}`]],
    ['unknown', ['itemExists 3'], 'stopped', ['photo 等待网络']],
  ])('a photo goes only while its item exists: %s', async (exists, ops, result, left) => {
    const t = setup()
    await t.save(photo())
    // A photo whose item is gone is marked refused and stays listed with the reason, and the round
    // still ends as done. When the check is undecided the photo waits, because the item may well
    // exist.
    t.server.reply.itemExists = () => exists
    expect(await t.sender.round()).toBe(result)
    expect(t.server.ops()).toEqual(ops)
    expect(await t.left()).toEqual(left)
  })

  it('two senders sharing the lock send each entry once', async () => {
    const t = setup()
    const other = new OutboxSender(t.outbox, t.lock, t.session, t.server, t.effects)
    await t.save(receipt(1))
    await t.save(order())
    const results = await Promise.all([t.sender.round(), other.round()])
    // Sorted because either sender may get the lock first. The other does not queue for it but
    // returns 'busy' at once.
    expect(results.sort()).toEqual(['busy', 'done'])
    expect(t.server.ops()).toEqual(['orderState 1', 'receipt 1', 'order 5'])
    // The lock must be free again after the round, or later rounds would all find it taken.
    expect(t.lock.held).toBe(false)
  })
})

describe('whose it is', () => {
  it('nothing runs while no one is signed in', async () => {
    const t = setup()
    await t.save(receipt())
    // Signed out after saving, so there is an entry that could go; the empty list of calls shows
    // that not even its check was made.
    t.session.signedIn = undefined
    expect(await t.sender.round()).toBe('signed-out')
    expect(t.server.calls).toEqual([])
  })

  it('another foreman signed in sends only his own, with his token', async () => {
    const t = setup()
    await t.save(receipt(1))
    await t.save(receipt(2), 'liqiang')
    t.session.signedIn = { foreman: 'liqiang', token: 'tok-lq' }
    expect(await t.sender.round()).toBe('done')
    expect(t.server.ops()).toEqual(['orderState 2', 'receipt 2'])
    expect(t.server.calls.every((c) => c.token === 'tok-lq')).toBe(true)
    // left() reads the first foreman's list here: his entry was passed over, not removed.
    expect(await t.left()).toEqual(['receipt 等待网络'])
  })

  it('a sign-in as someone else during a round stops it, and he sees no notice of it', async () => {
    const t = setup()
    await t.save(receipt(1))
    await t.save(receipt(2))
    t.server.during = (call) => {
      // The switch happens while the first receipt is out, so its answer arrives under another
      // sign-in. The receipt was accepted and leaves the list, but the notice is dropped, and the
      // second receipt is not sent with the new token.
      if (call.op === 'receipt') t.session.signedIn = { foreman: 'liqiang', token: 'tok-lq' }
    }
    expect(await t.sender.round()).toBe('done')
    expect(t.server.ops()).toEqual(['orderState 1', 'receipt 1'])
    expect(t.effects.notices).toEqual([])
    expect(await t.left()).toEqual(['receipt 等待网络'])
  })

  it('a refused order never puts its lines into another foreman’s cart', async () => {
    const t = setup()
    await t.save(order(5, [cartLine(1)]))
    t.server.reply.order = () => refusal('库存不足')
    t.server.during = () => {
      t.session.signedIn = { foreman: 'liqiang', token: 'tok-lq' }
    }
    await t.sender.round()
    expect(t.effects.cart).toEqual([])
    // Still waiting, not marked refused: later rounds skip a refused entry, so its lines would
    // never get back to the cart of the foreman they belong to.
    expect(await t.left()).toEqual(['order 等待网络'])
    // Back with its foreman: nothing was stored, so it goes again, is refused, and the lines go back.
    t.server.during = undefined
    t.session.signedIn = { foreman: 'zhangwei', token: 'tok-zw-2' }
    await t.sender.round()
    expect(t.effects.cart).toEqual([{ id: 1, amount: 2 }])
    expect(await t.left()).toEqual(['order 未能提交：库存不足'])
  })

  it('an entry never holds the token', async () => {
    const t = setup()
    await t.save(order())
    await t.save(receipt())
    // No answer and an undecided look-up keep the order in the store after it has been sent, so
    // the record checked below has been through an attempt.
    t.server.reply.order = () => noAnswer
    t.server.reply.lookUpOrder = () => 'unknown'
    await t.sender.round()
    const stored = JSON.stringify([...t.store.records.values()])
    // Shows that the order really is in the text searched; on an empty store the check for the
    // token would pass without proving anything.
    expect(stored).toContain('幸福路')
    expect(stored).not.toContain('tok-zw-1')
  })
})
