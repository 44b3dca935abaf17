/*
 * Changes a team member's role through changeRole.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { changeRole } from '../../team/teams.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.masterInfo.handleTeamRole

export default async function handleTeamRole(app: FastifyInstance) {
  // The acting master is taken from the request, while the body names the member (uid) and the new
  // role, so changeRole receives both sides.
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'masterInfo', 'handleTeamRole'> }>('/handleTeamRole', argsOf(endpoint), async (request) => {
    await changeRole(app.db, request.master, request.body.uid, request.body.masterRoleId)
    return ok(null)
  })
}
