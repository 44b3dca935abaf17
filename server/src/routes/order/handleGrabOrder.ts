/*
 * Passes the customer order number, the signed-in master and the current time to grabOrder, and
 * wraps its result. No check or transaction is made here; grabOrder decides whether the order can
 * be taken.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { grabOrder } from '../../orders/pool.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.handleGrabOrder

/** Answers the new master order number. */
export default async function handleGrabOrder(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'order', 'handleGrabOrder'> }>('/handleGrabOrder', argsOf(endpoint), async (request) =>
    ok(await grabOrder(app.db, request.master, request.body.relationOrderSn, app.clock())),
  )
}
