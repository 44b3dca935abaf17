/*
 * Answers the signed-in master's profile, built from the row on the request, the current clock and
 * the public origin.
 */
import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { absoluteWith } from '../../http/origin.js'
import { toProfile } from '../../masters/profile.js'

export default async function getInfo(app: FastifyInstance) {
  app.get<{ Reply: Reply<'masterInfo', 'getInfo'> }>('/getInfo', (request) => ok(toProfile(request.master, app.clock(), absoluteWith(app.publicOrigin()))))
}
