// The signed-in foreman's own records by the id a request names: another foreman's record, like an unknown
// id, is refused as not found.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../../domain/refusal'
import { foremanOf } from '../auth'
import { NOT_FOUND } from '../envelope'

type Id = number | string

function found<T>(record: T | undefined, notFound: string): T {
  if (record === undefined) throw new Refusal(notFound)
  return record
}

const mine = (request: FastifyRequest) => ({ foreman: foremanOf(request).id, ...request.server.repos })

export function ownWorkOrder(request: FastifyRequest, id: Id) {
  const { workOrders, foreman } = mine(request)
  return found(workOrders.mine(foreman, Number(id)), NOT_FOUND.workOrder)
}

export function ownItem(request: FastifyRequest, id: Id) {
  const { workOrders, foreman } = mine(request)
  return found(workOrders.myItem(foreman, Number(id)), NOT_FOUND.item)
}

export function ownOrder(request: FastifyRequest, id: Id) {
  const { orders, foreman } = mine(request)
  return found(orders.mine(foreman, Number(id)), NOT_FOUND.order)
}

/** A line of one of the foreman's orders, with its order. */
export function ownLine(request: FastifyRequest, id: Id) {
  const { orders, foreman } = mine(request)
  return found(orders.myLine(foreman, Number(id)), NOT_FOUND.line)
}

/**
 * One of the foreman's lists: kept built and compressed while his records are unchanged when it is large
 * (kept-answers.ts), otherwise built afresh.
 */
export function ownList(request: FastifyRequest, reply: FastifyReply, build: () => unknown) {
  return request.server.keptLists.send(request, reply, foremanOf(request).id, build)
}
