// The envelope of every API answer: code 0 on acceptance, otherwise a non-zero code and a Chinese message.

export interface Envelope {
  code: number
  msg: string
  data?: unknown
}

export function ok(data?: unknown, msg = '成功'): Envelope {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data }
}

/** A refusal: the request was understood and turned down; nothing was changed. */
export function refuse(msg: string, code = 1): Envelope {
  return { code, msg }
}

export const NOT_FOUND = {
  workOrder: '未找到该工单',
  item: '未找到该工单项目',
  order: '未找到该订单',
  line: '未找到该订单明细',
  user: '未找到该用户',
} as const
