/*
 * Looks up a province id from the latitude and longitude in the query and wraps it in the usual
 * envelope. The lookup itself is left entirely to provinceAt.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { provinceAt } from '../../settleIn/province.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.getProId

/** The id of the province at a position. */
export default async function getProId(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'order', 'getProId'> }>('/getProId', argsOf(endpoint), async (request) =>
    ok(await provinceAt(app.db, request.query.latitude, request.query.longitude)),
  )
}
