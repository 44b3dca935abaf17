/*
 * Answers the client list that listClients reads for the signed-in master's id, under the
 * enterprise list's path.
 */
import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { listClients } from '../../clients/clients.js'
import { ok } from '../../envelope.js'

export default async function myEnterpriseList(app: FastifyInstance) {
  app.get<{ Reply: Reply<'masterInfo', 'myEnterpriseList'> }>('/myEnterpriseList', async (request) => ok(await listClients(app.db, request.master.id)))
}
