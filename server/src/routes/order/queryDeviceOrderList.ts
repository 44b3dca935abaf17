import type { OrderListItem, Paged, Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { JSON_TYPE, okJson, type JsonAnswer } from '../../envelope.js'
import { deviceOrders } from '../../orders/list.js'

const schema = {
  querystring: {
    type: 'object',
    required: ['no'],
    properties: {
      no: { type: 'string', maxLength: 64 },
      pageNo: { type: 'integer', minimum: 1, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 8 },
    },
  },
}

export default async function queryDeviceOrderList(app: FastifyInstance) {
  app.get<{ Querystring: { no: string; pageNo: number; pageSize: number }; Reply: JsonAnswer<Reply<'order', 'queryDeviceOrderList'>> }>('/queryDeviceOrderList', { schema, config: { sessionMasterOnly: true } }, async (request, reply) => {
    const { no, pageNo, pageSize } = request.query
    reply.type(JSON_TYPE)
    return okJson<Paged<OrderListItem>>(await deviceOrders(app.db, request.sessionMaster, no, pageNo, pageSize))
  })
}
