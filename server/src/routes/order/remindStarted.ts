import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { requireResponsibleOrder } from '../../orders/records.js'
import { moveOrder } from '../../orders/status.js'

const schema = {
  querystring: { type: 'object', required: ['orderSn'], properties: { orderSn: { type: 'string', minLength: 1, maxLength: 64 } } },
}

/** The responsible master reports setting out for the customer. */
export default async function remindStarted(app: FastifyInstance) {
  app.get<{ Querystring: { orderSn: string }; Reply: Reply<'order', 'remindStarted'> }>('/remindStarted', { schema }, async (request) => {
    await app.db.transaction(async (tx) => {
      const order = await requireResponsibleOrder(tx, request.master, request.query.orderSn)
      if (order.remind_started === 1) throw refuse('已出发,请勿重复操作')
      await moveOrder(tx, order.id, 'remindStarted', { actorId: request.master.id, now: app.clock(), set: { remind_started: 1 } })
    })
    return ok(null)
  })
}
