import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { faultPositions } from '../../onsite/faultCatalogue.js'

const schema = {
  querystring: { type: 'object', required: ['machineType'], properties: { machineType: { type: 'integer', minimum: 1, maximum: 9 } } },
}

/** The fault positions of a machine type (1 machining centre, 2 CNC lathe). */
export default async function queryFaultPosition(app: FastifyInstance) {
  app.get<{ Querystring: { machineType: number }; Reply: Reply<'order', 'queryFaultPosition'> }>('/queryFaultPosition', { schema }, async (request) =>
    ok(await faultPositions(app.db, request.query.machineType)),
  )
}
