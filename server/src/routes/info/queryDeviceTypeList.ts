import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { twoLevel } from '../../settleIn/catalogue.js'

export default async function queryDeviceTypeList(app: FastifyInstance) {
  app.get('/queryDeviceTypeList', async () => ok(twoLevel(app.db, 'device_types')))
}
