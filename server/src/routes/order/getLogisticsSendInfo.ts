/*
 * Answers a GET request with what sendInfo builds for one part of one order. The order is resolved
 * for the requesting master first, and the part is then looked up through that order.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { partOf, sendInfo } from '../../onsite/logistics.js'
import { requireVisibleOrder } from '../../orders/records.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.getLogisticsSendInfo

/** The customer's and the supplier's addresses for sending a part out for repair. */
export default async function getLogisticsSendInfo(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'order', 'getLogisticsSendInfo'> }>('/getLogisticsSendInfo', argsOf(endpoint), async (request) => {
    const order = await requireVisibleOrder(app.db, request.master, request.query.orderSn)
    // partOf receives the resolved order rather than the raw orderSn, so it must run after
    // requireVisibleOrder has succeeded.
    return ok(await sendInfo(app.db, order, await partOf(app.db, order, request.query.partId)))
  })
}
