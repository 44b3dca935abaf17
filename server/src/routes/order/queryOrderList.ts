import type { OrderListItem, Paged, Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { JSON_TYPE, okJson, type JsonAnswer } from '../../envelope.js'
import { listOrders, type OrderFilter } from '../../orders/list.js'

const schema = {
  querystring: {
    type: 'object',
    properties: {
      uid: { type: 'string', maxLength: 20 },
      queryTime: { type: 'string', maxLength: 7 },
      status: { type: 'string', maxLength: 3 },
      deviceTypeIds: { type: 'string', maxLength: 500 },
      pageNo: { type: 'integer', minimum: 1, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
    },
  },
}

/** The master's orders (or a team member's, for administrators), filtered and paged, newest first. */
export default async function queryOrderList(app: FastifyInstance) {
  app.get<{ Querystring: OrderFilter & { pageNo: number; pageSize: number }; Reply: JsonAnswer<Reply<'order', 'queryOrderList'>> }>('/queryOrderList', { schema, config: { sessionMasterOnly: true } }, async (request, reply) => {
    const { pageNo, pageSize, ...filter } = request.query
    reply.type(JSON_TYPE)
    return okJson<Paged<OrderListItem>>(await listOrders(app.db, request.sessionMaster, filter, pageNo, pageSize))
  })
}
