/*
 * Answers the team that listTeam builds for the signed-in master, with the clock and an address
 * builder passed in.
 */
import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { absoluteWith } from '../../http/origin.js'
import { listTeam } from '../../team/teams.js'

export default async function queryTeam(app: FastifyInstance) {
  app.get<{ Reply: Reply<'masterInfo', 'queryTeam'> }>('/queryTeam', async (request) => ok(await listTeam(app.db, request.master, app.clock(), absoluteWith(app.publicOrigin()))))
}
