/*
 * Hands the machine type from the query to faultPositions and wraps the list it returns. The
 * result depends on the machine type alone; nothing about the requesting master is passed on.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { faultPositions } from '../../onsite/faultCatalogue.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.queryFaultPosition

/** The fault positions of a machine type (1 machining centre, 2 CNC lathe). */
export default async function queryFaultPosition(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'order', 'queryFaultPosition'> }>('/queryFaultPosition', argsOf(endpoint), async (request) =>
    ok(await faultPositions(app.db, request.query.machineType)),
  )
}
