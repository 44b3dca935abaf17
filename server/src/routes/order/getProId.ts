import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { provinceAt } from '../../settleIn/province.js'

const schema = {
  querystring: {
    type: 'object',
    required: ['latitude', 'longitude'],
    properties: {
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      longitude: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
}

/** The id of the province at a position. */
export default async function getProId(app: FastifyInstance) {
  app.get<{ Querystring: { latitude: number; longitude: number }; Reply: Reply<'order', 'getProId'> }>('/getProId', { schema }, async (request) =>
    ok(await provinceAt(app.db, request.query.latitude, request.query.longitude)),
  )
}
