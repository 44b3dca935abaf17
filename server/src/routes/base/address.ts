import { endpoints, type ReadOf, type Region, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.base.address

/** The regions directly below a region id; an id without children answers an empty list. */
export default async function address(app: FastifyInstance) {
  app.get<{ Params: ReadOf<typeof endpoint>; Reply: Reply<'base', 'address'> }>('/address/:regionId', argsOf(endpoint), async (request) => {
    return ok(await app.db.all<Region>('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id', request.params.regionId))
  })
}
