import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { cardOf } from '../../money/bankCards.js'

/** The master's card, its number masked but for the last four digits; empty fields when none is bound. */
export default async function getBankCardInfo(app: FastifyInstance) {
  app.get<{ Reply: Reply<'account', 'getBankCardInfo'> }>('/getBankCardInfo', async (request) => ok(await cardOf(app.db, request.master.id)))
}
