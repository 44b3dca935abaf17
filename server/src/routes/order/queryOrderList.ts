/*
 * Answers a page of orders for the session's master, passing the query's filters to listOrders.
 * The page is wrapped by okJson, and the JSON content type is set on the reply by hand.
 */
import { endpoints, type OrderListItem, type Paged, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { JSON_TYPE, okJson, type JsonAnswer } from '../../envelope.js'
import { listOrders } from '../../orders/list.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.queryOrderList

/** The master's orders (or a team member's, for administrators), filtered and paged, newest first. */
export default async function queryOrderList(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: JsonAnswer<Reply<'order', 'queryOrderList'>> }>('/queryOrderList', argsOf(endpoint, { sessionMasterOnly: true }), async (request, reply) => {
    // Everything except the two paging fields becomes the filter, so a field added to the
    // endpoint's query reaches listOrders without a change here.
    const { pageNo, pageSize, ...filter } = request.query
    reply.type(JSON_TYPE)
    return okJson<Paged<OrderListItem>>(await listOrders(app.db, request.sessionMaster, filter, pageNo, pageSize))
  })
}
