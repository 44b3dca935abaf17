/*
 * Answers a page of fault prices for the signed-in master, optionally narrowed by a search text.
 * The client id decides which prices apply, and a client is verified through assertClient before
 * any price is read.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { assertClient, listFaultPrices } from '../../faultPrices/prices.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.queryAllFaultItems

/** The fault catalogue with the master's own prices, or with their prices for one client (`enterpriseId`). */
export default async function queryAllFaultItems(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'order', 'queryAllFaultItems'> }>('/queryAllFaultItems', argsOf(endpoint), async (request) => {
    const { pageNo, pageSize, query = null } = request.body
    // A missing, null or empty id becomes 0, which skips the client check and is passed on as 0;
    // "7" becomes 7 and is checked first.
    const enterpriseId = Number(request.body.enterpriseId || 0)
    if (enterpriseId) await assertClient(app.db, request.master.id, enterpriseId)
    return ok(await listFaultPrices(app.db, request.master.id, { pageNo, pageSize, query, enterpriseId }))
  })
}
