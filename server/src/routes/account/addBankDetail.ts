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

/** Binds the master's payout card; a master has at most one. */
export default async function addBankDetail(app: FastifyInstance) {
  app.post<{ Body: NewCard; Reply: Reply<'account', 'addBankDetail'> }>('/addBankDetail', { schema }, async (request) => {
    addCard(app.db, request.master.id, request.body, app.clock())
    return ok(null)
  })
}
