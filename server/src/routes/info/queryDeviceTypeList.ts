/*
 * Answers the device types catalogue, which twoLevel reads from the device_types table; the
 * request itself has no influence.
 */
import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { twoLevel } from '../../settleIn/catalogue.js'

export default async function queryDeviceTypeList(app: FastifyInstance) {
  app.get<{ Reply: Reply<'masterInfo', 'queryDeviceTypeList'> }>('/queryDeviceTypeList', async () => ok(await twoLevel(app.db, 'device_types')))
}
