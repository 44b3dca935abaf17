import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { joinByInvitation } from '../../team/invitations.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.masterInfo.joinTeam

/** The scanning master joins the team of a team invitation; `uid` has to be their own. */
export default async function joinTeam(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'masterInfo', 'joinTeam'> }>('/joinTeam', argsOf(endpoint), async (request) => {
    if (request.query.uid !== request.master.id) throw refuse('只能用自己的账号加入团队')
    await joinByInvitation(app.db, request.master, request.query.inviteCode.trim(), app.clock())
    return ok(null)
  })
}
