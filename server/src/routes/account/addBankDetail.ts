import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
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

/** Binds the master's payout card; a master has at most one, and binds one at a time. */
export default async function addBankDetail(app: FastifyInstance) {
  const binding = new Set<number>()
  app.post<{ Body: NewCard; Reply: Reply<'account', 'addBankDetail'> }>('/addBankDetail', { schema }, async (request) => {
    const masterId = request.master.id
    await addCard(app.db, masterId, request.body, app.clock(), () => {
      if (binding.has(masterId)) throw refuse('银行卡正在绑定,请稍候')
      binding.add(masterId)
      return () => binding.delete(masterId)
    })
    return ok(null)
  })
}
