// Which state of a material order, a work order or a return request allows which change. The routes and the
// admin commands ask here; the repositories only record the outcome.

export const ORDER = { cancelled: 0, placed: 1, accepted: 2, shipped: 3, received: 4 } as const

export const ORDER_STATE_TEXT: Readonly<Record<number, string>> = {
  [ORDER.cancelled]: '已撤单',
  [ORDER.placed]: '待接单',
  [ORDER.accepted]: '待发货',
  [ORDER.shipped]: '待收货',
  [ORDER.received]: '已收货',
}

/** An action on a material order or its lines, allowed in one state of the order only. */
export interface OrderAction {
  allowedIn: number
  verb: string
}

/** A change of a material order's state, allowed only from one state. */
export interface OrderMove extends OrderAction {
  to: number
}

export const ORDER_MOVES = {
  /** The foreman withdraws an order the warehouse has not accepted. */
  cancel: { allowedIn: ORDER.placed, to: ORDER.cancelled, verb: '撤单' },
  /** The foreman confirms that a shipped order arrived. */
  receive: { allowedIn: ORDER.shipped, to: ORDER.received, verb: '确认收货' },
  /** The warehouse accepts a placed order. */
  accept: { allowedIn: ORDER.placed, to: ORDER.accepted, verb: '接单' },
  /** The warehouse ships an accepted order. */
  ship: { allowedIn: ORDER.accepted, to: ORDER.shipped, verb: '发货' },
} as const satisfies Record<string, OrderMove>

export const LINE_ACTIONS = {
  /** Lines are changed or deleted only while the warehouse has not accepted the order. */
  change: { allowedIn: ORDER.placed, verb: '修改数量' },
  delete: { allowedIn: ORDER.placed, verb: '删除材料' },
  /** Returns and exchanges are asked for only while the order is on its way. */
  askReturn: { allowedIn: ORDER.shipped, verb: '申请退货' },
  askExchange: { allowedIn: ORDER.shipped, verb: '申请换货' },
} as const satisfies Record<string, OrderAction>

/** An order keeps at least one line: the foreman withdraws it instead. */
export const LAST_LINE = '订单至少需要一种材料，如不需要请撤单'

/** The foreman's refusal of an action on an order in another state: 只有待接单的订单可以撤单. */
export function onlyInState(action: OrderAction): string {
  return `只有${ORDER_STATE_TEXT[action.allowedIn] ?? action.allowedIn}的订单可以${action.verb}`
}

/** Why an order in this state refuses the action, or undefined when it allows it. */
export function refusalIn(action: OrderAction, state: number): string | undefined {
  return state === action.allowedIn ? undefined : onlyInState(action)
}

export const WORK = { accepted: 4, settlementRequested: 5 } as const

export const WORK_STATE_TEXT: Readonly<Record<number, string>> = {
  1: '施工中',
  2: '施工中',
  3: '待验收',
  [WORK.accepted]: '待工长确认',
  [WORK.settlementRequested]: '已提请结算',
}

/** Material is ordered for a work order under way or accepted, not once settlement is requested. */
export function takesMaterialOrders(workState: number): boolean {
  return workState >= 1 && workState <= WORK.accepted
}

/** The supervisor accepts a work order that he has not accepted yet. */
export function awaitsAcceptance(workState: number): boolean {
  return workState >= 1 && workState < WORK.accepted
}

/**
 * Why settlement of a work order cannot be requested, or undefined when it can: once, after the supervisor's
 * acceptance, with every material order received or cancelled.
 */
export function settlementRefusal(
  work: { state: number; confirmed: boolean },
  orderStates: readonly number[],
): string | undefined {
  if (work.confirmed) return '该工单已提请结算，请勿重复提交'
  if (work.state !== WORK.accepted) return '监理验收后才能提请结算'
  if (orderStates.some((s) => s !== ORDER.cancelled && s !== ORDER.received)) return '请先验收材料订单！'
  return undefined
}

/** The warehouse's decision on a return or exchange request; a refused one no longer counts. */
export const DECISION = { pending: 0, refused: 1, agreed: 2 } as const

export const DECISION_TEXT: Readonly<Record<number, string>> = {
  [DECISION.pending]: '未处理',
  [DECISION.refused]: '已拒绝',
  [DECISION.agreed]: '已同意',
}

export const REASON = { exchange: 0, return: 1 } as const

export function reasonWord(reason: number | undefined): '退货' | '换货' {
  return reason === REASON.return ? '退货' : '换货'
}
