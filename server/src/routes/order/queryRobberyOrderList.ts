/*
 * Answers a page of open orders around the position in the query, for the session's master. In
 * development mode the handler first calls placeOrdersNear for that same position.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { placeOrdersNear } from '../../orders/nearby.js'
import { openOrdersNear } from '../../orders/pool.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.queryRobberyOrderList

/** Open orders nearest the phone's position first. Any signed-in master may look; only an approved one may grab. */
export default async function queryRobberyOrderList(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'order', 'queryRobberyOrderList'> }>('/queryRobberyOrderList', argsOf(endpoint, { sessionMasterOnly: true }), async (request) => {
    const { latitude, longitude, pageNo, pageSize } = request.query
    // Awaited before the list is read, so whatever it writes is in place for this same answer. In
    // other modes the request only reads.
    if (app.config.mode === 'development') await placeOrdersNear(app.db, latitude, longitude, app.clock())
    return ok(await openOrdersNear(app.db, request.sessionMaster, latitude, longitude, pageNo, pageSize))
  })
}
