import type { Reply } from 'contract'
import type { Role } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { changeRole } from '../../team/teams.js'

const schema = {
  body: {
    type: 'object',
    required: ['masterRoleId', 'uid'],
    properties: { masterRoleId: { type: 'integer', enum: [1, 2, 3] }, uid: { type: 'integer', minimum: 1 } },
  },
}

export default async function handleTeamRole(app: FastifyInstance) {
  app.post<{ Body: { masterRoleId: Role; uid: number }; Reply: Reply<'masterInfo', 'handleTeamRole'> }>('/handleTeamRole', { schema }, async (request) => {
    await changeRole(app.db, request.master, request.body.uid, request.body.masterRoleId)
    return ok(null)
  })
}
