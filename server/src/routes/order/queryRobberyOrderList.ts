import type { Reply } from 'contract'
import { MASTER_STATUS } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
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

/** Open orders for an approved master, nearest the phone's position first. */
export default async function queryRobberyOrderList(app: FastifyInstance) {
  app.get<{ Querystring: Query; Reply: Reply<'order', 'queryRobberyOrderList'> }>('/queryRobberyOrderList', { schema }, async (request) => {
    if (request.master.status !== MASTER_STATUS.approved) throw refuse('入驻审核通过后才能接单')
    const { latitude, longitude, pageNo, pageSize } = request.query
    if (app.config.mode === 'development') placeOrdersNear(app.db, latitude, longitude, app.clock())
    return ok(openOrdersNear(app.db, request.master, latitude, longitude, pageNo, pageSize))
  })
}
