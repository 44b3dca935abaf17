import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { partOf, sendInfo } from '../../onsite/logistics.js'
import { requireVisibleOrder } from '../../orders/records.js'

const schema = {
  querystring: {
    type: 'object',
    required: ['orderSn', 'partId'],
    properties: { orderSn: { type: 'string', minLength: 1, maxLength: 64 }, partId: { type: 'integer', minimum: 1 } },
  },
}

/** The customer's and the supplier's addresses for sending a part out for repair. */
export default async function getLogisticsSendInfo(app: FastifyInstance) {
  app.get<{ Querystring: { orderSn: string; partId: number }; Reply: Reply<'order', 'getLogisticsSendInfo'> }>('/getLogisticsSendInfo', { schema }, async (request) => {
    const order = await requireVisibleOrder(app.db, request.master, request.query.orderSn)
    return ok(await sendInfo(app.db, order, await partOf(app.db, order, request.query.partId)))
  })
}
