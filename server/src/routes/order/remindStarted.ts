/*
 * Marks an order as set out for, once. The order is resolved for the responsible master and moved
 * in one transaction, and the flag written here is what the photo clock-in requires while the
 * order is not yet priced.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { requireResponsibleOrder } from '../../orders/records.js'
import { moveOrder } from '../../orders/status.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.remindStarted

/** The responsible master reports setting out for the customer. */
export default async function remindStarted(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'order', 'remindStarted'> }>('/remindStarted', argsOf(endpoint), async (request) => {
    await app.db.transaction(async (tx) => {
      const order = await requireResponsibleOrder(tx, request.master, request.query.orderSn)
      // A repeated call is refused instead of being answered as a success, so the move is not
      // applied a second time.
      if (order.remind_started === 1) throw refuse('已出发,请勿重复操作')
      await moveOrder(tx, order.id, 'remindStarted', { actorId: request.master.id, now: app.clock(), set: { remind_started: 1 } })
    })
    return ok(null)
  })
}
