import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { addCard, type NewCard } from '../../money/bankCards.js'

const schema = {
  body: {
    type: 'object',
    required: ['bankCode', 'bankTypeId', 'realName'],
    properties: {
      bankCode: { type: 'string', maxLength: 40 },
      bankTypeId: { type: 'integer' },
      realName: { type: 'string', maxLength: 60 },
    },
  },
}

// A binding's slot is free again after this long should its process die while hashing.
const BINDING_MS = 60 * 1000

/** Binds the master's payout card; a master has at most one, and binds one at a time (in all the server's processes). */
export default async function addBankDetail(app: FastifyInstance) {
  app.post<{ Body: NewCard; Reply: Reply<'account', 'addBankDetail'> }>('/addBankDetail', { schema }, async (request) => {
    const masterId = request.master.id
    const now = app.clock()
    await addCard(app.db, masterId, request.body, now, async () => {
      const slot = await app.limitStore.enter({ kind: 'card', key: String(masterId), maxPerKey: 1, maxAll: Number.MAX_SAFE_INTEGER, refusal: '银行卡正在绑定,请稍候', ttlMs: BINDING_MS }, now)
      return () => app.limitStore.leave(slot)
    })
    return ok(null)
  })
}
