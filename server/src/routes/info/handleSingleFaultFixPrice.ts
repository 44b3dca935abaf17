import { endpoints, MASTER_STATUS, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { proposePrice } from '../../faultPrices/prices.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.masterInfo.handleSingleFaultFixPrice

/** Proposes the master's own price for a fault item, or their price for one client; it then waits for review. */
export default async function handleSingleFaultFixPrice(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'masterInfo', 'handleSingleFaultFixPrice'> }>('/handleSingleFaultFixPrice', argsOf(endpoint), async (request) => {
    if (request.master.status !== MASTER_STATUS.approved) throw refuse('入驻审核通过后才能修改定价')
    const { faultId, currentAmount, originalAmount } = request.body
    const enterpriseId = Number(request.body.enterpriseId || 0)
    await proposePrice(app.db, request.master.id, { faultId, currentAmount, originalAmount, enterpriseId }, app.clock())
    return ok(null)
  })
}
