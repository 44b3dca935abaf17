import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { countOrders } from '../../orders/list.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.getOrderSubscript

/** Counts per list tab under the same filters as the list (no status, no paging). */
export default async function getOrderSubscript(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'order', 'getOrderSubscript'> }>('/getOrderSubscript', argsOf(endpoint, { sessionMasterOnly: true }), async (request) =>
    ok(await countOrders(app.db, request.sessionMaster, request.body ?? {})),
  )
}
