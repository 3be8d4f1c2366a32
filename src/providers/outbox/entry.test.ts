/*
 * Checks the pure functions that turn a stored entry into what the foreman sees. One group covers
 * the list itself: title, note, time of saving and state. The other covers what an order, an item
 * or the cart shows while an action waits, where a refused entry no longer counts. Small builders
 * make the actions and wrap them into records, and the current time is passed in as a number.
 */
import { describe, expect, it } from 'vitest'
import type { CartItem } from '../data/records'
import {
  entryNote,
  entryTitle,
  ordersWaiting,
  photoWaiting,
  receiptWaiting,
  savedText,
  SENDING_SHOWN_MS,
  stateText,
  type EntryRecord,
  type OutboxAction,
  type OutboxEntry,
} from './entry'

const line = (id: number): CartItem => ({ id, amount: 1, price: '2.00' })
const receipt: OutboxAction = { kind: 'receipt', order: { id: 7, material_order_number: 'MO-0007' } }
const photo = (id = 3, bytes = 'a'): OutboxAction => ({
  kind: 'photo',
  item: { id, construction: '衣柜' },
  picture: new Blob([bytes], { type: 'image/jpeg' }),
})
const order = (delivery_type: number, lines = 2): OutboxAction => ({
  kind: 'order',
  workorder: 5,
  address: '幸福路 8 号 602',
  detail: Array.from({ length: lines }, (_, i) => line(i + 1)),
  date: '2026-12-26 09:30:00',
  delivery_type,
})
/**
 * The saved time is given in UTC: 07:05 becomes 15:05 in Asia/Shanghai, eight hours ahead. `more`
 * comes last, so a case can override any field.
 */
const record = (action: OutboxAction, more: Partial<EntryRecord> = {}): EntryRecord => ({
  foreman: 'zhangwei',
  savedAt: Date.parse('2026-03-04T07:05:00Z'),
  action,
  attempts: 0,
  ...more,
})

describe('what the list shows of an entry', () => {
  it.each<[string, OutboxAction, string, string | undefined]>([
    ['a receipt', receipt, '确认收货 订单编号：MO-0007', undefined],
    ['a photo', photo(), '定制品图片 衣柜', undefined],
    [
      'an order delivered by the firm',
      order(1, 3),
      '材料订单 幸福路 8 号 602, 3 种材料',
      '运费联网后由服务器计算',
    ],
    ['an order picked up', order(0, 1), '材料订单 幸福路 8 号 602, 1 种材料', undefined],
  ])('%s', (_, action, title, note) => {
    expect(entryTitle(action)).toBe(title)
    expect(entryNote(action)).toBe(note)
  })

  it('when it was saved, in local time (the tests run in Asia/Shanghai)', () => {
    expect(savedText(record(receipt))).toBe('03-04 15:05')
    expect(savedText({ savedAt: Number.NaN })).toBe('')
  })

  const since = 1_000_000
  // The limit is exclusive: 1000 ms after `since` the entry shows as being sent, but at exactly
  // SENDING_SHOWN_MS, 300000 ms, it is waiting again. The refused case is also within that time,
  // which shows that a refusal goes before sending.
  it.each<[string, Partial<EntryRecord>, number, string]>([
    ['waiting', {}, since, '等待网络'],
    ['being sent', { sendingSince: since }, since + 1000, '发送中'],
    [
      'marked as sent by a sender that died long ago',
      { sendingSince: since },
      since + SENDING_SHOWN_MS,
      '等待网络',
    ],
    ['refused', { refused: '订单状态已变化', sendingSince: since }, since, '未能提交：订单状态已变化'],
  ])('state: %s', (_, more, now, text) => {
    expect(stateText(record(receipt, more), now)).toBe(text)
  })
})

describe('what the screens an entry concerns show', () => {
  // Ids follow the position in the array, as the store's keys follow the order of saving, so a
  // later element is a later entry.
  const entries = (list: [OutboxAction, Partial<EntryRecord>?][]): OutboxEntry[] =>
    list.map(([a, more], i) => ({ ...record(a, more), id: i + 1 }))

  it('a waiting receipt of the order, not a refused one nor another order’s', () => {
    expect(receiptWaiting(entries([[receipt]]), 7)).toBe(true)
    expect(receiptWaiting(entries([[receipt]]), 8)).toBe(false)
    expect(receiptWaiting(entries([[receipt, { refused: '订单状态已变化' }]]), 7)).toBe(false)
  })

  it('the latest waiting picture of the item', async () => {
    const list = entries([
      [photo(3, 'first')],
      [photo(4, 'other')],
      [photo(3, 'second')],
      [photo(3, 'x'), { refused: 'no' }],
    ])
    // The third entry wins: it comes after 'first', 'other' belongs to item 4, and the last one,
    // though newest, was refused.
    expect(await photoWaiting(list, 3)?.text()).toBe('second')
    expect(photoWaiting(list, 9)).toBeUndefined()
  })

  it('the orders waiting, refused ones not counted', () => {
    expect(
      ordersWaiting(entries([[order(1)], [receipt], [order(0)], [order(1), { refused: '库存不足' }]])),
    ).toBe(2)
  })
})
