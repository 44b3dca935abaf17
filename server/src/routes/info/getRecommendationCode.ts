import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { invitationPicture, type InvitationKind } from '../../team/invitations.js'
import { argsOf } from '../../http/args.js'

// type 1 client invitation, 3 team invitation (2 is not used by the app).
const KINDS: Record<1 | 3, InvitationKind> = { 1: 'client', 3: 'team' }

const endpoint = endpoints.masterInfo.getRecommendationCode

/** Answers the URL of a PNG picture holding the master's invitation of that kind as a QR code. */
export default async function getRecommendationCode(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'masterInfo', 'getRecommendationCode'> }>('/getRecommendationCode', argsOf(endpoint), async (request) => {
    const origin = app.publicOrigin()
    const picture = await invitationPicture(app.db, request.master, KINDS[request.query.type], {
      uploadsDir: app.uploadsDir,
      origin,
      now: app.clock(),
    })
    return ok(`${origin}/uploads/${picture}`)
  })
}
