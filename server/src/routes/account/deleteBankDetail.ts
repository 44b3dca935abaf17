/*
 * Registers the POST route that removes the signed-in master's payout card through deleteCard,
 * then answers null as its data.
 */
import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { deleteCard } from '../../money/bankCards.js'

export default async function deleteBankDetail(app: FastifyInstance) {
  app.post<{ Reply: Reply<'account', 'deleteBankDetail'> }>('/deleteBankDetail', async (request) => {
    await deleteCard(app.db, request.master.id)
    return ok(null)
  })
}
