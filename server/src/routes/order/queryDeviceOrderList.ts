import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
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
  app.get<{ Querystring: { no: string; pageNo: number; pageSize: number }; Reply: Reply<'order', 'queryDeviceOrderList'> }>('/queryDeviceOrderList', { schema, config: { sessionMasterOnly: true } }, (request) => {
    const { no, pageNo, pageSize } = request.query
    return ok(deviceOrders(app.db, request.sessionMaster, no, pageNo, pageSize))
  })
}
