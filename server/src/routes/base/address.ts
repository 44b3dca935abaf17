import type { Region, Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'

const schema = {
  params: { type: 'object', required: ['regionId'], properties: { regionId: { type: 'integer', minimum: 0 } } },
}

/** The regions directly below a region id; an id without children answers an empty list. */
export default async function address(app: FastifyInstance) {
  app.get<{ Params: { regionId: number }; Reply: Reply<'base', 'address'> }>('/address/:regionId', { schema }, async (request) => {
    return ok(await app.db.all<Region>('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id', request.params.regionId))
  })
}
