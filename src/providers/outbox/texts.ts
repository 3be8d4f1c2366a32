// The texts the screens show around the waiting list, named once.

export const OFFLINE_TITLE = '网络已断开'
/**
 * The three titles and questions are plain strings, so a change here reaches every screen that
 * imports them.
 */
export const UNSTABLE_TITLE = '网络不稳定'
export const KEEP_QUESTION = '联网后自动提交？'
/**
 * The tuple's order carries meaning: index 0 declines and index 1 goes ahead, as in
 * `SIGN_OUT_BUTTONS`.
 */
export const KEEP_BUTTONS = ['取消', '保存'] as const
export const SAVED = '已保存，联网后自动提交'
export const MENU_ENTRY = '待发送'
export const SEND_NOW = '立即发送'
export const DELETE = '删除'
export const RECEIPT_WAITING = '确认收货待发送'
export const PHOTO_WAITING_MARK = '待发送'

/**
 * The number goes in as given, zero included: 0 yields "0 个订单待发送".
 */
export function ordersWaitingText(n: number): string {
  return `${n} 个订单待发送`
}

export const SIGN_OUT_BUTTONS = ['取消', '退出'] as const

export function signOutQuestion(n: number): string {
  return `还有 ${n} 项待发送，退出后将删除，确定退出？`
}
