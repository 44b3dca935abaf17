import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { placeOrdersNear } from '../../orders/nearby.js'
import { openOrdersNear } from '../../orders/pool.js'

const schema = {
  querystring: {
    type: 'object',
    required: ['latitude', 'longitude'],
    properties: {
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      longitude: { type: 'number', minimum: -180, maximum: 180 },
      pageNo: { type: 'integer', minimum: 1, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
    },
  },
}

interface Query {
  latitude: number
  longitude: number
  pageNo: number
  pageSize: number
}

/** Open orders nearest the phone's position first. Any signed-in master may look; only an approved one may grab. */
export default async function queryRobberyOrderList(app: FastifyInstance) {
  app.get<{ Querystring: Query; Reply: Reply<'order', 'queryRobberyOrderList'> }>('/queryRobberyOrderList', { schema, config: { sessionMasterOnly: true } }, async (request) => {
    const { latitude, longitude, pageNo, pageSize } = request.query
    if (app.config.mode === 'development') await placeOrdersNear(app.db, latitude, longitude, app.clock())
    return ok(await openOrdersNear(app.db, request.sessionMaster, latitude, longitude, pageNo, pageSize))
  })
}
