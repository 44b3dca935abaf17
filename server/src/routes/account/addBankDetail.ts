import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { addCard } from '../../money/bankCards.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.account.addBankDetail

/** Binds the master's payout card; a master has at most one, and binds one at a time. */
export default async function addBankDetail(app: FastifyInstance) {
  const binding = new Set<number>()
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'account', 'addBankDetail'> }>('/addBankDetail', argsOf(endpoint), async (request) => {
    const masterId = request.master.id
    if (binding.has(masterId)) throw refuse('银行卡正在绑定,请稍候')
    binding.add(masterId)
    try {
      await addCard(app.db, masterId, request.body, app.clock())
    } finally {
      binding.delete(masterId)
    }
    return ok(null)
  })
}
