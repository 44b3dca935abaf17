/*
 * Registers the GET route that answers the bank types read from the database, using nothing from
 * the request.
 */
import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { bankTypes } from '../../money/bankCards.js'

export default async function queryBankTypeList(app: FastifyInstance) {
  app.get<{ Reply: Reply<'account', 'queryBankTypeList'> }>('/queryBankTypeList', async () => ok(await bankTypes(app.db)))
}
