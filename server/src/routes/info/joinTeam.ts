import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { joinByInvitation } from '../../team/invitations.js'

const schema = {
  querystring: {
    type: 'object',
    required: ['inviteCode', 'uid'],
    properties: { inviteCode: { type: 'string', maxLength: 64 }, uid: { type: 'integer' } },
  },
}

/** The scanning master joins the team of a team invitation; `uid` has to be their own. */
export default async function joinTeam(app: FastifyInstance) {
  app.get<{ Querystring: { inviteCode: string; uid: number }; Reply: Reply<'masterInfo', 'joinTeam'> }>('/joinTeam', { schema }, async (request) => {
    if (request.query.uid !== request.master.id) throw refuse('只能用自己的账号加入团队')
    await joinByInvitation(app.db, request.master, request.query.inviteCode.trim(), app.clock())
    return ok(null)
  })
}
