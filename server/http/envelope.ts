// The envelope of every API answer: code 0 on acceptance, otherwise a non-zero code and a Chinese message.
import { Type, type TSchema } from '@sinclair/typebox'
import { Exactly } from './records'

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

const Refused = Exactly({ code: Type.Integer({ minimum: 1 }), msg: Type.String({ minLength: 1 }) })

/**
 * The schema of a route's answers: acceptance with its data (or none), or a refusal. Kept in the route's
 * config, not as Fastify's response schema, so that answers are serialised as they always were; the tests
 * check every answer against it.
 */
export function Answer(data?: TSchema): TSchema {
  const accepted = data
    ? Exactly({ code: Type.Literal(0), msg: Type.String(), data })
    : Exactly({ code: Type.Literal(0), msg: Type.String() })
  return Type.Union([accepted, Refused])
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The schema of the route's answers (Answer above). */
    answer?: TSchema
  }
}

export const NOT_FOUND = {
  workOrder: '未找到该工单',
  item: '未找到该工单项目',
  order: '未找到该订单',
  line: '未找到该订单明细',
  user: '未找到该用户',
} as const
