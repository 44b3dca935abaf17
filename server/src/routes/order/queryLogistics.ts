/*
 * Answers the shipments of one part. The order is resolved for the requesting master, the part is
 * found through that order, and only the part's own id then reaches shipmentsOf.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { partOf, shipmentsOf } from '../../onsite/logistics.js'
import { requireVisibleOrder } from '../../orders/records.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.queryLogistics

/** The tracking of one part of an order on the legs that have begun. */
export default async function queryLogistics(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'order', 'queryLogistics'> }>('/queryLogistics', argsOf(endpoint), async (request) => {
    const order = await requireVisibleOrder(app.db, request.master, request.query.orderSn)
    const part = await partOf(app.db, order, request.query.partId)
    // The current time is passed in, so the answer can depend on when it is asked for.
    return ok(await shipmentsOf(app.db, part.id, app.clock()))
  })
}
