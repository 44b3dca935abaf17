import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { twoLevel } from '../../settleIn/catalogue.js'

export default async function queryDeviceSystemList(app: FastifyInstance) {
  app.get('/queryDeviceSystemList', async () => ok(twoLevel(app.db, 'device_systems')))
}
