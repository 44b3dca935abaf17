import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { addCard } from '../../money/bankCards.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.account.addBankDetail

// A binding's slot is free again after this long should its process die while hashing.
const BINDING_MS = 60 * 1000

/** Binds the master's payout card; a master has at most one, and binds one at a time. */
export default async function addBankDetail(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'account', 'addBankDetail'> }>('/addBankDetail', argsOf(endpoint), async (request) => {
    const masterId = request.master.id
    await addCard(app.db, request.master, request.body, app.clock(), async () => {
      const slot = await app.limitStore.enter({ kind: 'card', key: String(masterId), maxPerKey: 1, maxAll: Number.MAX_SAFE_INTEGER, refusal: '银行卡正在绑定,请稍候', ttlMs: BINDING_MS })
      return () => app.limitStore.leave(slot)
    })
    return ok(null)
  })
}
