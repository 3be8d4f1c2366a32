/*
 * Tries the look-up of a lost order against a data provider whose requests stay open until the
 * test answers them. The look-up tests therefore start the operation, wait for its request, answer
 * or fail it, and only then await the result. The last group stores the same SentOrder through
 * HeldOrder and reads it back.
 */
import { describe, expect, it } from 'vitest'
import { OrderLookUp, sentEntries, type SentOrder } from './order-look-up'
import { HeldOrder } from './held-order'
import { MemoryStorage } from '../../testing/memory-storage'
import { testServices } from '../../testing/context'
import type { CartItem } from '../data/records'

function setup() {
  const { data } = testServices()
  return { data, lookUp: new OrderLookUp(data) }
}

describe('OrderLookUp.placedIds', () => {
  // The refusal carries an empty list too, so the code has to be checked before the data. Were it
  // read as [], every placed order would later count as new.
  it.each([
    [
      'ids as numbers or their text; unreadable ids left out',
      { code: 0, data: [{ id: 3 }, { id: '4' }, { id: 'x' }, 5] },
      [3, 4],
    ],
    ['an empty list', { code: 0, data: [] }, []],
    ['a refusal', { code: 1, msg: '无权限', data: [] }, undefined],
    ['data that is no list', { code: 0, data: { id: 3 } }, undefined],
  ])('%s', async (_, body, ids) => {
    const { data, lookUp } = setup()
    const asked = lookUp.placedIds()
    const call = await data.asked('loadOrders')
    expect(call.args).toEqual(['1'])
    await call.answer(body)
    await expect(asked).resolves.toEqual(ids)
  })

  it('no answer reads as undefined', async () => {
    const { data, lookUp } = setup()
    const asked = lookUp.placedIds()
    await (await data.asked('loadOrders')).fail()
    await expect(asked).resolves.toBeUndefined()
  })
})

describe('OrderLookUp.find', () => {
  const sent: SentOrder = {
    address: '观音桥 1 号',
    entries: sentEntries([{ storage: '一号仓', source: { number: 'M1' }, amount: 2 } as CartItem]),
    before: [3],
  }
  // Address and warehouse are the same for every id, so only `before` and the lines tell these
  // orders apart.
  const order = (id: unknown) => ({ id, work_order: '观音桥 1 号', storage: '一号仓' })

  it('an order whose lines did not come, beside one that matches: found', async () => {
    const { data, lookUp } = setup()
    const found = lookUp.find(sent)
    await (await data.asked('loadOrders')).answer({ code: 0, data: [order(3), order(4), order(5)] })
    // 3 was there before: never compared.
    expect(data.pending('loadMaterialOrderDetails')[0]!.args).toEqual([order(4)])
    // Lines are asked for one order at a time. Failing those of order 4 marks it unread and moves
    // on to order 5, whose request is then the first one pending.
    await data.pending('loadMaterialOrderDetails')[0]!.fail()
    // "2.00" here and the amount 2 as sent both become 200 hundredths, so the lines match and the
    // unread order 4 no longer matters.
    await data.pending('loadMaterialOrderDetails')[0]!.answer({
      code: 0,
      data: [{ id: 1, number: 'M1', estimated_quantity: '2.00' }],
    })
    await expect(found).resolves.toBe('found')
  })

  it('a refused answer for the lines of the only new order cannot tell', async () => {
    const { data, lookUp } = setup()
    const found = lookUp.find(sent)
    await (await data.asked('loadOrders')).answer({ code: 0, data: [order(4)] })
    await data.last('loadMaterialOrderDetails').answer({ code: 2, msg: '订单不存在' })
    // "absent" would claim that nothing was stored, though order 4 may be the very one.
    await expect(found).resolves.toBe('unknown')
  })
})

describe('HeldOrder', () => {
  it('keeps a held submission until released; a stored value of another shape holds nothing', async () => {
    const storage = new MemoryStorage()
    const held = new HeldOrder(storage)
    const sent: SentOrder = {
      address: 'a',
      entries: [{ storage: 's', number: 'M1', amount: 1 }],
      before: [1],
    }
    await held.hold(sent)
    // A second instance over the same storage acts as a restart: nothing may live in the object
    // alone.
    await expect(new HeldOrder(storage).read()).resolves.toEqual(sent)
    await held.release()
    await expect(held.read()).resolves.toBeUndefined()
    for (const value of [[sent], { ...sent, entries: 'M1' }, { address: 1, entries: [], before: [] }, 'x']) {
      // The key is written directly, past hold, and must equal StorageKeys.heldOrder; under
      // another key read would find nothing and the loop would prove nothing.
      storage.values.set('HELD_ORDER', value)
      await expect(held.read()).resolves.toBeUndefined()
    }
  })
})
