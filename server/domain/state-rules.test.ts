// Which state of a material order allows which action, and the states of a work order, as pure rules.
import { describe, expect, it } from 'vitest'
import {
  awaitsAcceptance,
  LINE_ACTIONS,
  ORDER_MOVES,
  refusalIn,
  settlementRefusal,
  takesMaterialOrders,
  type OrderAction,
} from './state-rules'

describe('material order states', () => {
  // Each row gives an action, the one state that allows it and the refusal elsewhere. States and
  // texts are written out instead of taken from ORDER and ORDER_STATE_TEXT, so a change to either
  // fails here.
  const RULES: [string, OrderAction, number, string][] = [
    ['cancelling', ORDER_MOVES.cancel, 1, '只有待接单的订单可以撤单'],
    ['confirming receipt', ORDER_MOVES.receive, 3, '只有待收货的订单可以确认收货'],
    ['the warehouse accepting', ORDER_MOVES.accept, 1, '只有待接单的订单可以接单'],
    ['the warehouse shipping', ORDER_MOVES.ship, 2, '只有待发货的订单可以发货'],
    ["changing a line's quantity", LINE_ACTIONS.change, 1, '只有待接单的订单可以修改数量'],
    ['deleting a line', LINE_ACTIONS.delete, 1, '只有待接单的订单可以删除材料'],
    ['asking for a return', LINE_ACTIONS.askReturn, 3, '只有待收货的订单可以申请退货'],
    ['asking for an exchange', LINE_ACTIONS.askExchange, 3, '只有待收货的订单可以申请换货'],
  ]
  // Crosses the 8 actions with the 5 states into 40 cases, of which 8 are allowed.
  const CASES = RULES.flatMap(([name, action, allowedIn, refusal]) =>
    [0, 1, 2, 3, 4].map((state) => ({
      description: `${name} in state ${state} is ${state === allowedIn ? 'allowed' : 'refused'}`,
      action,
      state,
      expected: state === allowedIn ? undefined : refusal,
    })),
  )

  it.each(CASES)('$description', ({ action, state, expected }) => {
    expect(refusalIn(action, state)).toBe(expected)
  })
})

describe('work order states', () => {
  // State 4 is where the two rules part: material can still be ordered, but acceptance is over.
  // States 0 and 5 lie just outside both ranges.
  it.each([
    [0, false, false],
    [1, true, true],
    [3, true, true],
    [4, true, false],
    [5, false, false],
  ])('state %i: takes material orders %s, awaits acceptance %s', (state, orders, acceptance) => {
    expect(takesMaterialOrders(state)).toBe(orders)
    expect(awaitsAcceptance(state)).toBe(acceptance)
  })

  // The first row would pass on its state and orders alone, so it shows that an earlier
  // confirmation refuses by itself. In the third, a single order in state 3 among finished ones is
  // enough to refuse; an empty list has none to object.
  it.each([
    [
      'a work order already put forward',
      { state: 4, confirmed: true },
      [4],
      '该工单已提请结算，请勿重复提交',
    ],
    ['a work order not accepted', { state: 3, confirmed: false }, [], '监理验收后才能提请结算'],
    ['an order still shipped', { state: 4, confirmed: false }, [0, 3, 4], '请先验收材料订单！'],
    ['orders received or cancelled', { state: 4, confirmed: false }, [0, 4], undefined],
    ['no material orders', { state: 4, confirmed: false }, [], undefined],
  ])('settlement of %s', (_d, work, orderStates, refusal) => {
    expect(settlementRefusal(work, orderStates)).toBe(refusal)
  })
})
