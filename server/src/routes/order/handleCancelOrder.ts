import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { returnToPool } from '../../orders/pool.js'
import { requireResponsibleOrder } from '../../orders/records.js'
import { moveOrder } from '../../orders/status.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.handleCancelOrder

/** The responsible master gives the order up with a reason, and with it what it would have paid; the customer order goes back to the pool. */
export default async function handleCancelOrder(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'order', 'handleCancelOrder'> }>('/handleCancelOrder', argsOf(endpoint), async (request) => {
    const reason = request.body.cancelReason.trim()
    if (!reason) throw refuse('请选择取消订单原因')
    const now = app.clock()
    await app.db.transaction(async (tx) => {
      const order = await requireResponsibleOrder(tx, request.master, request.body.orderSn)
      await moveOrder(tx, order.id, 'cancel', {
        actorId: request.master.id,
        now,
        set: { cancel_reason: reason, cancelled_by: request.master.id },
        note: reason,
      })
      await returnToPool(tx, order.customer_order_id)
    })
    return ok(null)
  })
}
