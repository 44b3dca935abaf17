/*
 * Applies the 'startService' move to an order taken from the query string. The order lookup, the
 * restriction check and the move share one transaction.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { requireResponsibleOrder } from '../../orders/records.js'
import { moveOrder } from '../../orders/status.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.handleStatusService

/** Starts the service once the customer has accepted the price (3204 → 3301). */
export default async function handleStatusService(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'order', 'handleStatusService'> }>('/handleStatusService', argsOf(endpoint), async (request) => {
    await app.db.transaction(async (tx) => {
      const order = await requireResponsibleOrder(tx, request.master, request.query.orderSn)
      // A value of 1 blocks the order from being started; the test comes before the move, so a
      // restricted order keeps its state.
      if (order.created_power_remove === 1) throw refuse('该订单已被限制操作,请联系平台')
      await moveOrder(tx, order.id, 'startService', { actorId: request.master.id, now: app.clock() })
    })
    return ok(null)
  })
}
