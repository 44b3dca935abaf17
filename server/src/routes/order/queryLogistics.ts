import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { partOf, shipmentsOf } from '../../onsite/logistics.js'
import { requireVisibleOrder } from '../../orders/records.js'

const schema = {
  querystring: {
    type: 'object',
    required: ['orderSn', 'partId'],
    properties: { orderSn: { type: 'string', minLength: 1, maxLength: 64 }, partId: { type: 'integer', minimum: 1 } },
  },
}

/** The tracking of one part of an order on the legs that have begun. */
export default async function queryLogistics(app: FastifyInstance) {
  app.get<{ Querystring: { orderSn: string; partId: number }; Reply: Reply<'order', 'queryLogistics'> }>('/queryLogistics', { schema }, async (request) => {
    const order = await requireVisibleOrder(app.db, request.master, request.query.orderSn)
    const part = await partOf(app.db, order, request.query.partId)
    return ok(await shipmentsOf(app.db, part.id, app.clock()))
  })
}
