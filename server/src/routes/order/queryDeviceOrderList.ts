/*
 * Answers a page of the orders deviceOrders finds for the `no` in the query and the session's
 * master. The reply is built with okJson instead of ok, so the handler sets the JSON content type
 * itself before returning.
 */
import { endpoints, type OrderListItem, type Paged, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { JSON_TYPE, okJson, type JsonAnswer } from '../../envelope.js'
import { deviceOrders } from '../../orders/list.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.queryDeviceOrderList

export default async function queryDeviceOrderList(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: JsonAnswer<Reply<'order', 'queryDeviceOrderList'>> }>('/queryDeviceOrderList', argsOf(endpoint, { sessionMasterOnly: true }), async (request, reply) => {
    const { no, pageNo, pageSize } = request.query
    reply.type(JSON_TYPE)
    return okJson<Paged<OrderListItem>>(await deviceOrders(app.db, request.sessionMaster, no, pageNo, pageSize))
  })
}
